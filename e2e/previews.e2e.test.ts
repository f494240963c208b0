/**
 * The preview and test routes in Chromium against the local server: what the preview pages
 * subscribe and hold, the autoplay start button under a gesture policy, the packaged app without
 * previews, and the gapless video test playing the demo's test playlist.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { runClock } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

const OVERRIDE = 1_800_000_000_000;

type PageGlobals = {
  screenDevice?: { preview: unknown; previewMode: boolean; channelId: string | null };
  getDate(): Date;
  getLocalTimezone(): number | null;
};

const previewState = (page: Page) =>
  page.evaluate(() => {
    const device = (globalThis as unknown as PageGlobals).screenDevice;
    return {
      preview: device?.preview ?? null,
      previewMode: device?.previewMode ?? false,
      channelId: device?.channelId ?? null,
    };
  });

const pageTime = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).getDate?.().getTime() ?? null);

describe('preview routes', () => {
  let e2e: E2E;
  let gestureBrowser: Browser;

  /** A page in a browser whose media need a user gesture (the last policy flag wins). */
  async function openWithGesturePolicy(path: string): Promise<Page> {
    const context = await gestureBrowser.newContext();
    const page = await context.newPage();
    await page.goto(e2e.url + path);
    return page;
  }

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    gestureBrowser = await launchBrowser(['--autoplay-policy=document-user-activation-required']);
  });

  afterAll(async () => {
    await gestureBrowser?.close();
    await e2e?.stop();
  });

  it('the item preview holds its record, preview mode and channel only once its data is ready', async () => {
    await e2e.admin('POST', '/dev/hold', { publication: 'itemPreviewData' });
    const page = await e2e.open(
      `/itemPreview/item-welcome?cdnPath=${e2e.url}/cdn&overrideTime=${OVERRIDE}&autoplay=true`,
      { clock: new Date() },
    );
    await expect
      .poll(async () => (await e2e.subscriptions()).filter((sub) => sub.name === 'itemPreviewData'))
      .toMatchObject([{ params: ['item-welcome'], stoppedAt: null }]);
    await expect.poll(() => pageTime(page)).toBe(OVERRIDE);
    await callsArrived(page);
    expect(await previewState(page)).toEqual({ preview: null, previewMode: false, channelId: null });
    await e2e.admin('POST', '/dev/release');
    await expect
      .poll(() => previewState(page))
      .toEqual({
        preview: {
          type: 'item',
          itemId: 'item-welcome',
          autoPlaySupport: true,
          cdnPath: `${e2e.url}/cdn`,
        },
        previewMode: true,
        channelId: 'channel-demo',
      });
    await runClock(page, 1200);
    expect(await pageTime(page)).toBe(OVERRIDE);
    expect(await page.locator('#start-autoplay').count()).toBe(0);
  });

  it('the label preview subscribes without a label id and keeps its time zone out of device storage', async () => {
    const page = await e2e.open(`/imagotagItem/item-menu?timezone=120&overrideTime=${OVERRIDE}`);
    await expect
      .poll(() => previewState(page))
      .toMatchObject({
        preview: { type: 'item', itemId: 'item-menu', autoPlaySupport: false },
        previewMode: true,
      });
    const subs = (await e2e.subscriptions()).filter((sub) => sub.name === 'imagotagItemData');
    expect(subs.map((sub) => sub.params)).toEqual([['item-menu']]);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).getLocalTimezone())).toBe(120);
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.filter((key) => key.includes('localTimezone'))).toEqual([]);
  });

  it('the packaged app opened on a preview path shows no preview', async () => {
    const context = await gestureBrowser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // The packaged page and its files, answered at a preview path.
    await page.route(`${e2e.url}/itemPreview/**`, async (route) => {
      const url = new URL(route.request().url());
      const packaged = url.pathname
        .replace(/^\/itemPreview\/item-welcome$/, '/app/')
        .replace(/^\/itemPreview\//, '/app/');
      const answer = await fetch(e2e.url + packaged);
      await route.fulfill({
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: Buffer.from(await answer.arrayBuffer()),
      });
    });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const previewSubs = async () =>
      (await e2e.subscriptions()).filter((sub) => sub.name === 'itemPreviewData').length;
    const before = await previewSubs();
    await page.goto(`${e2e.url}/itemPreview/item-welcome?autoplay=true`);
    await expect.poll(() => logs.some((line) => line.includes('CLIENT APP ---'))).toBe(true);
    await expect
      .poll(() => logs.some((line) => line.includes('router: no route for /itemPreview/item-welcome')))
      .toBe(true);
    await callsArrived(page);
    expect(await previewSubs()).toBe(before);
    expect((await previewState(page)).preview).toBeNull();
    await context.close();
  });

  it('under a gesture policy the start button appears, and its click continues the preview', async () => {
    const page = await openWithGesturePolicy('/nodePreview/node-welcome');
    const button = page.locator('#start-autoplay');
    await expect.poll(() => button.isVisible()).toBe(true);
    expect(await button.textContent()).toContain('Play Preview');
    // The demo channel's background colour, once the preview data has brought the channel.
    await expect
      .poll(() =>
        page.locator('.autoplay-start-info').evaluate((block) => getComputedStyle(block).backgroundColor),
      )
      .toBe('rgb(0, 0, 0)');
    expect((await previewState(page)).preview).toBeNull();
    await button.click();
    await expect
      .poll(() => previewState(page))
      .toEqual({
        preview: { type: 'node', nodeId: 'node-welcome', autoPlaySupport: true },
        previewMode: true,
        channelId: 'channel-demo',
      });
    expect(await button.count()).toBe(0);
    await page.context().close();
  });

  it('under a gesture policy "autoplay=true" shows no button', async () => {
    const page = await openWithGesturePolicy('/itemPreview/item-welcome?autoplay=true');
    await expect.poll(async () => (await previewState(page)).previewMode).toBe(true);
    expect(await page.locator('#start-autoplay').count()).toBe(0);
    await page.context().close();
  });

  it('the autoplay test page shows the result, after the button only where a gesture is needed', async () => {
    const free = await e2e.open('/autoplayTest');
    await expect.poll(() => free.locator('#autoplay-result').textContent()).toBe('true');
    expect(await free.locator('#start-autoplay').count()).toBe(0);
    const gesture = await openWithGesturePolicy('/autoplayTest');
    await gesture.locator('#start-autoplay').click();
    await expect.poll(() => gesture.locator('#autoplay-result').textContent()).toBe('true');
    await gesture.context().close();
  });

  it('"#gaplessTest" plays the test playlist\'s two videos one after the other', async () => {
    const page = await e2e.open('/#gaplessTest', {
      init: `localStorage.setItem('dorvex.screenId', 'screen-gapless');
        window.__shown = [];
        document.addEventListener('playing', (event) => {
          const src = event.target.getAttribute('src') || '';
          window.__shown.push(src.slice(src.lastIndexOf('/') + 1));
        }, true);`,
    });
    const shown = () => page.evaluate(() => (globalThis as unknown as { __shown: string[] }).__shown);
    await expect
      .poll(async () => (await shown()).slice(0, 3), { timeout: 20_000 })
      .toEqual(['clip-red-2s.mp4', 'clip-green-2s.mp4', 'clip-red-2s.mp4']);
    expect(await page.locator('.gapless-test').count()).toBe(1);
    const videos = page.locator('video.test-video-gapless');
    expect(await videos.count()).toBeLessThanOrEqual(2);
    const playingInSight = () =>
      videos.evaluateAll(
        (list) =>
          (list as HTMLVideoElement[]).filter(
            (video) => !video.paused && video.style.visibility === 'visible',
          ).length,
      );
    await expect.poll(playingInSight).toBe(1);
    expect(await page.locator('#viewer-container, .viewer-container').count()).toBe(0);
  });
});
