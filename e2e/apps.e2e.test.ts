/**
 * Hosted apps in the real page against the local server, the apps served from its media host as a
 * second origin: the probe app's handshake, its requests and what it may not hear; then a layout of
 * app widgets: two probes exchanging app messages and an app's own script in two widgets. One
 * server and one page per group, its tests in order.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';
import { probeAppItem, probeFrame } from './support/probe-app.ts';

interface ProbeReport {
  page: string;
  from: string;
  message: { type: string; uuid: string; data?: Record<string, unknown> };
}

const PROBE_CONFIG = { greeting: 'hello from the node' };

function fixture(): Record<string, unknown> {
  const data = demoImagePlaylist(['item-probe', 'item-welcome'], (position) => ({
    duration: position === 0 ? 600 : 5,
    transition: 'none',
    ...(position === 0 ? { data: { config: PROBE_CONFIG } } : {}),
  }));
  data.collections.items.push(probeAppItem());
  return data;
}

let e2e: E2E;
let page: Page;
let probe: Frame;

const reportsOf = (server: E2E) => server.admin<ProbeReport[]>('GET', '/dev/probe');
const reports = () => reportsOf(e2e);
const received = async (type: string) => (await reports()).filter((report) => report.message.type === type);
const sendFrom = (frame: Frame, type: string, data?: unknown) =>
  frame.evaluate(
    ([t, d]) => (window as unknown as { probe: { send(t: unknown, d: unknown): string } }).probe.send(t, d),
    [type, data] as const,
  );
const send = (type: string, data?: unknown) => sendFrom(probe, type, data);
const reply = async (responseId: string) =>
  (await received('RESPONSE_DATA')).find(
    (report) => (report.message.data as { responseId?: string }).responseId === responseId,
  )?.message.data?.data;

describe('the probe app', () => {
  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    page = await e2e.open('/', {
      // Also run in the app frames, where a foreign origin may not reach the storage.
      init: "try { localStorage.setItem('dorvex.screenId', 'screen-demo'); } catch {}",
      clock: new Date(),
    });
    probe = await probeFrame(page);
  }, 120_000);

  afterAll(() => e2e?.stop());

  it('gets INIT and 11 REINIT with one uuid from the player, posted to its own origin', async () => {
    await expect
      .poll(async () => (await received('REINIT')).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(11);
    const series = (await reports()).filter((report) => ['INIT', 'REINIT'].includes(report.message.type));
    expect(series.map((report) => report.message.type)).toEqual(['INIT', ...Array(11).fill('REINIT')]);
    expect(new Set(series.map((report) => report.message.uuid)).size).toBe(1);
    expect(new Set(series.map((report) => report.from))).toEqual(new Set([e2e.url]));
    expect(new URL(series[0].page).origin).toBe(e2e.server.mediaUrl);
    const screen = (series[0].message.data as { screen: Record<string, unknown> }).screen;
    expect(screen).toMatchObject({ _id: 'screen-demo' });
    expect(screen).not.toHaveProperty('token');
    expect(screen).not.toHaveProperty('cmds');
  });

  it('answers LOAD_DATA with INIT_DATA and the viewer states, GET_APP_CONFIG with the node config', async () => {
    send('LOAD_DATA');
    await expect.poll(async () => (await received('INIT_DATA')).length).toBe(1);
    const [initData] = await received('INIT_DATA');
    expect(initData.message.data).toMatchObject({ screen: { _id: 'screen-demo' }, config: PROBE_CONFIG });
    await expect
      .poll(async () => (await received('SEND_VIEWER_STATE')).map((report) => report.message.data?.state))
      .toEqual(expect.arrayContaining(['current', 'begin', 'showing']));
    const current = (await received('SEND_VIEWER_STATE')).find(
      (report) => report.message.data?.state === 'current',
    );
    expect(current?.message.data?.data).toMatchObject({ itemName: 'Probe', durationSeconds: 600 });
    const responseId = await send('GET_APP_CONFIG');
    await expect.poll(() => reply(responseId)).toEqual(PROBE_CONFIG);
  });

  it('HIDE_APP makes its box "hidden" and SHOW_APP shows it again', async () => {
    await send('HIDE_APP');
    await expect.poll(() => page.locator('.webview-app.hidden').count()).toBe(1);
    await send('SHOW_APP');
    await expect.poll(() => page.locator('.webview-app.hidden').count()).toBe(0);
  });

  it('LOG_EVENT "ITEM_PLAYED" reaches the event-log sink as an "item_played" record', async () => {
    const responseId = await send('LOG_EVENT', {
      eventType: 'ITEM_PLAYED',
      eventData: { itemId: 'item-probe' },
    });
    await expect.poll(() => reply(responseId)).toBe(true);
    // The event logger sends on its own timers: move the page clock on until the record arrives.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5000);
          const records = await e2e.admin<Array<{ record: unknown }>>('GET', '/dev/sinks/submit/records');
          return records.some((entry) =>
            /"item_played"[\s\S]*"item-probe"|"item-probe"[\s\S]*"item_played"/.test(JSON.stringify(entry)),
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  });

  it('answers nothing to a request with the right uuid from a frame nested in the app or a popup', async () => {
    const foreignIds = await probe.evaluate(
      (uuid) => {
        // Each window runs the post itself, so that it is the message's source.
        const post = (from: Window | null, player: string, responseId: string) =>
          (from as (Window & { eval(code: string): unknown }) | null)?.eval(
            `${player}.postMessage(${JSON.stringify({ uuid, type: 'GET_APP_CONFIG', responseId })}, '*')`,
          );
        const nested = document.createElement('iframe');
        document.body.append(nested);
        post(nested.contentWindow, 'parent.parent', 'from-nested');
        const popup = window.open('about:blank');
        if (!popup) throw new Error('the popup did not open');
        post(popup, 'opener.parent', 'from-popup');
        popup.close();
        return ['from-nested', 'from-popup'];
      },
      (await received('INIT'))[0].message.uuid,
    );
    const control = await send('GET_APP_CONFIG');
    await expect.poll(() => reply(control)).toEqual(PROBE_CONFIG);
    for (const responseId of foreignIds) expect(await reply(responseId)).toBeUndefined();
  });

  it('hears nothing once a page of a third origin is navigated into its frame', async () => {
    const third = `${e2e.server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/apps/probe/public/index.html`;
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame.url() === third);
    await probe.evaluate((url) => {
      location.href = url;
    }, third);
    const foreign = await reloaded;
    await foreign.waitForLoadState('load');
    // The player's INIT series for the new page runs on its clock: held, it runs out at once.
    await holdClock(page);
    await runClock(page, 3000);
    const foreignReceived = () =>
      foreign.evaluate(() => (window as unknown as { probe: { received: unknown[] } }).probe.received);
    expect(await foreignReceived()).toEqual([]);
    expect((await received('INIT')).length).toBe(1);
  });

  it('VIEW_ELEMENT by name shows that item for 120 s, ignoring an item in its options', async () => {
    const back = page.waitForEvent('framenavigated', (frame) => frame.url().startsWith(e2e.server.mediaUrl));
    const foreign = page.frames().find((frame) => frame.url().includes('localhost')) as Frame;
    await foreign.evaluate((url) => {
      location.href = url;
    }, `${e2e.server.mediaUrl}/cdn/apps/probe/public/index.html`);
    probe = await back;
    await probe.waitForLoadState('load');
    await runClock(page, 2000);
    await expect
      .poll(() => probe.evaluate(() => (window as unknown as { probe: { uuid: unknown } }).probe.uuid))
      .toBeTruthy();
    const responseId = await send('VIEW_ELEMENT', {
      nameIdOrQuery: 'Welcome',
      options: { item: { _id: 'item-notice' } },
    });
    await expect.poll(() => reply(responseId)).toEqual({});
    const userElements = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as {
            viewerController: {
              viewerElements: {
                find(s: object): {
                  fetch(): Array<{ item: { _id: string }; duration: number; shown?: boolean }>;
                };
              };
            };
          }
        ).viewerController.viewerElements
          .find({ userControlled: true })
          .fetch()
          .map((element) => ({
            itemId: element.item._id,
            duration: element.duration,
            shown: Boolean(element.shown),
          })),
      );
    await runClockUntil(page, async () => (await userElements()).some((element) => element.shown));
    expect(await userElements()).toEqual([{ itemId: 'item-welcome', duration: 120, shown: true }]);
    // Its play is logged for its item (the loop has not reached that item yet).
    await expect
      .poll(async () =>
        (await e2e.calls('viewerLog')).map((call) => (call.params[0] as { itemId?: string }).itemId),
      )
      .toContain('item-welcome');
    await runClock(page, 115_000);
    expect((await userElements()).map((element) => element.itemId)).toEqual(['item-welcome']);
    // After its 120 s it gives way once the loop's next element is ready.
    await runClockUntil(page, async () => (await userElements()).length === 0, { within: 30_000 });
  });

  it('hears app events on its node channel and on the global one, but not its own app message', async () => {
    const uuidOf = (frame: Frame) =>
      frame
        .evaluate(() => (window as unknown as { probe: { uuid: string | null } }).probe.uuid)
        .catch(() => null);
    const oldUuid = (await received('INIT'))[0].message.uuid;
    // The loop comes back to the probe: a new element with a bridge of its own.
    await runClockUntil(page, async () => {
      const frame = page.frames().find((each) => each.url().includes('/apps/probe/') && !each.isDetached());
      const uuid = frame ? await uuidOf(frame) : null;
      if (!frame || !uuid || uuid === oldUuid) return false;
      probe = frame;
      return true;
    });
    const uuid = await uuidOf(probe);
    const ownEvents = async () =>
      (await received('SEND_APP_EVENT'))
        .filter((report) => report.message.uuid === uuid)
        .map((report) => report.message.data?.cmd);
    const responseId = await send('SEND_CUSTOM_APP_MESSAGE', { cmd: 'from-probe', data: 1 });
    await expect.poll(() => reply(responseId)).toEqual({});
    await page.evaluate(() => {
      const bus = (globalThis as unknown as { dorvexEvents: { emit(name: string, entries: unknown): void } })
        .dorvexEvents;
      bus.emit('APP_node-0', [{ cmd: 'to-node' }]);
      bus.emit('APP_global', { cmd: 'to-all' });
    });
    await expect.poll(ownEvents).toEqual(['to-node', 'to-all']);
  });

  it('PAUSE_PLAYER pauses the playout without a notice, RESUME_PLAYER shows the next element', async () => {
    const isPaused = () =>
      page.evaluate(
        () =>
          (globalThis as unknown as { viewerController: { isPaused: boolean } }).viewerController.isPaused,
      );
    await send('PAUSE_PLAYER');
    await expect.poll(isPaused).toBe(true);
    expect(await page.locator('.toast', { hasText: 'Pause' }).count()).toBe(0);
    const logged = (await e2e.calls('viewerLog')).length;
    await send('RESUME_PLAYER');
    await expect.poll(isPaused).toBe(false);
    await runClockUntil(page, async () => (await e2e.calls('viewerLog')).length > logged, { within: 20_000 });
  });
});

const APP_ITEM_DATES = { processed: { $date: 1798000000000 }, created: { $date: 1798000000000 } };

/** A layout of two probe widgets, two widgets of the scripted app, and one of an app whose script path leaves its folder. */
function layoutFixture(): Record<string, unknown> {
  const data = demoImagePlaylist(['item-apps-layout'], () => ({ duration: 600, transition: 'none' }));
  const app = (id: string, path: string, manifest: Record<string, unknown>) => ({
    _id: id,
    channelId: 'channel-demo',
    name: id,
    type: 'app',
    subtype: 'html',
    path,
    data: { manifest },
    ...APP_ITEM_DATES,
  });
  data.collections.items.push(
    app('item-probe', 'apps/probe', {}),
    app('item-scripted', 'apps/scripted', {
      noWebview: true,
      loadScriptJs: 'app.js',
      loadScriptCss: ['app.css', 'missing.css'],
    }),
    app('item-escaping', 'apps/scripted', { noWebview: true, loadScriptJs: '../probe/public/app.js' }),
    {
      _id: 'item-apps-layout',
      channelId: 'channel-demo',
      name: 'Apps layout',
      type: 'layout',
      layout: { width: 1280, height: 720, bgColor: '#1d3557' },
      ...APP_ITEM_DATES,
    },
  );
  const widget = (id: string, itemId: string, x: number) => ({
    _id: id,
    parentId: 'item-apps-layout',
    type: 'app',
    order: 0,
    name: id,
    itemId,
    dimensions: { x, y: 40, w: 200, h: 200 },
  });
  data.collections.layoutWidgets = [
    widget('widget-probe-a', 'item-probe', 40),
    widget('widget-probe-b', 'item-probe', 280),
    widget('widget-scripted-a', 'item-scripted', 520),
    widget('widget-scripted-b', 'item-scripted', 760),
    widget('widget-escaping', 'item-escaping', 1000),
  ];
  return data;
}

describe('a layout of app widgets', () => {
  let server: E2E;
  let layoutPage: Page;
  const warnings: string[] = [];

  beforeAll(async () => {
    server = await E2E.start({ pageDir: await buildPlayerPage(), fixture: layoutFixture(), mediaPort: 0 });
    layoutPage = await server.open('/', {
      init: "try { localStorage.setItem('dorvex.screenId', 'screen-demo'); } catch {}",
      clock: new Date(),
    });
    layoutPage.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await layoutPage.waitForFunction(() => document.querySelectorAll('.hosted-app').length === 5, undefined, {
      timeout: 60_000,
    });
  }, 120_000);

  afterAll(() => server?.stop());

  it('carries an app message from one app widget to the other, not back to the sender, and runs inline touch actions', async () => {
    const probeFrames = async () => {
      const frames = layoutPage.frames().filter((frame) => frame.url().includes('/apps/probe/'));
      const uuids = await Promise.all(
        frames.map((frame) =>
          frame.evaluate(() => (window as unknown as { probe: { uuid: string | null } }).probe.uuid),
        ),
      );
      return frames.map((frame, index) => ({ frame, uuid: uuids[index] }));
    };
    await expect
      .poll(async () => (await probeFrames()).filter((each) => each.uuid).length, { timeout: 20_000 })
      .toBe(2);
    const [sender, other] = await probeFrames();
    expect(sender.uuid).not.toBe(other.uuid);
    await sendFrom(sender.frame, 'SEND_CUSTOM_APP_MESSAGE', { cmd: 'hello-other', data: { n: 1 } });
    const heardBy = async (uuid: string | null) =>
      (await reportsOf(server))
        .filter((report) => report.message.type === 'SEND_APP_EVENT' && report.message.uuid === uuid)
        .map((report) => report.message.data);
    await expect.poll(() => heardBy(other.uuid)).toEqual([expect.objectContaining({ cmd: 'hello-other' })]);
    expect(await heardBy(sender.uuid)).toEqual([]);
    // Inline touch actions run as a tap would: here an app command to the other widget.
    const otherWidget = await (await other.frame.frameElement()).evaluate(
      (frame) => /WIDGET__(\S+)/.exec((frame as Element).closest('.hosted-app')?.className ?? '')?.[1],
    );
    const tapped = await sendFrom(sender.frame, 'TRIGGER_TOUCH_ACTION', {
      touchAction: [{ type: 'SEND_APP_CMD', widgetId: otherWidget, appCmd: 'tapped-inline' }],
    });
    await expect
      .poll(async () =>
        (await reportsOf(server)).find(
          (report) =>
            report.message.type === 'RESPONSE_DATA' &&
            (report.message.data as { responseId?: string }).responseId === tapped,
        ),
      )
      .toMatchObject({ message: { data: { data: true } } });
    await expect
      .poll(async () => (await heardBy(other.uuid)).map((event) => (event as { cmd?: string }).cmd))
      .toEqual(['hello-other', 'tapped-inline']);
  });

  it("runs the scripted app's script once for its two widgets, each drawn into its own hook box with the style text", async () => {
    const drawn = (widgetId: string) =>
      layoutPage.evaluate((id) => {
        const root = document.querySelector(`.hosted-app.WIDGET__${id}`);
        const text = root?.querySelector('.website-app-external-hook .scripted-app');
        return {
          text: text?.textContent ?? null,
          color: text ? getComputedStyle(text).color : null,
          style: root?.querySelector('style')?.textContent ?? null,
          frames: root?.querySelectorAll('iframe').length ?? -1,
        };
      }, widgetId);
    await expect
      .poll(() => drawn('widget-scripted-b'), { timeout: 20_000 })
      .toMatchObject({ text: 'widget-scripted-b' });
    const sheet = '.scripted-app {\n  color: rgb(230, 57, 70);\n}\n';
    for (const widgetId of ['widget-scripted-a', 'widget-scripted-b']) {
      // The sheet that answers 404 adds an empty text.
      await expect
        .poll(() => drawn(widgetId))
        .toEqual({
          text: widgetId,
          color: 'rgb(230, 57, 70)',
          style: `${sheet} `,
          frames: 0,
        });
    }
    const seen = await layoutPage.evaluate(
      () =>
        (window as unknown as { scriptedApp: { loads: number; inits: string[]; runs: string[] } })
          .scriptedApp,
    );
    expect(seen.loads).toBe(1);
    expect(seen.inits).toHaveLength(1);
    expect([...seen.runs].sort()).toEqual(['widget-scripted-a', 'widget-scripted-b']);
    const scripts = await layoutPage.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((script) => (script as HTMLScriptElement).src),
    );
    expect(scripts.filter((src) => src.includes('/apps/'))).toEqual([
      expect.stringMatching(/\/cdn\/apps\/scripted\/public\/app\.js\?ptime=1798000000000$/),
    ]);
  });

  it('refuses a script path that leaves the app folder, with a console line', async () => {
    await expect
      .poll(() =>
        warnings.some((line) => line.includes('app item-escaping refused the path "../probe/public/app.js"')),
      )
      .toBe(true);
    expect(
      await layoutPage.evaluate(
        () =>
          document.querySelector('.WIDGET__widget-escaping .website-app-external-hook')?.childElementCount,
      ),
    ).toBe(0);
  });
});
