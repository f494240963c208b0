/**
 * Monitoring and operating times in Chromium against the local server, with the page's clock in
 * the test's hands: the status reports and device facts the server receives, and the power-off
 * cover, the playback and the standby state by the weekly schedule and holidays. Times are local
 * to the machine, as the player reads switching times on the device's own clock.
 */
import type { Page } from 'playwright-core';
import { describe, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, jumpClockTo, runClock } from './support/page-clock.ts';

type Fields = Record<string, unknown>;
type ScreenDoc = { _id: string; isStandby?: boolean };

const ON_MONDAY_OFF_FRIDAY = [
  { day: 1, hour: 8, minute: 0, power: true },
  { day: 5, hour: 18, minute: 0, power: false },
];
/** A standby report reaches the server within its random delay. */
const STANDBY_DELAY_MS = 100_000;

const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;
const COUNT_RESIZES = 'window.resizes = 0; window.addEventListener("resize", () => { window.resizes++; });';

async function started(finished: typeof onTestFinished, screen: Fields, clock: Date, init = '') {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  finished(() => e2e.stop());
  await e2e.change('screens', 'screen-demo', screen);
  const page = await e2e.open('/', { clock, init: pairedAs('screen-demo') + init });
  return { e2e, page };
}

const editScreens = async (e2e: E2E, key: string) =>
  (await e2e.calls('editScreen')).map((call) => call.params[1] as Fields).filter((fields) => key in fields);

const screenRecord = async (e2e: E2E) =>
  (await e2e.admin<ScreenDoc[]>('GET', '/dev/collections/screens')).find((doc) => doc._id === 'screen-demo');

const dateOf = (value: unknown) => (value as { $date: number }).$date;

/** What a viewer sees: the black power-off cover, or an element shown in full. */
const view = (page: Page) =>
  page.evaluate(() => {
    if (document.querySelector('.power-off.in')) return 'cover';
    return document.querySelector('#viewer .viewer-node.in.shown') ? 'content' : 'nothing yet';
  });

const spotCount = async (e2e: E2E) => (await e2e.calls('viewerLog')).length;

describe.concurrent('monitoring and operating times', () => {
  it('reports status, the rotated window size and the time-zone guess', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await started(
      onTestFinished,
      { $unset: { timezonePlayerGuess: '' } },
      new Date('2026-03-18T10:00:00'),
      `localStorage.setItem('dorvex.cssRotate', '90'); ${COUNT_RESIZES}`,
    );
    await expect
      .poll(() => editScreens(e2e, 'deviceInfo.updatedAtClient'), { timeout: 30_000 })
      .toHaveLength(1);
    const [first] = await editScreens(e2e, 'deviceInfo.updatedAtClient');
    expect(first).toMatchObject({
      'warningState.longUptime': false,
      'warningState.videoPlaybackError': false,
    });
    expect(Object.values(first as Fields)).not.toContain(null);
    await expect.poll(() => editScreens(e2e, 'timezonePlayerGuess')).toHaveLength(1);

    await holdClock(page);
    await runClock(page, 180_000);
    const reports = await editScreens(e2e, 'deviceInfo.updatedAtClient');
    expect(reports).toHaveLength(2);
    const gap =
      dateOf(reports[1]?.['deviceInfo.updatedAtClient']) - dateOf(reports[0]?.['deviceInfo.updatedAtClient']);
    expect(gap).toBeGreaterThanOrEqual(120_000);
    expect(gap).toBeLessThanOrEqual(180_000);

    await e2e.admin('DELETE', '/dev/calls');
    for (const [width, height] of [
      [1000, 600],
      [1600, 900],
      [1920, 1080],
    ] as const) {
      const before = await page.evaluate(() => (window as unknown as { resizes: number }).resizes);
      await page.setViewportSize({ width, height });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { resizes: number }).resizes))
        .toBeGreaterThan(before);
      await runClock(page, 500);
    }
    await runClock(page, 399);
    expect(await editScreens(e2e, 'deviceInfo.windowSize')).toEqual([]);
    await runClock(page, 2);
    await expect
      .poll(() => editScreens(e2e, 'deviceInfo.windowSize'))
      .toEqual([{ 'deviceInfo.windowSize': { width: 1080, height: 1920 } }]);
    await runClock(page, 3000);
    expect(await editScreens(e2e, 'deviceInfo.windowSize')).toHaveLength(1);
    expect(await editScreens(e2e, 'timezonePlayerGuess')).toEqual([]);
  });

  it('keeps the screen dark from Friday evening to Monday 08:00, and from the midnight a holiday starts', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await started(
      onTestFinished,
      { $set: { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY }, holidays: [] } },
      new Date('2026-03-15T12:00:00'),
    );
    await expect.poll(() => view(page), { timeout: 30_000 }).toBe('cover');
    await holdClock(page);
    // Past the re-stops 6 s and 12 s after switching off, which end elements still starting.
    await runClock(page, 13_000);
    const spotsWhenDark = await spotCount(e2e);
    await runClock(page, STANDBY_DELAY_MS);
    await expect.poll(async () => (await screenRecord(e2e))?.isStandby).toBe(true);
    expect(await spotCount(e2e)).toBe(spotsWhenDark);

    await jumpClockTo(page, new Date('2026-03-16T07:59:59'));
    expect(await view(page)).toBe('cover');
    await runClock(page, 1000);
    await runClock(page, STANDBY_DELAY_MS);
    await expect.poll(async () => (await screenRecord(e2e))?.isStandby).toBe(false);
    await page.clock.resume();
    await expect.poll(() => view(page), { timeout: 15_000 }).toBe('content');
    await expect.poll(() => spotCount(e2e), { timeout: 15_000 }).toBeGreaterThan(spotsWhenDark);

    await e2e.change('screens', 'screen-demo', { $set: { holidays: [20260317] } });
    await holdClock(page);
    await jumpClockTo(page, new Date('2026-03-16T23:59:50'));
    expect(await view(page)).toBe('content');
    await runClock(page, 15_000);
    await expect.poll(() => view(page)).toBe('cover');
  });

  it('stays dark on a holiday inside an on window, and lights up when the schedule is removed', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await started(
      onTestFinished,
      {
        $set: {
          operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY },
          holidays: [20260316],
          timezonePlayerGuess: 'Europe/Berlin',
        },
      },
      new Date('2026-03-16T09:00:00'),
    );
    await expect.poll(() => view(page), { timeout: 30_000 }).toBe('cover');
    await holdClock(page);
    await runClock(page, STANDBY_DELAY_MS);
    await expect.poll(async () => (await screenRecord(e2e))?.isStandby).toBe(true);

    await e2e.change('screens', 'screen-demo', { $unset: { operatingTimes: '' } });
    await runClock(page, STANDBY_DELAY_MS + 20_000);
    await expect.poll(async () => (await screenRecord(e2e))?.isStandby).toBe(false);
    await page.clock.resume();
    await expect.poll(() => view(page), { timeout: 15_000 }).toBe('content');
    expect(await editScreens(e2e, 'timezonePlayerGuess')).toEqual([]);
  });
});
