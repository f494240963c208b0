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

function websiteWidget(
  layoutId: string,
  id: string,
  itemId: string,
  item: Record<string, unknown>,
  dimensions: Record<string, number>,
) {
  return { _id: id, parentId: layoutId, type: 'website', order: 0, name: id, itemId, item, dimensions };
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
    await expect
      .poll(async () =>
        (await mediaOf(e2e, '/cdn/websites/redirect-1.html')).map((request) => request.status),
      )
      .toContain(200);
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
    const widget = (id: string, itemId: string, x: number, item: Record<string, unknown>) =>
      websiteWidget('item-sites-layout', id, itemId, item, { x, y: 40, w: 380, h: 300 });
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
    // The probe reports what it received on its own, a moment after the player answered.
    await expect.poll(async () => (await received('INIT_DATA')).length).toBe(1);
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
    const third = `${e2e.server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/apps/probe/public/index.html`;
    const moved = page.waitForEvent('framenavigated', (frame) => frame.url() === third);
    await probe.evaluate((url) => {
      location.href = url;
    }, third);
    const foreign = await moved;
    await foreign.waitForLoadState('load');
    // The INIT series of the new page runs on the held clock at once.
    await page.clock.runFor(5000);
    const hosts = (await mediaOf(e2e, '/cdn/apps/probe/public/index.html')).map((request) => request.host);
    expect(hosts).toContain(new URL(third).host);
    const heard = await foreign.evaluate(
      () => (window as unknown as { probe: { received: unknown[] } }).probe.received,
    );
    expect(heard).toEqual([]);
  });
});

/** The stand-ins of the page's browser views, as far as this test drives them. */
interface ViewStandIn {
  element: HTMLIFrameElement;
  steps: string[];
  pendingScripts(): string[];
  settleScripts(error?: string): void;
  emitNavigation(url: string): boolean;
  movedTo(url: string): void;
}

describe('website widgets in browser views, through the hosted-view stand-in', () => {
  let e2e: E2E;
  let page: Page;
  const PASSWORD = 'p"w\\d</script>';

  function fixture(): Record<string, unknown> {
    const data = demoImagePlaylist(['item-welcome'], () => ({ duration: 600, transition: 'none' }));
    const screen = data.collections.screens.find((each) => each._id === 'screen-demo');
    if (screen) screen.screenLayoutId = 'item-sites-screen-layout';
    for (const settings of [data.settings, data.serverSettings] as Array<Record<string, unknown>>)
      settings.microsoftSignInHost = '$MEDIA_URL';
    // The demo's sign-in values: the user "kiosk@example.com" and this password behind the secure value.
    (data as unknown as { secureValues: Record<string, string> }).secureValues['cv-channel-ms-password'] =
      PASSWORD;
    data.collections.items.push(
      website('item-site-long', '$MEDIA_URL/cdn/websites/long.html'),
      website('item-site-sign-in', '$MEDIA_URL/cdn/websites/sign-in.html'),
      // On the third origin once the server runs: a sign-in form on a host other than the configured one.
      website('item-site-sign-in-elsewhere', '$MEDIA_URL/cdn/websites/sign-in.html'),
      {
        _id: 'item-sites-screen-layout',
        channelId: 'channel-demo',
        name: 'Websites screen layout',
        type: 'layout',
        subtype: 'screenLayout',
        layout: { width: 1280, height: 720, sessionTimeout: 4 },
        ...ITEM_DATES,
      },
    );
    const widget = (id: string, itemId: string, x: number, item: Record<string, unknown>) =>
      websiteWidget('item-sites-screen-layout', id, itemId, item, { x, y: 40, w: 400, h: 300 });
    data.collections.layoutWidgets = [
      widget('widget-view-scrolling', 'item-site-long', 20, {
        websiteScrolling: true,
        websiteScrollingSpeed: 'fast',
      }),
      widget('widget-view-home', 'item-site-long', 440, {}),
      widget('widget-view-sign-in', 'item-site-sign-in', 860, { websiteMicrosoftAutologin: true }),
      widget('widget-view-sign-in-elsewhere', 'item-site-sign-in-elsewhere', 20, {
        websiteMicrosoftAutologin: true,
      }),
    ];
    data.collections.layoutWidgets[3].dimensions = { x: 20, y: 360, w: 400, h: 300 };
    return data;
  }

  // The page's device shows websites in browser views and counts as the desktop host's.
  const DEVICE_INIT = `(() => {
    let device;
    Object.defineProperty(window, 'screenDevice', {
      configurable: true,
      get: () => device,
      set: (value) => {
        device = value;
        if (value) Object.assign(value, { showWebview: true, type: 'electron' });
      },
    });
    // The test runs the scripts a view is handed in its page, as the host would.
    window.hostedViewStandInsHoldScripts = true;
    window.__userActions = [];
    window.__noticeSeen = false;
    window.addEventListener('message', (event) => {
      if (event.data === 'user_action_trigger') window.__userActions.push(performance.now());
    });
    new MutationObserver(() => {
      if (document.querySelector('.touch-session-info.in')) window.__noticeSeen = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

  const standIn = (widgetId: string) =>
    page.evaluateHandle(
      (id) =>
        (globalThis as unknown as { hostedViewStandIns: ViewStandIn[] }).hostedViewStandIns.find((view) =>
          view.element.closest(`.WIDGET__${id}`),
        ) as ViewStandIn,
      widgetId,
    );
  const frameOf = async (widgetId: string) => {
    const element = await page.locator(`.WIDGET__${widgetId} iframe`).elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error(`no frame in ${widgetId}`);
    return frame;
  };
  /** Runs the scripts the view was handed in its page, as the host would, then settles them. */
  const runScripts = async (widgetId: string) => {
    const view = await standIn(widgetId);
    const scripts = await vi.waitFor(async () => {
      const pending = await view.evaluate((each) => each.pendingScripts());
      if (pending.length === 0) throw new Error(`no scripts for ${widgetId} yet`);
      return pending;
    });
    const frame = await frameOf(widgetId);
    for (const script of scripts) await frame.evaluate(script);
    await view.evaluate((each) => each.settleScripts());
  };

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    const elsewhere = `${e2e.server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/websites/sign-in.html`;
    await e2e.change('items', 'item-site-sign-in-elsewhere', { $set: { url: elsewhere } });
    page = await e2e.open('/', { init: SCREEN_ID_INIT + DEVICE_INIT });
    await page.waitForFunction(
      () => (globalThis as unknown as { hostedViewStandIns?: unknown[] }).hostedViewStandIns?.length === 4,
      undefined,
      { timeout: 60_000 },
    );
  }, 120_000);

  afterAll(() => e2e?.stop());

  it('scrolls the long page and keeps the touch session alive with one activity report a second', async () => {
    await runScripts('widget-view-scrolling');
    const frame = await frameOf('widget-view-scrolling');
    await expect.poll(() => frame.evaluate(() => window.scrollY), { timeout: 10_000 }).toBeGreaterThan(200);
    // Twice the session time-out of reports: without them the notice would have come.
    await page.waitForFunction(
      () => (window as unknown as { __userActions: number[] }).__userActions.length >= 8,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const { actions, noticeSeen } = await page.evaluate(() => {
      const globals = window as unknown as { __userActions: number[]; __noticeSeen: boolean };
      return { actions: globals.__userActions, noticeSeen: globals.__noticeSeen };
    });
    const gaps = actions.slice(1).map((at, index) => at - actions[index]);
    // Unthrottled, a scrolling page would report at every frame; the margin is for delivery delays.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(500);
    expect(noticeSeen).toBe(false);
  });

  it('stops a navigation outside the whitelist and sends a page outside it back', async () => {
    const view = await standIn('widget-view-home');
    await runScripts('widget-view-home');
    const third = `${e2e.server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/websites/long.html`;
    expect(await view.evaluate((each, url) => each.emitNavigation(url), third)).toBe(false);
    // The page goes there all the same, as a redirect would take it.
    await view.evaluate((each, url) => each.movedTo(url), third);
    const frame = await frameOf('widget-view-home');
    const moved = page.waitForEvent('framenavigated', (each) => each.url() === third);
    await frame.evaluate((url) => {
      location.href = url;
    }, third);
    await (await moved).waitForLoadState('load');
    await expect.poll(() => view.evaluate((each) => each.steps)).toEqual(['stop', 'back']);
    expect(await view.evaluate((each) => each.pendingScripts())).toEqual([]);
  });

  it('fills and submits the sign-in form on the configured host with the exact credentials, and no form elsewhere', async () => {
    await runScripts('widget-view-sign-in-elsewhere');
    await runScripts('widget-view-sign-in');
    const signIns = async () =>
      (await reportsOf(e2e))
        .filter((report) => report.message.type === 'SIGN_IN')
        .map((report) => report.message.data);
    await expect
      .poll(signIns, { timeout: 15_000 })
      .toContainEqual({ user: 'kiosk@example.com', password: PASSWORD });
    expect(new Set((await signIns()).map((each) => JSON.stringify(each))).size).toBe(1);
    // Both pages ran their scripts together: by now the other one would have been filled.
    const elsewhere = await frameOf('widget-view-sign-in-elsewhere');
    expect(
      await elsewhere.evaluate(() => [...document.querySelectorAll('input')].map((input) => input.value)),
    ).toEqual(['', '']);
    const address = await (await standIn('widget-view-sign-in-elsewhere')).evaluate(
      (each) => each.element.src,
    );
    expect(new URL(address).hostname).toBe('localhost');
  });
});
