// A Samsung Tizen display in Chromium against the local signage server standing in for the
// platform: the page gets the SDK stand-in and plays the Tizen demo screen from the panel's
// storage; the server records what the display reports, finds it by its serial number and
// shows its screenshots; a panel whose SDK scripts fail shows the error and stays put; with the
// AVPlay switch the viewer's videos play one after another on the panel player's stand-in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TizenDisplayStandIn } from '../dev-server/platforms/tizen.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { dominantColour } from './support/dominant-colour.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';

const SCREEN_ID = 'screen-tizen';
const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');
const IMAGES: Record<string, string> = {
  'item-welcome': 'demo/welcome.jpg',
  'item-menu': 'demo/menu.jpg',
  'item-notice': 'demo/notice.jpg',
};
const SAME_COLOUR = 40;

/**
 * Before the page's scripts: the stand-in's scenario, the paired screen (when given) and the
 * server address a display stores once it has started (so that no first-start reboot follows).
 */
const display = (screenId: string | null, scenario: Record<string, unknown> = {}) => `
  window.tizenScenario = ${JSON.stringify(scenario)};
  localStorage.setItem('__root_url', location.origin);
  ${screenId ? `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});` : ''}`;

const record = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        tizenStandIn: { record: { calls: Array<{ name: string; args: unknown[] }> } };
      }
    ).tizenStandIn.record.calls.map((call) => [call.name, ...call.args]),
  );

/** The shown element's picture address, when a picture is shown in full. */
const shownPicture = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector('#viewer .viewer-node.in.shown:not(.out)');
    const image = node?.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
    return /url\("(.*)"\)/.exec(image)?.[1] ?? '';
  });

describe('a Samsung Tizen display', () => {
  let e2e: E2E;
  let standIn: TizenDisplayStandIn;

  beforeAll(async () => {
    standIn = new TizenDisplayStandIn();
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), platform: standIn });
  });
  afterAll(async () => {
    await e2e?.stop();
    await standIn?.storage.remove();
  });

  it('plays its screen from the panel storage, reports, programs its timers and answers commands', async () => {
    const page = await e2e.open('/', {
      userAgent: standIn.userAgent,
      init: display(SCREEN_ID),
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const device = (
            globalThis as unknown as { screenDevice: object; PlayerDevice: Record<string, Function> }
          ).screenDevice;
          return (
            device instanceof
            (globalThis as unknown as { PlayerDevice: Record<string, Function> }).PlayerDevice.SamsungTizen
          );
        }),
      )
      .toBe(true);

    await expect
      .poll(async () =>
        (await e2e.calls('editScreen')).map((call) => call.params[1] as Record<string, unknown>),
      )
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ deviceType: 'samsungTizen', 'deviceInfo.platformInfo.brand': 'Samsung' }),
          expect.objectContaining({ 'deviceInfo.networkInfo.wifi.status': 'OFF' }),
          expect.objectContaining({ 'deviceInfo.networkInfo.ethernet.ipAddress': '192.168.1.50' }),
        ]),
      );

    const storeRoot = `${e2e.url}/tizen-stand-in/files/wgt-private/dorvex/data/`;
    await expect.poll(() => shownPicture(page), { timeout: 30_000 }).toMatch(/\/tizen-stand-in\/files\//);
    const picture = await shownPicture(page);
    expect(picture.startsWith(storeRoot)).toBe(true);
    const itemId = picture.slice(storeRoot.length).split('/')[0];
    const own = await dominantColour(page, readFileSync(join(MEDIA, IMAGES[itemId])));
    const drawn = await dominantColour(page, await page.screenshot());
    expect(Math.max(...own.map((channel, index) => Math.abs(channel - drawn[index])))).toBeLessThan(
      SAME_COLOUR,
    );

    const timerCalls = async () =>
      (await record(page)).filter(([name]) => name === 'setOnTimerRepeat' || name === 'setOffTimerRepeat');
    const resets = [1, 2, 3, 4, 5, 6, 7].flatMap((timer) => [
      ['setOnTimerRepeat', `TIMER${timer}`, '', 'TIMER_OFF', ''],
      ['setOffTimerRepeat', `TIMER${timer}`, '', 'TIMER_OFF', ''],
    ]);
    await expect
      .poll(timerCalls)
      .toEqual([
        ...resets,
        ['setOnTimerRepeat', 'TIMER1', '7:5', 'TIMER_MANUAL', 'MON:TUE:WED:THU:FRI'],
        ['setOnTimerRepeat', 'TIMER2', '9:0', 'TIMER_MANUAL', 'SAT'],
        ['setOffTimerRepeat', 'TIMER1', '19:0', 'TIMER_MANUAL', 'MON:TUE:WED:THU:FRI'],
      ]);

    await e2e.admin('POST', `/dev/screens/${SCREEN_ID}/cmds`, { cmd: 'tizen_get_ntp_server' });
    await expect
      .poll(async () => (await e2e.calls('screen_cmdsReturn')).map((call) => call.params))
      .toContainEqual([SCREEN_ID, 'pool.ntp.org']);

    await e2e.admin('POST', `/dev/screens/${SCREEN_ID}/cmds`, { cmd: 'device_capture_screen' });
    await expect
      .poll(async () => (await fetch(`${e2e.url}/dev/screenshots/${SCREEN_ID}`)).headers.get('content-type'))
      .toBe('image/png');
  });

  it('plays the viewer videos through AVPlay on the shared OBJECT, one after another', async () => {
    const page = await e2e.open('/', {
      userAgent: standIn.userAgent,
      clock: new Date(),
      init: `${display('screen-tizen-avplay')}
        window.avPlayScenario = { defaultVideo: { width: 1920, height: 1080, durationMs: 2000 } };
        window.avTrace = [];
        new MutationObserver((changes) => {
          for (const change of changes) {
            const has = (nodes, selector) => [...nodes].some((node) =>
              node.nodeType === 1 && (node.matches(selector) || node.querySelector(selector)));
            if (has(change.addedNodes, '.playlist-empty')) avTrace.push('empty');
            if (has(change.addedNodes, '#av-player')) avTrace.push('object in');
            if (has(change.removedNodes, '#av-player')) avTrace.push('object out');
          }
        }).observe(document, { childList: true, subtree: true });`,
    });
    await holdClock(page);
    const object = () =>
      page.evaluate(() => {
        const found = document.querySelector('#viewer > #av-player');
        if (!found) return null;
        const { left, top, width, height } = found.getBoundingClientRect();
        return { hidden: found.classList.contains('hide-object'), rect: [left, top, width, height] };
      });
    const shownItems = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as {
            viewerController: {
              viewerElements: { find(s: object): { fetch(): Array<{ itemId?: string; show?: boolean }> } };
            };
          }
        ).viewerController.viewerElements
          .find({ show: true })
          .fetch()
          .map((element) => element.itemId),
      );
    const playerCalls = async (name: string) =>
      (
        await page.evaluate(
          () =>
            (
              globalThis as unknown as {
                tizenStandIn: { record: { calls: Array<{ api: string; name: string; args: unknown[] }> } };
              }
            ).tizenStandIn.record.calls,
        )
      ).filter((call) => call.api.startsWith('avplaystore:') && call.name === name);

    const trace = () => page.evaluate(() => (globalThis as unknown as { avTrace: string[] }).avTrace);
    const spotsOf = async (itemId: string) =>
      (await e2e.calls('viewerLog')).filter(
        (call) => (call.params[0] as { itemId?: string }).itemId === itemId,
      ).length;
    const clipShown = async () => (await shownItems()).some((item) => item?.startsWith('item-clip-'));

    // The OBJECT comes into the viewer hidden, and shows with the first video at its first play time.
    await runClockUntil(page, async () => (await object()) !== null, { within: 120_000, step: 100 });
    expect((await object())?.hidden).toBe(true);
    expect(await clipShown()).toBe(false);
    await runClockUntil(page, async () => (await object())?.hidden === false, { within: 5000, step: 50 });
    expect(await clipShown()).toBe(true);
    const [firstRect] = await playerCalls('setDisplayRect');
    expect(firstRect?.args).toEqual((await object())?.rect);

    // One pass of the loop from the red clip: the green one follows on the other player with no
    // empty viewer between, then the picture, when the OBJECT leaves the page.
    await runClockUntil(page, async () => (await shownItems()).includes('item-clip-red'), {
      within: 20_000,
      step: 100,
    });
    const mark = (await trace()).length;
    await runClockUntil(page, async () => (await spotsOf('item-clip-red')) > 0, { within: 2000, step: 50 });
    const redSpots = await spotsOf('item-clip-red');
    const greenSpots = await spotsOf('item-clip-green');
    await runClockUntil(page, async () => (await shownItems()).includes('item-clip-green'), {
      within: 10_000,
      step: 100,
    });
    const opened = (await playerCalls('open')).slice(-2);
    expect(opened[0]?.api).not.toBe(opened[1]?.api);
    await runClockUntil(page, async () => (await shownItems()).includes('item-welcome'), {
      within: 10_000,
      step: 100,
    });
    await runClockUntil(page, async () => (await object()) === null, { within: 5000, step: 100 });
    expect((await trace()).slice(mark)).toEqual(['object out']);
    await runClockUntil(page, async () => (await spotsOf('item-clip-green')) > greenSpots, {
      within: 2000,
      step: 50,
    });
    expect(await spotsOf('item-clip-green')).toBe(greenSpots + 1);
    expect(await spotsOf('item-clip-red')).toBe(redSpots);
  });

  it('finds its screen by the serial number when none is stored', async () => {
    e2e.server.data.collection('screens').update(SCREEN_ID, {
      $set: { 'deviceInfo.platformInfo.serialNumber': 'SN-LOBBY-7' },
    });
    const page = await e2e.open('/', {
      userAgent: standIn.userAgent,
      init: display(null, { serialNumber: 'SN-LOBBY-7' }),
    });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorvex.screenId'))).toBe(SCREEN_ID);
    expect((await e2e.calls('getScreenIdByTizenId')).map((call) => call.params)).toContainEqual([
      'SN-LOBBY-7',
    ]);
  });

  it('shows the error when the SDK scripts fail, and keeps showing it', async () => {
    await fetch(`${e2e.url}/tizen-stand-in/faults`, {
      method: 'POST',
      body: JSON.stringify({ sdkScripts: 'fail' }),
    });
    try {
      const page = await e2e.open('/', {
        userAgent: standIn.userAgent,
        clock: new Date(),
        init: display(null),
      });
      const toast = page.locator('.toast', { hasText: 'error beim laden von b2bapis und webapis' });
      await expect.poll(() => toast.count()).toBe(1);
      await holdClock(page);
      await runClock(page, 20_000);
      expect(await toast.count()).toBe(1);
      expect(
        await page.evaluate(
          () =>
            (globalThis as unknown as { screenDevice: { deviceReady: boolean } }).screenDevice.deviceReady,
        ),
      ).toBe(false);
    } finally {
      await fetch(`${e2e.url}/tizen-stand-in/faults`, {
        method: 'POST',
        body: JSON.stringify({ sdkScripts: 'ok' }),
      });
    }
  });
});
