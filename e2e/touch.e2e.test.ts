/**
 * Touch items over the loop and the playback watchdog, in the real page against the local server:
 * what the screen shows while a touch item is up, when the loop goes on, and what the watchdog does
 * for a viewer without a current element or with a stalled one (its entries reach the ingest sink).
 * Each test has its own server and page.
 */
import type { Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_IMAGES, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

/** The demo screen with one playlist of its three images, 3 s each. */
const threeImages = () => demoImagePlaylist(DEMO_IMAGES, () => ({ duration: 3, transition: 'none' }));

const paired = "localStorage.setItem('dorvex.screenId', 'screen-demo');";
interface ShownElement {
  itemId: string;
  fullscreen?: boolean;
  created: Date;
}
interface PageGlobals {
  screenDevice: { screenLayoutId: string | null };
  touchController: { showItem(action: object): void; _showItem(action: object): void };
  viewerController: {
    viewerElements: { find(selector: object): { fetch(): ShownElement[] }; remove(selector: object): void };
  };
  viewerStop(silent: boolean, pause: boolean): void;
  startWatchdog(): void;
}

async function playingPage({ expect, onTestFinished }: TestContext, clock?: Date) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: threeImages() });
  onTestFinished(() => e2e.stop());
  const page = await e2e.open('/', { init: paired, clock });
  const spots = async () => (await e2e.calls('viewerLog')).length;
  await expect.poll(spots, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  return { e2e, page, spots };
}

/** The item ids of the elements fully shown in the viewer, and whether any is full screen. */
const onScreen = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const viewer = (globalThis as unknown as PageGlobals).viewerController;
    return viewer.viewerElements
      .find({ show: true, shown: true, ending: { $ne: true } })
      .fetch()
      .map(
        (element: { itemId: string; fullscreen?: boolean }) =>
          `${element.itemId}${element.fullscreen ? ' (full screen)' : ''}`,
      );
  });

describe.concurrent('touch items over the loop', () => {
  it('a touch from the screen layout opens the item modal over the loop; spot logs wait until it closes', async (context) => {
    const { expect } = context;
    const { page, spots } = await playingPage(context, new Date());
    // From the touch on, page time moves only here: the modal is up for 4 s of it.
    await holdClock(page);
    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      // The screen layout around the loop carries the touch action (its layout item is not needed here).
      g.screenDevice.screenLayoutId = 'touch-layout';
      g.touchController.showItem({ itemId: 'item-menu', duration: 4, layoutId: 'touch-layout' });
    });
    const opened = () => page.locator('.viewer-modal.in').isVisible();
    const opening = await runClockUntil(page, opened, { within: 2000, step: 100 });
    const picture = page.locator('.viewer-modal.in .modal-image-area');
    await picture.waitFor({ state: 'visible', timeout: 5000 });
    expect(await picture.evaluate((area) => getComputedStyle(area).backgroundImage)).toContain('menu');
    expect(await page.locator('#viewer .viewer-node.in').count()).toBeGreaterThan(0);
    // The loop under it logs nothing meanwhile (counted once the logs sent before it have arrived).
    await callsArrived(page);
    const whileOpen = await spots();
    await runClock(page, 3000 - opening);
    expect(await page.locator('.viewer-modal.in').count()).toBe(1);
    await callsArrived(page);
    expect(await spots()).toBe(whileOpen);
    await page.clock.resume();
    await page.locator('.viewer-modal.in').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(spots, { timeout: 10_000 }).toBeGreaterThan(whileOpen);
  });

  it('a full-screen touch item pauses the loop for its duration, then the next node plays', async (context) => {
    const { expect } = context;
    const { page, spots } = await playingPage(context, new Date());
    // From the touch on, page time moves only here: the item is up for 5 s of it.
    await holdClock(page);
    await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).touchController._showItem({
        itemId: 'item-notice',
        duration: 5,
      }),
    );
    const fullScreen = async () => (await onScreen(page)).join() === 'item-notice (full screen)';
    // Shown once its picture has faded in, or by the viewer's 3 s fallback at the latest.
    const showing = await runClockUntil(page, fullScreen, { within: 3500, step: 100 });
    // The item's own log has gone out with it; nothing more is logged until just before its 5 s end.
    await callsArrived(page);
    const paused = await spots();
    await runClock(page, 4500 - showing);
    expect(await onScreen(page)).toEqual(['item-notice (full screen)']);
    await callsArrived(page);
    expect(await spots()).toBe(paused);
    await page.clock.resume();
    await expect.poll(spots, { timeout: 10_000 }).toBeGreaterThan(paused);
    expect((await onScreen(page)).some((shown) => shown.endsWith('(full screen)'))).toBe(false);
  });
});

describe.concurrent('the playback watchdog', () => {
  /** Stops stepping without pausing, as a viewer that hangs would, and lets the watchdog look. */
  const stall = (page: Page, emptied: boolean) =>
    page.evaluate((empty) => {
      const g = globalThis as unknown as PageGlobals;
      g.viewerStop(true, false);
      g.startWatchdog();
      if (empty) g.viewerController.viewerElements.remove({});
    }, emptied);

  it.for([
    ['gives a viewer without element its first element', true, 'no current element'],
    ['reports a stalled element as expired and steps it on', false, 'current element is expired'],
  ] as const)('%s on its first run', async ([, emptied, report], context) => {
    const { expect } = context;
    const { e2e, page, spots } = await playingPage(context, new Date());
    // The watchdog's entries go to the diagnostic log, which the demo sends to the ingest sink.
    const reports = async () =>
      (await e2e.admin<Array<{ record: unknown }>>('GET', '/dev/sinks/ingest/records'))
        .map(({ record }) => JSON.stringify(record))
        .filter((text) => text.includes('watchdogMsg'));
    // From the stall on, page time moves only here. The watchdog the page started seconds ago
    // first looks 240 s + 15 s after that: not within 200 s of the stall, surely by 270 s.
    await holdClock(page);
    await stall(page, emptied);
    await callsArrived(page);
    const stalledAt = await spots();
    const stalledTime = await page.evaluate(() => Date.now());
    await runClock(page, 200_000);
    await callsArrived(page);
    expect(await spots()).toBe(stalledAt);
    expect(await reports()).toEqual([]);
    await runClock(page, 70_000);
    // The diagnostic log sends the entry on its own time.
    await page.clock.resume();
    await expect.poll(async () => (await reports()).length).toBeGreaterThanOrEqual(1);
    expect((await reports())[0]).toContain(report);
    // The first run's step shows an element made after the stall.
    await expect
      .poll(() =>
        page.evaluate(
          (since) =>
            (globalThis as unknown as PageGlobals).viewerController.viewerElements
              .find({ show: true, shown: true })
              .fetch()
              .filter((element) => new Date(element.created).getTime() > since).length,
          stalledTime,
        ),
      )
      .toBeGreaterThanOrEqual(1);
  });
});
