/**
 * The proximity sensor in Chromium against the local server, on the demo's "screen-proximity"
 * playing two of the demo pictures, with the page clock in the test's hands: the item over the
 * playout while somebody is near, the paused loop, the hand-back after the timeout, a video item
 * shown twice, a pause from the server kept, and the module switched off. Each test has its own
 * server and page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { colourDistance, dominantColour } from './support/dominant-colour.ts';

const SCREEN = 'screen-proximity';
const paired = `localStorage.setItem('dorvex.screenId', ${JSON.stringify(SCREEN)});`;
/** A screenshot's dominant colour this close to the picture's is that picture on screen. */
const SAME_COLOUR = 40;

/** The screen plays the welcome and notice pictures, 3 s each; the menu picture and a red clip are stored for the sensor. */
function fixture() {
  const demo = demoImagePlaylist(['item-welcome', 'item-notice'], () => ({
    duration: 3,
    transition: 'none',
  }));
  const clip = demoFixture().collections.items.find((item) => item._id === 'item-clip-red');
  if (clip) demo.collections.items.push(clip);
  return demo;
}

interface PageGlobals {
  ProximitySensor: { setDistance(value: unknown): void };
  viewerController: { isPaused: boolean };
}

const setDistance = (page: Page, value: number) =>
  page.evaluate((cm) => (globalThis as unknown as PageGlobals).ProximitySensor.setDistance(cm), value);

/** Runs the paused page clock on in one-second steps, so the page takes its socket's messages between them. */
async function runClock(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) await page.clock.runFor(Math.min(left, 1000));
}

/** Runs the page clock a step before each read, for polls of what timers of the page bring about. */
function afterStep<T>(page: Page, read: () => Promise<T>, ms = 1000): () => Promise<T> {
  return async () => {
    await runClock(page, ms);
    return read();
  };
}

async function proximityScreen({ expect, onTestFinished }: TestContext) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
  onTestFinished(() => e2e.stop());
  const page = await e2e.open('/', { init: paired, clock: new Date() });
  const spots = async () => (await e2e.calls('viewerLog')).length;
  await expect.poll(spots, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await page.locator('.proximity-sensor').waitFor({ state: 'attached', timeout: 10_000 });
  // From here on only the test moves the page's time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const item = page.locator('.proximity-item');
  const isShown = async () => (await page.locator('.proximity-item.shown').count()) === 1;
  return { e2e, page, spots, item, isShown };
}

describe.concurrent('proximity sensor', () => {
  it('a person near shows the item over the paused playout; 5 s after they left the next element plays', async (context) => {
    const { expect } = context;
    const { page, spots, item, isShown } = await proximityScreen(context);
    await setDistance(page, 80);
    await expect.poll(isShown).toBe(true);
    expect(await item.getAttribute('data-item-type')).toBe('image');
    const distance = page.locator('.proximity-distance');
    expect(await distance.textContent()).toBe('80 cm');
    const box = await distance.boundingBox();
    expect([box?.x, box?.y]).toEqual([0, 0]);
    // Once faded in, the screen is the menu picture.
    await runClock(page, 1000);
    const menu = readFileSync(join(import.meta.dirname, '../dev-server/fixtures/media/demo/menu.jpg'));
    await expect
      .poll(async () =>
        colourDistance(await dominantColour(page, await page.screenshot()), await dominantColour(page, menu)),
      )
      .toBeLessThan(SAME_COLOUR);
    // The loop under it logs nothing, however long the person stays.
    const whileShown = await spots();
    await runClock(page, 20_000);
    expect(await spots()).toBe(whileShown);
    expect(await isShown()).toBe(true);

    await setDistance(page, 150);
    await runClock(page, 4000);
    expect([await isShown(), await spots()]).toEqual([true, whileShown]);
    await runClock(page, 1000);
    await expect.poll(afterStep(page, spots)).toBeGreaterThan(whileShown);
    await expect.poll(isShown).toBe(false);
    expect(await item.count()).toBe(1); // the layer stays, transparent
  });

  it('a video item plays while shown; shown a second time it plays from its start', async (context) => {
    const { expect } = context;
    const { e2e, page, isShown } = await proximityScreen(context);
    await e2e.change('screens', SCREEN, { $set: { 'modules.proximitySensor.itemId': 'item-clip-red' } });
    const video = page.locator('.proximity-item[data-item-type="video"] video');
    // The stored copy of the items redraws its readers on a timer of the page clock.
    await expect.poll(afterStep(page, () => video.count(), 200)).toBe(1);
    const playback = () =>
      video.evaluate((element: HTMLVideoElement) => ({ paused: element.paused, at: element.currentTime }));
    await setDistance(page, 80);
    await expect.poll(isShown).toBe(true);
    // Media plays in real time, whatever the page clock does.
    await expect.poll(async () => (await playback()).at, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await playback()).paused).toBe(false);

    await setDistance(page, 150);
    await runClock(page, 5000);
    await expect.poll(afterStep(page, isShown, 200)).toBe(false);
    await runClock(page, 1000);
    expect(await playback()).toEqual({ paused: true, at: 0 });

    await setDistance(page, 80);
    await expect.poll(isShown).toBe(true);
    await expect.poll(async () => (await playback()).paused).toBe(false);
  });

  it('after the server paused the viewer, a person coming and going leaves the playout paused', async (context) => {
    const { expect } = context;
    const { e2e, page, spots, isShown } = await proximityScreen(context);
    await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, { cmd: 'viewer_pause' });
    const paused = () =>
      page.evaluate(() => (globalThis as unknown as PageGlobals).viewerController.isPaused);
    await expect.poll(paused).toBe(true);
    await setDistance(page, 80);
    await expect.poll(isShown).toBe(true);
    await setDistance(page, 150);
    await runClock(page, 5000);
    await expect.poll(isShown).toBe(false);
    const afterHide = await spots();
    await runClock(page, 20_000);
    expect([await paused(), await spots()]).toEqual([true, afterHide]);
  });

  it("switching the screen's setting off removes the layer, and the playout the item paused goes on", async (context) => {
    const { expect } = context;
    const { e2e, page, spots, isShown } = await proximityScreen(context);
    await setDistance(page, 80);
    await expect.poll(isShown).toBe(true);
    const whileShown = await spots();
    await e2e.change('screens', SCREEN, { $set: { 'modules.proximitySensor.enabled': false } });
    await expect.poll(() => page.locator('.proximity-sensor').count()).toBe(0);
    await expect.poll(afterStep(page, spots)).toBeGreaterThan(whileShown);
  });
});
