/**
 * Websites in the real page against the local server, the test pages served from its media host
 * as a second origin (and as a third one under the name "localhost"): live website elements in
 * the loop, then a layout of website widgets. One server and one page per group, its tests in order.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';

interface ProbeReport {
  page: string;
  from: string;
  message: { type: string; uuid?: string; data?: Record<string, unknown> };
}

interface MediaRequest {
  path: string;
  status: number;
  host: string | null;
}

const ITEM_DATES = { processed: { $date: 1798000000000 }, created: { $date: 1798000000000 } };
const SCREEN_ID_INIT = "try { localStorage.setItem('dorvex.screenId', 'screen-demo'); } catch {}";

/** A website item whose snapshot is one of the demo's pictures. */
function website(id: string, url: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    channelId: 'channel-demo',
    name: id,
    type: 'website',
    url,
    path: 'demo',
    rawPath: 'notice.jpg',
    extension: '.jpg',
    mimeType: 'image/jpeg',
    ...ITEM_DATES,
    ...fields,
  };
}

const reportsOf = (server: E2E) => server.admin<ProbeReport[]>('GET', '/dev/probe');
const mediaOf = (server: E2E, path: string) =>
  server.admin<MediaRequest[]>('GET', `/dev/media?path=${encodeURIComponent(path)}`);

async function frameWith(page: Page, part: string): Promise<Frame> {
  return vi.waitFor(
    () => {
      const frame = page.frames().find((each) => each.url().includes(part) && !each.isDetached());
      if (!frame) throw new Error(`no frame of ${part} yet`);
      return frame;
    },
    { timeout: 30_000, interval: 200 },
  );
}

describe('live website elements', () => {
  let e2e: E2E;
  let page: Page;
  const consoleLines: string[] = [];

  function fixture(): Record<string, unknown> {
    const order = ['item-site-redirect', 'item-welcome', 'item-site-own', 'item-site-long'];
    const data = demoImagePlaylist(order, (position) => ({
      duration: position === 1 ? 5 : 20,
      transition: 'none',
      isLive: position !== 1,
      noCache: position === 0,
    }));
    data.collections.items.push(
      website('item-site-redirect', '$MEDIA_URL/cdn/websites/redirect-1.html'),
      website('item-site-own', '$ROOT_URL/cdn/websites/own-origin.html'),
      website('item-site-long', '$MEDIA_URL/cdn/websites/long.html'),
    );
    return data;
  }

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    page = await e2e.open('/', { init: SCREEN_ID_INIT, clock: new Date() });
    page.on('console', (line) => consoleLines.push(line.text()));
    await frameWith(page, '/websites/redirect-');
    await holdClock(page);
  }, 120_000);

  afterAll(() => e2e?.stop());

  const reports = () => reportsOf(e2e);
  const websiteLogs = async (itemId: string) =>
    (await e2e.calls('viewerLog')).filter(
      (call) => (call.params[0] as { itemId?: string }).itemId === itemId,
    );

  it('loads the live address with the time, from the media host', async () => {
    const src = await page.locator('.website > iframe.frame').first().getAttribute('src');
    expect(src).toMatch(new RegExp(`^${e2e.server.mediaUrl}/cdn/websites/redirect-1\\.html\\?\\d{13}$`));
    const requests = await mediaOf(e2e, '/cdn/websites/redirect-1.html');
    expect(requests.map((request) => request.status)).toContain(200);
  });

  it('shows a page that redirects twice once, logged once, and greets each of its three pages', async () => {
    await runClockUntil(page, async () => {
      const greeted = (await reports()).filter((report) => report.message.type === 'INIT');
      return new Set(greeted.map((report) => new URL(report.page).pathname)).size === 3;
    });
    const greeted = (await reports()).filter((report) => report.message.type === 'INIT');
    expect(greeted.map((report) => new URL(report.page).pathname)).toEqual([
      '/cdn/websites/redirect-1.html',
      '/cdn/websites/redirect-2.html',
      '/cdn/websites/redirect-3.html',
    ]);
    expect(new Set(greeted.map((report) => report.from))).toEqual(new Set([e2e.url]));
    // Until the next element is logged, the website stays logged once.
    await runClockUntil(page, async () => (await websiteLogs('item-welcome')).length > 0, { within: 40_000 });
    expect(await websiteLogs('item-site-redirect')).toHaveLength(1);
  });

  it("frames a website of the player's own origin without an origin of its own, away from the player's storage", async () => {
    const reach = async () => (await reports()).find((report) => report.message.type === 'REACH');
    await runClockUntil(page, async () => (await reach()) !== undefined, { within: 40_000 });
    const sandbox = await page.locator('.website > iframe.frame').last().getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts allow-forms');
    expect((await reach())?.message.data).toEqual({ origin: 'null', storage: 'refused: SecurityError' });
  });

  it('skips a live website at once when it is created while the player is offline', async () => {
    await e2e.admin('POST', '/dev/offline');
    try {
      await runClockUntil(
        page,
        async () =>
          consoleLines.some((line) => line.includes('viewer: skipping element: website item-site-long')),
        { within: 40_000 },
      );
      expect(await websiteLogs('item-site-long')).toHaveLength(0);
      expect(await page.locator('iframe[src*="long.html"]').count()).toBe(0);
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
  });
});

describe('a layout of website widgets', () => {
  let e2e: E2E;
  let page: Page;
  let probe: Frame;

  function fixture(): Record<string, unknown> {
    const data = demoImagePlaylist(['item-sites-layout'], () => ({ duration: 600, transition: 'none' }));
    data.collections.items.push(
      website('item-site-long', '$MEDIA_URL/cdn/websites/long.html'),
      website('item-site-silent', '$MEDIA_URL/cdn/websites/silent.html'),
      website('item-site-probe', '$MEDIA_URL/cdn/apps/probe/public/index.html'),
      {
        _id: 'item-sites-layout',
        channelId: 'channel-demo',
        name: 'Websites layout',
        type: 'layout',
        layout: { width: 1280, height: 720, bgColor: '#1d3557' },
        ...ITEM_DATES,
      },
    );
    const widget = (id: string, itemId: string, x: number, item: Record<string, unknown>) => ({
      _id: id,
      parentId: 'item-sites-layout',
      type: 'website',
      order: 0,
      name: id,
      itemId,
      item,
      dimensions: { x, y: 40, w: 380, h: 300 },
    });
    data.collections.layoutWidgets = [
      widget('widget-site-tracked', 'item-site-long', 20, {
        websiteTracking: true,
        showNavBar: true,
        navBarExpandedByDefault: true,
      }),
      widget('widget-site-silent', 'item-site-silent', 450, { websiteUseSdk: true }),
      widget('widget-site-probe', 'item-site-probe', 880, { websiteUseSdk: true }),
    ];
    return data;
  }

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    page = await e2e.open('/', { init: SCREEN_ID_INIT, clock: new Date() });
    await page.waitForFunction(
      () => document.querySelectorAll('.widget.website iframe').length === 3,
      undefined,
      {
        timeout: 60_000,
      },
    );
    probe = await frameWith(page, '/apps/probe/');
    await vi.waitFor(
      async () => {
        const uuid = await probe.evaluate(
          () => (window as unknown as { probe: { uuid: unknown } }).probe.uuid,
        );
        if (!uuid) throw new Error('the probe has no INIT yet');
      },
      { timeout: 20_000, interval: 200 },
    );
    await holdClock(page);
  }, 120_000);

  afterAll(() => e2e?.stop());

  const reports = () => reportsOf(e2e);
  const received = async (type: string) => (await reports()).filter((report) => report.message.type === type);
  const send = (type: string, data?: unknown) =>
    probe.evaluate(
      ([t, d]) => (window as unknown as { probe: { send(t: unknown, d: unknown): string } }).probe.send(t, d),
      [type, data] as const,
    );
  const reply = async (responseId: string) =>
    (await received('RESPONSE_DATA')).find(
      (report) => (report.message.data as { responseId?: string }).responseId === responseId,
    )?.message.data?.data;
  const boxOf = (widgetId: string) => page.locator(`.widget.website.WIDGET__${widgetId}`);
  const isHidden = async (widgetId: string) =>
    (await boxOf(widgetId).getAttribute('class'))?.split(' ').includes('hidden');

  it('carries the screen id in the address of a tracked page', async () => {
    const src = await boxOf('widget-site-tracked').locator('iframe').getAttribute('src');
    expect(src).toBe(`${e2e.server.mediaUrl}/cdn/websites/long.html?_DORVEX_ID=screen-demo`);
  });

  it('keeps a page that never sends LOAD_DATA hidden and loads it again every 30 s', async () => {
    const loads = async () => (await mediaOf(e2e, '/cdn/websites/silent.html')).length;
    const before = await loads();
    expect(await isHidden('widget-site-silent')).toBe(true);
    await runClockUntil(page, async () => (await loads()) === before + 1, { within: 31_000 });
    await runClockUntil(page, async () => (await loads()) === before + 2, { within: 31_000 });
    expect(await isHidden('widget-site-silent')).toBe(true);
  });

  it('shows an app-protocol page on its LOAD_DATA with the website record, and lets it hide and go full screen', async () => {
    expect(await isHidden('widget-site-probe')).toBe(true);
    await send('LOAD_DATA');
    await expect.poll(() => isHidden('widget-site-probe')).toBe(false);
    const [initData] = await received('INIT_DATA');
    const screen = (initData.message.data as { screen: Record<string, unknown>; config: unknown }).screen;
    expect(screen).toMatchObject({ _id: 'screen-demo' });
    for (const field of ['cmds', 'deviceInfo', 'systemValues']) expect(screen).not.toHaveProperty(field);
    expect((initData.message.data as { config: unknown }).config).toBeNull();
    await send('HIDE_APP');
    await expect.poll(() => isHidden('widget-site-probe')).toBe(true);
    await send('SHOW_APP');
    await expect.poll(() => isHidden('widget-site-probe')).toBe(false);
    await send('SET_FULLSCREEN');
    await expect
      .poll(() => boxOf('widget-site-probe').evaluate((box) => box.closest('.widget-animation')?.className))
      .toContain('fullscreen');
    await send('UNSET_FULLSCREEN');
  });

  it('refuses every request outside its own display, and nothing happens', async () => {
    const canary = `${e2e.server.mediaUrl}/cdn/websites/canary.txt`;
    const callsBefore = new Set((await e2e.calls()).map((call) => call.method));
    const refused: Array<[string, unknown]> = [
      ['PAUSE_PLAYER', undefined],
      ['VIEW_ELEMENT', { itemId: 'item-welcome' }],
      ['TRIGGER_TOUCH_ACTION', { touchAction: [{ type: 'NEXT_NODE' }] }],
      ['SET_VIRTUAL_STANDBY', { enabled: true }],
      ['LOG_EVENT', { eventType: 'ITEM_PLAYED', eventData: { marker: 'from-a-website' } }],
      ['GET_COLLECTION_DATA', { collection: 'Screens' }],
      ['GET_CUSTOM_VALUE', { key: 'wifiPassword' }],
      ['SET_CUSTOM_VALUE', { key: 'greeting', value: 'from-a-website' }],
      ['SET_SCREEN_SYSTEM_VALUES', { values: { marker: 'from-a-website' } }],
      ['SEND_HTTP_REQUEST', { url: canary, method: 'GET' }],
      ['CACHE_FILE', { url: canary }],
    ];
    const ids = [];
    for (const [type, data] of refused) ids.push(await send(type, data));
    for (const responseId of ids)
      await expect
        .poll(() => reply(responseId))
        .toEqual({ error: true, errorMsg: 'not allowed for this page' });
    // Time for anything the requests might have set off: event batches, steps, downloads.
    await page.clock.runFor(10_000);
    const paused = await page.evaluate(
      () => (globalThis as unknown as { viewerController: { isPaused: boolean } }).viewerController.isPaused,
    );
    expect(paused).toBe(false);
    const newMethods = (await e2e.calls())
      .map((call) => call.method)
      .filter((method) => !callsBefore.has(method));
    expect(newMethods).toEqual([]);
    const records = await e2e.admin<unknown[]>('GET', '/dev/sinks/submit/records');
    expect(JSON.stringify(records)).not.toContain('from-a-website');
    expect(await mediaOf(e2e, '/cdn/websites/canary.txt')).toEqual([]);
  });

  it('reloads the page from its bar', async () => {
    const loads = async () => (await mediaOf(e2e, '/cdn/websites/long.html')).length;
    const before = await loads();
    await boxOf('widget-site-tracked').locator('.nav-reload').click();
    await expect.poll(loads).toBe(before + 1);
  });

  it('greets no page of a third origin navigated into its frame', async () => {
    const third = `${e2e.server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/websites/long.html`;
    const moved = page.waitForEvent('framenavigated', (frame) => frame.url() === third);
    await probe.evaluate((url) => {
      location.href = url;
    }, third);
    await (await moved).waitForLoadState('load');
    await page.clock.runFor(5000);
    const hosts = (await mediaOf(e2e, '/cdn/websites/long.html')).map((request) => request.host);
    expect(hosts).toContain(new URL(third).host);
    const fromThird = (await reports()).filter((report) => report.page.startsWith(new URL(third).origin));
    expect(fromThird).toEqual([]);
  });
});
