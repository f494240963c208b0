// The desktop host's browser views: cross-site frames the probe page registers, shown from the
// local server's media host ("localhost", another site than the probe page on 127.0.0.1).
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureX11Tools, HostProcess, hostHome, listWindows, startX11 } from './support/desktop-host.ts';
import { E2E } from './support/dev-server.ts';
import { HostProbe } from './support/host-probe.ts';

let x11: Awaited<ReturnType<typeof startX11>>;
let e2e: E2E;
let probe: HostProbe;
let host: HostProcess;
let pages: string;

const AGENT = 'DorvexViewAgent/1.0 (item agent)';
const ask = (name: string, arg?: unknown) => probe.ask(name, arg);

beforeAll(async () => {
  const missing = ensureX11Tools();
  if (missing.length)
    throw new Error(`the desktop host tests need the Debian packages: ${missing.join(' ')}`);
  x11 = await startX11();
});

afterAll(() => x11?.stop());

/** The media host under the name "localhost": another site than the player page on 127.0.0.1. */
const otherSite = (server: E2E) => server.server.mediaUrl.replace('127.0.0.1', 'localhost');

const messages = async () => (await ask('frameMessages')) as unknown[];

describe('browser views on the desktop host', () => {
  beforeAll(async () => {
    e2e = await E2E.start({ mediaPort: 0 });
    pages = `${otherSite(e2e)}/cdn/views`;
    probe = await HostProbe.start();
    host = HostProcess.start(['--url', probe.url], x11.env, hostHome());
    await vi.waitFor(() => expect(probe.loads()).toBe(1), { timeout: 30_000, interval: 100 });
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    probe?.close();
    await e2e?.stop();
  });

  it('shows a page that refuses framing in a view; a plain frame never renders it', async () => {
    await ask('plainFrame', `${pages}/deny.html`);
    // A later plain frame of a page that allows framing speaks; the refused one never did.
    await ask('plainFrame', `${pages}/agent.html?plain`);
    await expect.poll(messages).toContainEqual(expect.objectContaining({ at: `${pages}/agent.html?plain` }));
    expect(await messages()).not.toContain('deny shown');
    await ask('view', { src: `${pages}/deny.html`, partition: 'persist:appWebview_deny' });
    await expect.poll(messages).toContain('deny shown');
  });

  it("gives the view the item's agent, in the page and towards the server", async () => {
    const id = await ask('view', {
      src: `${pages}/agent.html`,
      partition: 'persist:appWebview_agent',
      userAgent: AGENT,
    });
    expect(id).toEqual(expect.any(Number));
    await expect.poll(messages).toContainEqual(expect.objectContaining({ agent: AGENT }));
    await expect.poll(() => e2e.admin<string[]>('GET', '/dev/view-agents')).toContain(AGENT);
  });

  it('counts loads in the storage of its partition until the partition is reset', async () => {
    const counts = async () =>
      ((await messages()) as { count?: number }[]).flatMap((message) =>
        message.count ? [message.count] : [],
      );
    const id = await ask('view', { src: `${pages}/count.html`, partition: 'persist:appWebview_counted' });
    await expect.poll(counts).toEqual([1]);
    await ask('viewAgain', id);
    await expect.poll(counts).toEqual([1, 2]);
    await ask('resetPartition', 'appWebview_counted');
    // The reset is a message without a reply: the next load shows whether it was done.
    await expect
      .poll(async () => {
        await ask('viewAgain', id);
        return (await counts()).at(-1);
      })
      .toBe(1);
  });

  it('turns a window.open of a view into its new-window event, and opens no window', async () => {
    const windows = listWindows(x11.env).length;
    const id = await ask('view', {
      src: `${pages}/open.html`,
      partition: 'persist:appWebview_open',
      onTop: true,
    });
    // A real click: with a user gesture Chromium opens the window, and the host closes it.
    const [player] = listWindows(x11.env).filter((window) => !window.title.startsWith('dorvex Status'));
    execFileSync('xdotool', ['mousemove', '--window', player.id, '100', '100', 'click', '1'], {
      env: x11.env,
    });
    await expect
      .poll(() => ask('viewEvents', id))
      .toContainEqual(['newWindow', `${pages}/agent.html?from=open`]);
    await expect.poll(() => host.has(/a popup of a player page was closed/)).toBe(true);
    await expect.poll(() => listWindows(x11.env).length).toBe(windows);
  });

  it('refuses a download from a view', async () => {
    const id = await ask('view', { src: `${pages}/download.html`, partition: 'persist:appWebview_download' });
    await ask('viewOperation', { id, operation: 'script', value: 'document.getElementById("link").click()' });
    await expect.poll(() => host.has(/WILL DOWNLOAD EVENT - block download and save as dialog/)).toBe(true);
  });

  it('injects styles and scripts into a view, and resumes frames nobody registered', async () => {
    const id = await ask('view', { src: `${pages}/long.html`, partition: 'persist:appWebview_long' });
    await ask('viewOperation', { id, operation: 'css', value: 'body { margin: 77px }' });
    await ask('viewOperation', {
      id,
      operation: 'script',
      value:
        'scrollTo(0, 400); parent.postMessage({ margin: getComputedStyle(document.body).marginTop, scrolled: scrollY }, "*")',
    });
    await expect.poll(messages).toContainEqual({ margin: '77px', scrolled: 400 });
    await ask('plainFrame', `${pages}/agent.html?unregistered`);
    await expect
      .poll(messages)
      .toContainEqual(expect.objectContaining({ at: `${pages}/agent.html?unregistered` }));
  });
});
