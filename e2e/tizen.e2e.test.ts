// A Samsung Tizen display in Chromium against the local signage server standing in for the
// platform: the page gets the SDK stand-in and plays the Tizen demo screen from the panel's
// storage; the server records what the display reports, finds it by its serial number and
// shows its screenshots; a panel whose SDK scripts fail shows the error and stays put.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TizenDisplayStandIn } from '../dev-server/platforms/tizen.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { dominantColour } from './support/dominant-colour.ts';
import { holdClock, runClock } from './support/page-clock.ts';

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
