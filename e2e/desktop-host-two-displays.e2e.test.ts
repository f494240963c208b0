import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRoot } from '../scripts/chromium.mjs';
import { ensureX11Tools, HostProcess, hostHome, listWindows, startX11 } from './support/desktop-host.ts';
import { HostProbe } from './support/host-probe.ts';

// Xvfb has one screen only: two monitors come from Xorg's dummy driver, which needs root to start.
const DISPLAY = 96;
const DUMMY_DRIVER = '/usr/lib/xorg/modules/drivers/dummy_drv.so';
const XORG_CONFIG = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
  Modeline "1920x1080" 148.50 1920 2008 2052 2200 1080 1084 1089 1125 +hsync +vsync
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 3840 1080
    Modes "1920x1080"
  EndSubSection
EndSection
`;

function unavailable(): string | undefined {
  if (!isRoot()) return 'Xorg with the dummy driver needs root here';
  const missing = ensureX11Tools({ Xorg: 'xserver-xorg-core', [DUMMY_DRIVER]: 'xserver-xorg-video-dummy' });
  return missing.length ? `missing Debian packages: ${missing.join(' ')}` : undefined;
}

const reason = unavailable();
if (reason) console.warn(`two-display tests skipped: ${reason}`);

describe.skipIf(reason !== undefined)('the desktop host on two displays', () => {
  let x11: Awaited<ReturnType<typeof startX11>>;
  let probe: HostProbe;
  const hosts: HostProcess[] = [];
  const xrandr = (...args: string[]) => execFileSync('xrandr', args, { env: x11.env });
  const layout = () =>
    listWindows(x11.env)
      .filter((window) => window.title.startsWith('host probe'))
      .map(
        ({ x, y, width, height, title }) => `${width}x${height}+${x}+${y} ${/display=\d+/.exec(title)?.[0]}`,
      )
      .sort();

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'xorg-dummy-'));
    writeFileSync(join(folder, 'xorg.conf'), XORG_CONFIG);
    x11 = await startX11({ display: DISPLAY, server: 'Xorg', config: join(folder, 'xorg.conf') });
    xrandr('--addmode', 'DUMMY1', '1920x1080');
    probe = await HostProbe.start();
  });

  afterAll(async () => {
    for (const host of hosts) await host.stop();
    probe?.close();
    x11?.stop();
  });

  function twoMonitors() {
    xrandr('--output', 'DUMMY0', '--mode', '1920x1080', '--pos', '0x0');
    xrandr('--output', 'DUMMY1', '--mode', '1920x1080', '--pos', '1920x0');
  }

  function start(env: Record<string, string> = {}) {
    const host = HostProcess.start(['--url', probe.url], { ...x11.env, ...env }, hostHome());
    hosts.push(host);
    return host;
  }

  it('opens a window per monitor, and one for the chosen display only', async () => {
    twoMonitors();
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

  it('reloads once when a monitor is switched off', async () => {
    twoMonitors();
    const host = start({ DORVEX_TEST_RELOAD_DEBOUNCE_MS: '3000' });
    await expect.poll(layout, { timeout: 30_000 }).toHaveLength(2);
    xrandr('--output', 'DUMMY1', '--off');
    await expect.poll(() => host.has(/display removed!/), { timeout: 10_000 }).toBe(true);
    await expect.poll(layout, { timeout: 20_000 }).toEqual(['1920x1080+0+0 display=0']);
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(host.count(/reloading player windows/)).toBe(1);
    await host.stop();
  }, 90_000);
});
