/**
 * Ads between loop elements in Chromium against the local server's ad side: a first ad caches its
 * creative and the loop goes on; the next one plays it muted past 15 s with its VAST tracking; a
 * creative that cannot play reports the error and the loop goes on; a stop during an ad holds.
 * The demo screen's ad interval is shortened to a few seconds.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

type When = { $date: number } | string;
type AdRecord = { kind: string; path: string; query: Record<string, string>; status: number; at: When };
type Spot = { adSpot?: boolean; duration: number; nodeId?: string };

const INTERVAL_S = 6;
/** An ad ends by its safety timer this long after it was mounted. */
const AD_SAFETY_MS = 60_000;
/** Admin answers carry dates in EJSON form. */
const ms = (at: When) => (typeof at === 'string' ? Date.parse(at) : at.$date);
const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;
const records = (e2e: E2E) => e2e.admin<AdRecord[]>('GET', '/dev/ads');
const tracked = async (e2e: E2E) =>
  (await records(e2e))
    .filter((entry) => entry.kind === 'tracking')
    .map((entry) => entry.path.split('/').pop());
const spots = async (e2e: E2E) =>
  (await e2e.calls('viewerLog')).map((call) => ({ ...(call.params[0] as Spot), at: ms(call.at as When) }));

const isPaused = (page: Page) =>
  page.evaluate(
    () => (globalThis as { viewerController?: { isPaused: boolean } }).viewerController?.isPaused,
  );

/** The ad video on screen: whether it is muted and inline, and how far it has played. */
const adVideo = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(
      '#viewer .viewer-node.shown .screen-advertising video',
    );
    return video
      ? { muted: video.muted, inline: video.playsInline, at: video.currentTime, src: video.src.slice(0, 5) }
      : undefined;
  });

async function playing(finished: typeof onTestFinished, expect: ExpectStatic, fault?: string, clock?: Date) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  finished(() => e2e.stop());
  await e2e.change('screens', 'screen-demo', {
    $set: { 'commercialisation.displaySettings.rules.0.interval': INTERVAL_S },
  });
  if (fault) await e2e.admin('POST', '/dev/ads/fault', { fault });
  const page = await e2e.open('/', { init: pairedAs('screen-demo'), clock });
  // The first ad only downloads its creative.
  const download = () =>
    records(e2e).then((list) => list.find((entry) => entry.kind === 'creative' && entry.status === 200));
  await expect.poll(download, { timeout: 40_000 }).toBeDefined();
  const downloadedAt = ms(((await download()) as AdRecord).at);
  return { e2e, page, downloadedAt };
}

describe.concurrent('ads between loop elements', () => {
  it('caches the creative on the first ad, then plays it muted past 15 s with its tracking', async ({
    onTestFinished,
    expect,
  }) => {
    const { e2e, page, downloadedAt } = await playing(onTestFinished, expect);
    // The loop goes on after the download, before the next ad.
    await expect
      .poll(async () => (await spots(e2e)).some((spot) => !spot.adSpot && spot.at > downloadedAt), {
        timeout: 20_000,
      })
      .toBe(true);
    await expect.poll(() => adVideo(page), { timeout: 45_000 }).toMatchObject({ muted: true, src: 'blob:' });
    await expect
      .poll(async () => (await adVideo(page))?.at ?? 0, { timeout: 25_000, interval: 200 })
      .toBeGreaterThan(15);
    await expect.poll(() => tracked(e2e), { timeout: 10_000 }).toContain('complete');
    expect(await tracked(e2e)).toEqual(
      expect.arrayContaining(['impression', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete']),
    );
    const tag = (await records(e2e)).find((entry) => entry.kind === 'tag');
    expect(tag).toMatchObject({ path: '/ssp1/', query: { key: 'w593', format: 'xml', maxduration: '30' } });
    expect((await spots(e2e)).filter((spot) => spot.adSpot)).toContainEqual(
      expect.objectContaining({ adSpot: true, duration: 60_000 }),
    );
  });

  it('reports a creative that cannot play with both macros and goes on at once', async ({
    onTestFinished,
    expect,
  }) => {
    const { e2e } = await playing(onTestFinished, expect, 'broken-creative');
    await expect
      .poll(async () => (await records(e2e)).find((entry) => entry.path === '/ads/track/error'), {
        timeout: 45_000,
      })
      .toBeDefined();
    const error = (await records(e2e)).find((entry) => entry.path === '/ads/track/error') as AdRecord;
    expect(error.query.code).toMatch(/^[1-4]$/);
    expect(error.query.uri).toMatch(/^blob:/);
    const failedAt = ms(error.at);
    await expect
      .poll(async () => (await spots(e2e)).some((spot) => !spot.adSpot && spot.at > failedAt), {
        timeout: 5000,
      })
      .toBe(true);
  });

  it('keeps the screen stopped after an ad when a stop came during it', async ({
    onTestFinished,
    expect,
  }) => {
    const { e2e, page } = await playing(onTestFinished, expect, undefined, new Date());
    // The viewer's step says "PAUSED" each time it finds the screen stopped. Counted in the page:
    // console events can reach the test after the clock steps that caused them.
    await page.evaluate(() => {
      const counter = window as unknown as { heldSteps: number };
      const log = console.log;
      counter.heldSteps = 0;
      console.log = (...args: unknown[]) => {
        if (args[0] === 'PAUSED') counter.heldSteps++;
        log(...args);
      };
    });
    const heldSteps = () => page.evaluate(() => (window as unknown as { heldSteps: number }).heldSteps);
    await expect.poll(() => adVideo(page), { timeout: 45_000 }).toBeDefined();
    // Held before the stop, so the ad's step cannot come before the stop reaches the page, however busy the machine.
    await holdClock(page);
    await e2e.change('screens', 'screen-demo', { $set: { cmd: { cmd: 'stop' } } });
    // Waited for with the clock held: the ad's end can be due in page time, as its video plays in real time.
    await expect.poll(() => isPaused(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => tracked(e2e), { timeout: 5000 }).toContain('impression');
    await callsArrived(page);
    const before = (await spots(e2e)).length;
    const heldBefore = await heldSteps();
    // However the ad ends (by its safety timer at the latest), its step after it finds the stop and waits.
    await runClockUntil(page, async () => (await heldSteps()) > heldBefore, { within: 2 * AD_SAFETY_MS });
    expect(await isPaused(page)).toBe(true);
    await callsArrived(page);
    expect((await spots(e2e)).length).toBe(before);
  });
});
