/**
 * Remote screen commands in Chromium against the local server, queued through its admin routes
 * as an editor would: what the viewer shows, what the page loads or where it goes, and what the
 * server records. Scripts of the allowed https origin are answered by the browser's route table.
 */
import type { Page } from 'playwright-core';
import { describe, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';
import { onceArrived } from './support/round-trip.ts';

type Fields = Record<string, unknown>;
type Screen = { _id: string; cmds?: unknown[]; cmdsReturn?: Fields };
type PageGlobals = {
  screenDevice: { resetDevice(reload: boolean): Promise<void> };
  viewerController?: { isPaused: boolean };
  dorvexEvents: { addListener(name: string, listener: (events: unknown) => void): void };
  heard?: unknown[];
  injected?: boolean;
};

const SCRIPTS = 'https://scripts.example.test';
/** Counts the page loads of the tab and stores the screen id before the player's scripts run. */
const pairedAs = (screenId: string) => `
  sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
  localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;
const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('loads')));
/** Keeps the addresses this document set out for: the navigate event comes as the page asks. */
const RECORD_NAVIGATIONS = `
  window.navigations = [];
  navigation.addEventListener('navigate', (event) => window.navigations.push(event.destination.url));`;
const navigations = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { navigations: string[] }).navigations);
/** Reads the page's globals; nothing while the page is between two loads. */
const pageState = <T>(page: Page, read: () => T) => page.evaluate(read).catch(() => undefined);

const queue = (e2e: E2E, cmd: string, data?: unknown, persist?: boolean) =>
  e2e.admin('POST', '/dev/screens/screen-demo/cmds', { cmd, data, persist });
const screenRecord = async (e2e: E2E) =>
  (await e2e.admin<Screen[]>('GET', '/dev/collections/screens')).find((doc) => doc._id === 'screen-demo');
const cleanCalls = async (e2e: E2E) => (await e2e.calls('screen_cleanCmds')).map((call) => call.params);

/** What a viewer sees: the power-off cover, a layout, or the picture of the element shown in full. */
const view = (page: Page) =>
  page.evaluate(() => {
    if (document.querySelector('.power-off.in')) return 'cover';
    const node = document.querySelector<HTMLElement>('#viewer .viewer-node.in.shown:not(.out)');
    if (node?.querySelector('.viewer-node-layout')) return `${node.id} layout`;
    const image = node?.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
    const picture = /url\("(.*)"\)/.exec(image)?.[1];
    return picture ? `${node?.id} ${picture}` : 'nothing yet';
  });

async function started(finished: typeof onTestFinished, init = '') {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  finished(() => e2e.stop());
  await e2e.admin('POST', '/dev/methods/getServerSettings', {
    result: { allowedScriptOrigins: [SCRIPTS] },
  });
  // The tests route script addresses in the page; the offline request handler would fetch them past the route.
  return {
    e2e,
    open: (clock?: Date) =>
      e2e.open('/', {
        init: pairedAs('screen-demo') + RECORD_NAVIGATIONS + init,
        serviceWorkers: 'block',
        clock,
      }),
  };
}

describe.concurrent('remote screen commands', () => {
  it('runs the persistent entries of the queue at start, later ones all in order, and what the viewer sees follows', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, open } = await started(onTestFinished);
    await queue(e2e, 'viewer_pause');
    await queue(e2e, 'device_debug_log', undefined, true);
    const page = await open();
    await expect.poll(() => cleanCalls(e2e), { timeout: 30_000 }).toEqual([['screen-demo', true]]);
    await expect.poll(async () => (await screenRecord(e2e))?.cmdsReturn).toMatchObject({ isPaused: false });
    const first = await screenRecord(e2e);
    expect(first?.cmds).toEqual([]);
    expect(first?.cmdsReturn).toMatchObject({ screensCount: 1, localFilesIds: [] });
    expect(String(first?.cmdsReturn?.time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect.poll(() => view(page)).toMatch(/\//);

    // One batch as a whole queue: the clean-up empties the queue, also of entries it never saw.
    await e2e.change('screens', 'screen-demo', {
      $set: { cmds: [{ cmd: 'viewer_pause' }, { cmd: 'device_debug_log' }] },
    });
    await expect.poll(() => page.getByText('Pause', { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(async () => (await screenRecord(e2e))?.cmdsReturn).toMatchObject({ isPaused: true });
    expect((await cleanCalls(e2e)).at(-1)).toEqual(['screen-demo', false]);

    const paused = await view(page);
    await queue(e2e, 'viewer_nextElement');
    // The next element is the demo's video, which this player skips after its load timeout.
    await expect.poll(() => view(page), { timeout: 30_000 }).not.toBe(paused);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).viewerController?.isPaused)).toBe(
      false,
    );

    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.heard = [];
      g.dorvexEvents.addListener('APP_global', (events) => g.heard?.push(events));
    });
    await queue(e2e, 'trigger_app_event', { app: 'global', event: 'refresh', data: { n: 1 } });
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).heard))
      .toEqual([[{ cmd: 'refresh', data: { n: 1 } }]]);

    await queue(e2e, 'device_display_state', { enabled: false });
    await expect.poll(() => view(page)).toBe('cover');
    await queue(e2e, 'device_display_state', { enabled: true });
    // The loop may start again on the video this player skips after its 15 s load timeout, or on
    // the demo's layout.
    await expect.poll(() => view(page), { timeout: 45_000 }).toMatch(/\/| layout$/);
  });

  it('loads a script only from an allowed origin, and changes the server address only to another http address', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, open } = await started(onTestFinished);
    const page = await open(new Date());
    const requested: string[] = [];
    await page.route('https://**/*.js', (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: 'application/javascript', body: 'window.injected = true;' });
    });
    await expect.poll(() => view(page), { timeout: 30_000 }).toMatch(/\//);

    await queue(e2e, 'inject_script', { src: 'https://elsewhere.example.test/probe.js' });
    await expect
      .poll(async () => (await e2e.calls('serverLog')).map((call) => call.params[0]))
      .toContain('inject_script https://elsewhere.example.test/probe.js');
    await queue(e2e, 'inject_script', { src: `${SCRIPTS}/probe.js` });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).injected)).toBe(true);
    expect(requested).toEqual([`${SCRIPTS}/probe.js`]);

    // From here page time moves only by the test: the page goes to a new address 5 s after the command.
    await holdClock(page);
    // The page took the queue: it asked the server to empty it.
    const taken = onceArrived(page, async () => (await screenRecord(e2e))?.cmds?.length === 0);
    const here = page.url();
    await e2e.change('screens', 'screen-demo', {
      $set: {
        cmds: [
          { cmd: 'change_server_url', data: { url: `${here}/` } },
          { cmd: 'change_server_url', data: { url: 'javascript:window.injected=false' } },
        ],
      },
    });
    await runClockUntil(page, taken, { within: 2000, step: 100 });
    await runClock(page, 6000);
    expect(await navigations(page)).toEqual([]);
    expect(page.url()).toBe(here);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).injected)).toBe(true);

    const other = `${here.replace('127.0.0.1', 'localhost')}?moved=1`;
    await queue(e2e, 'change_server_url', { url: other });
    // Taken within the last step: the page goes there between 4.9 and 5 s from now.
    await runClockUntil(page, taken, { within: 2000, step: 100 });
    await runClock(page, 4000);
    expect(await navigations(page)).toEqual([]);
    await runClock(page, 1000);
    await page.waitForURL(other, { timeout: 15_000 });
  });

  it('an offline start runs nothing from the stored queue, even a persistent reload', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, open } = await started(onTestFinished);
    // The server keeps the queue, as when its clean-up never arrived.
    await e2e.admin('POST', '/dev/methods/screen_cleanCmds', { result: true });
    const page = await open(new Date());
    await expect.poll(() => view(page), { timeout: 30_000 }).toMatch(/\//);
    await page.evaluate(() => {
      (globalThis as unknown as { screenDevice: { reload(): void } }).screenDevice.reload = () => {
        sessionStorage.setItem('reloadAsked', 'yes');
      };
    });
    await queue(e2e, 'device_reload', undefined, true);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('reloadAsked'))).toBe('yes');

    await e2e.admin('POST', '/dev/offline');
    onTestFinished(() => e2e.admin('POST', '/dev/online'));
    await page.reload();
    await expect.poll(() => view(page), { timeout: 30_000 }).toMatch(/\//);
    await holdClock(page);
    await runClock(page, 3000);
    expect(await navigations(page)).toEqual([]);
    expect(await loads(page)).toBe(2);
  });

  it("refuses a pairing token's script; a reset in the page forgets the screen, shows pairing and reloads", async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e } = await started(onTestFinished);
    const pairing = await e2e.open('/');
    const refusals: string[] = [];
    pairing.on('console', (message) => {
      if (message.text().includes('refused from a pairing token')) refusals.push(message.text());
    });
    await expect.poll(() => pairing.locator('#token-field').count(), { timeout: 30_000 }).toBe(1);
    const tokens = () =>
      e2e.admin<Array<{ _id: string; cmds?: unknown[] }>>('GET', '/dev/collections/screenTokens');
    await expect.poll(async () => (await tokens()).length).toBe(1);
    const [token] = await tokens();
    await e2e.admin('POST', `/dev/tokens/${token?._id}/cmds`, {
      cmd: 'inject_script',
      data: { src: `${SCRIPTS}/probe.js` },
    });
    await expect.poll(() => refusals).toEqual(['command inject_script refused from a pairing token']);
    await expect.poll(async () => (await tokens())[0]?.cmds).toEqual([]);
    expect(await pairing.locator('script[src*="probe.js"]').count()).toBe(0);

    const page = await e2e.open('/', {
      init: `if (!sessionStorage.getItem('loads')) localStorage.setItem('dorvex.screenId', 'screen-demo');
        sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));`,
    });
    await expect.poll(() => view(page), { timeout: 30_000 }).toMatch(/\//);
    await page.evaluate(() => void (globalThis as unknown as PageGlobals).screenDevice.resetDevice(true));
    await expect
      .poll(() => pageState(page, () => document.getElementById('screenToken') !== null))
      .toBe(true);
    await expect.poll(() => pageState(page, () => Number(sessionStorage.getItem('loads')))).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('dorvex.screenId'))).toBe('null');
    await expect
      .poll(() => pageState(page, () => document.getElementById('screenToken') !== null))
      .toBe(true);
  });
});
