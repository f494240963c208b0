// A Samsung e-paper display in Chromium against the local signage server standing in for the
// platform: the page offers the e-paper interfaces and becomes the e-paper class, writes the
// default wake-ups to its screen and schedules them once its clock is synchronised, shows
// elements without transitions, reboots once for another app version and runs a command.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EpaperDisplayStandIn } from '../dev-server/platforms/epaper.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, jumpClockTo, runClock, runClockUntil } from './support/page-clock.ts';

const SCREEN_ID = 'screen-epaper';
const SERVER_VERSION = '2.0.0';

/** Before the page's scripts: an e-paper panel paired with its screen whose reboots leave the page open. */
const display = `
  window.tizenEpaperScenario = {};
  window.tizenRebootKeepsPage = true;
  localStorage.setItem('__root_url', location.origin);
  localStorage.setItem('dorvex.screenId', ${JSON.stringify(SCREEN_ID)});`;

interface PageStandIn {
  tizenStandIn: {
    record: { calls: Array<{ name: string }> };
    epaper: { wakeups: Map<number, unknown> };
  };
}

const callsTo = (page: Page, name: string) =>
  page.evaluate(
    (operation) =>
      (globalThis as unknown as PageStandIn).tizenStandIn.record.calls.filter(
        (call) => call.name === operation,
      ).length,
    name,
  );

describe('a Samsung e-paper display', () => {
  let e2e: E2E;
  let standIn: EpaperDisplayStandIn;

  beforeAll(async () => {
    standIn = new EpaperDisplayStandIn();
    const fixture = demoImagePlaylist(['item-welcome', 'item-menu'], () => ({
      duration: 5,
      transition: 'fade',
    }));
    const screens = fixture.collections.screens;
    const screen = screens.find((doc) => doc._id === SCREEN_ID);
    const demo = screens.find((doc) => doc._id === 'screen-demo');
    if (screen && demo) screen.channelId = demo.channelId;
    (fixture.routes as Record<string, unknown>).tizenAppVersion = SERVER_VERSION;
    e2e = await E2E.start({ fixture, pageDir: await buildPlayerPage(), platform: standIn });
  });
  afterAll(async () => {
    await e2e?.stop();
    await standIn?.storage.remove();
  });

  it('schedules its wake-ups, shows no transitions, reboots once for another version and runs commands', async () => {
    const consoleLines: string[] = [];
    const page = await e2e.open('/', { userAgent: standIn.userAgent, clock: new Date(), init: display });
    page.on('console', (message) => consoleLines.push(message.text()));
    await holdClock(page);
    await runClockUntil(page, () =>
      page.evaluate(() => {
        const page = globalThis as unknown as {
          screenDevice: object;
          PlayerDevice: Record<string, Function>;
        };
        return page.screenDevice instanceof page.PlayerDevice.SamsungTizenEpaper;
      }),
    );
    const serverLines = async () => (await e2e.calls('serverLog')).map((call) => String(call.params[0]));
    const newVersion = async () => (await serverLines()).includes('[checkForUpdate] New version available');
    await runClockUntil(page, async () =>
      (await e2e.calls('editScreen')).some(
        (call) => (call.params[1] as Record<string, unknown>).deviceSubtype === 'samsungTizenEpaper',
      ),
    );
    expect((await e2e.calls('editScreen')).map((call) => call.params[1])).toContainEqual(
      expect.objectContaining({ deviceType: 'samsungTizen', deviceSubtype: 'samsungTizenEpaper' }),
    );
    await runClockUntil(page, newVersion, { within: 200_000 });
    await runClock(page, 4000);
    expect(await callsTo(page, 'rebootDevice')).toBe(0);
    await runClock(page, 2000);
    expect(await callsTo(page, 'rebootDevice')).toBe(1);

    const hourly = Array.from({ length: 24 }, (_, hour) => hour * 60);
    await expect
      .poll(async () => {
        const screens = await e2e.admin<Array<Record<string, unknown>>>('GET', '/dev/collections/screens');
        const screen = screens.find((doc) => doc._id === SCREEN_ID);
        return [screen?.tizenEpaperWakeupTimes, screen?.tizenEpaperAutoSleepTime];
      })
      .toEqual([hourly, '20MIN']);
    const wakeups = () =>
      page.evaluate(() => (globalThis as unknown as PageStandIn).tizenStandIn.epaper.wakeups.size);
    await runClockUntil(page, async () => (await wakeups()) === 24, { within: 15_000 });

    await expect.poll(() => page.locator('#viewer .viewer-node').count()).toBeGreaterThan(0);
    const nodeClasses = await page
      .locator('#viewer .viewer-node')
      .evaluateAll((nodes) => nodes.map((node) => node.classList.contains('none')));
    expect(nodeClasses.every(Boolean)).toBe(true);

    await jumpClockTo(page, new Date((await page.evaluate(() => Date.now())) + 61 * 60_000));
    await runClockUntil(
      page,
      async () => consoleLines.some((line) => line.includes('Already rebooted today')),
      {
        within: 200_000,
      },
    );
    await runClock(page, 6000);
    expect(await callsTo(page, 'rebootDevice')).toBe(1);

    await e2e.admin('POST', `/dev/screens/${SCREEN_ID}/cmds`, { cmd: 'refresh' });
    await runClockUntil(page, async () => (await callsTo(page, 'screenRefreshNow')) === 1, {
      within: 30_000,
    });
  });
});
