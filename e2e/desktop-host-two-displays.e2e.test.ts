import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoMonitors, TWO_MONITOR_PACKAGES, twoMonitorsNeedRoot } from '../scripts/x11.mjs';
import { ensureX11Tools, HostProcess, hostHome, listWindows } from './support/desktop-host.ts';
import { HostProbe } from './support/host-probe.ts';

/** The one reason to skip: this account cannot start Xorg. Missing packages fail the tests instead. */
const cannot = twoMonitorsNeedRoot();
if (cannot) console.warn(`two-display tests skipped: ${cannot}`);

describe('the desktop host on two displays', () => {
  let x11: Awaited<ReturnType<typeof startTwoMonitors>>;
  let probe: HostProbe;
  const hosts: HostProcess[] = [];
  const layout = () =>
    listWindows(x11.env)
      .filter((window) => window.title.startsWith('host probe'))
      .map(
        ({ x, y, width, height, title }) => `${width}x${height}+${x}+${y} ${/display=\d+/.exec(title)?.[0]}`,
      )
      .sort();

  beforeAll(async () => {
    if (cannot) return;
    const missing = ensureX11Tools(TWO_MONITOR_PACKAGES);
    if (missing.length)
      throw new Error(`the two-display tests need the Debian packages: ${missing.join(' ')}`);
    x11 = await startTwoMonitors();
    probe = await HostProbe.start();
  });

  afterAll(async () => {
    for (const host of hosts) await host.stop();
    probe?.close();
    x11?.stop();
  });

  function start(env: Record<string, string> = {}) {
    const host = HostProcess.start(['--url', probe.url], { ...x11.env, ...env }, hostHome());
    hosts.push(host);
    return host;
  }

  it('opens a window per monitor, and one for the chosen display only', async ({ skip }) => {
    if (cannot) skip(cannot);
    x11.twoMonitors();
    const host = start();
    await expect
      .poll(layout, { timeout: 30_000 })
      .toEqual(['1920x1080+0+0 display=0', '1920x1080+1920+0 display=1']);

    // One queue for the host: the second display's request finds the file by its MD5.
    const source = readFileSync(join(import.meta.dirname, 'pages/desktop-host-probe/frame.html'));
    const request = {
      url: `${probe.url}frame.html`,
      path: 'item-frame/frame.html',
      hash: createHash('md5').update(source).digest('hex'),
    };
    expect(await probe.ask('download', request, '0')).toMatchObject({ error: null });
    expect(await probe.ask('download', request, '1')).toMatchObject({ error: null });
    expect(probe.served.filter((path) => path === '/frame.html')).toHaveLength(1);
    await host.stop();

    const chosen = start({ DORVEX_DISPLAY_ID: '1' });
    await expect.poll(layout, { timeout: 30_000 }).toEqual(['1920x1080+1920+0 display=0']);
    expect(chosen.has(/player window for display id 0 ignored by user config/)).toBe(true);
    await chosen.stop();
  }, 90_000);

  it('reloads once when a monitor is switched off', async ({ skip }) => {
    if (cannot) skip(cannot);
    x11.twoMonitors();
    const loadsBefore = probe.loads();
    const host = start({ DORVEX_TEST_RELOAD_DEBOUNCE_MS: '3000' });
    await expect.poll(layout, { timeout: 30_000 }).toHaveLength(2);
    await expect.poll(() => probe.loads() - loadsBefore, { timeout: 30_000 }).toBe(2);
    const firstDisplayLoads = probe.loads('0');
    x11.xrandr('--output', 'DUMMY1', '--off');
    await expect.poll(() => host.has(/display removed!/), { timeout: 10_000 }).toBe(true);
    await expect.poll(layout, { timeout: 20_000 }).toEqual(['1920x1080+0+0 display=0']);
    // The burst of display events ends in one reload, after the debounce, of the window left.
    await expect.poll(() => probe.loads('0'), { timeout: 20_000 }).toBe(firstDisplayLoads + 1);
    expect(host.count(/reloading player windows/)).toBe(1);
    await host.stop();
  }, 90_000);
});
