/**
 * What an editor sees on the preview pages, in Chromium against the local server: one item or node
 * as it plays, a playlist stepping under the previous/next zones, and the refusals of a wrong link.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { colourDistance, dominantColour } from './support/dominant-colour.ts';
import { holdClock, runClock } from './support/page-clock.ts';

const shownImage = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector('.node-preview .viewer-node');
    const image = node?.querySelector('img, [style*="background-image"]') as HTMLElement | null;
    return {
      classes: node?.className ?? null,
      id: node?.id ?? null,
      source: image ? (image.getAttribute('src') ?? image.style.backgroundImage) : null,
    };
  });

/** The node of the element the viewer shows last. */
const currentNode = (page: Page) =>
  page.evaluate(() => {
    const controller = (
      globalThis as {
        viewerController?: {
          currentElement(reactive: boolean): { nodeId?: string; shown?: boolean } | undefined;
        };
      }
    ).viewerController;
    const element = controller?.currentElement(false);
    return element?.shown ? (element.nodeId ?? null) : null;
  });

describe('preview pages', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  });

  afterAll(async () => {
    await e2e?.stop();
  });

  it('the item preview shows the item in the standard look and logs no spot', async () => {
    const logged = async () => (await e2e.admin<unknown[]>('GET', '/dev/sinks/viewerLog/records')).length;
    const before = await logged();
    const page = await e2e.open('/itemPreview/item-welcome?autoplay=true', { clock: new Date() });
    await expect.poll(async () => (await shownImage(page)).source).toContain('welcome');
    const shown = await shownImage(page);
    expect(shown.id).toBe('-1');
    expect(shown.classes).toContain('standard');
    expect(shown.classes).toContain('render-standard');
    // What the editor sees: the welcome picture's dark blue fills the window.
    const colour = await dominantColour(page, await page.screenshot());
    expect(colourDistance(colour, [0, 0, 0])).toBeGreaterThan(40);
    expect(colourDistance(colour, [255, 255, 255])).toBeGreaterThan(40);
    await holdClock(page);
    await runClock(page, 10_000);
    expect((await shownImage(page)).source).toContain('welcome');
    expect(await page.locator('.control-overlay').count()).toBe(0);
    expect(await logged()).toBe(before);
  });

  it('a "cdnPath" from a foreign origin is refused: the channel\'s path serves and the record drops it', async () => {
    const logs: string[] = [];
    const page = await e2e.open('/itemPreview/item-welcome?autoplay=true&cdnPath=https://evil.test/c');
    page.on('console', (message) => logs.push(message.text()));
    await expect.poll(async () => (await shownImage(page)).source).toContain('welcome');
    expect((await shownImage(page)).source).not.toContain('evil.test');
    const record = await page.evaluate(
      () => (globalThis as { screenDevice?: { preview?: unknown } }).screenDevice?.preview,
    );
    expect(record).toEqual({ type: 'item', itemId: 'item-welcome', autoPlaySupport: true });
  });

  it("the node preview uses the node's transition", async () => {
    const page = await e2e.open('/nodePreview/node-menu?autoplay=true');
    await expect.poll(async () => (await shownImage(page)).source).toContain('menu');
    const shown = await shownImage(page);
    expect(shown.id).toBe('node-menu');
    expect(shown.classes).toContain('left');
  });

  it('the playlist preview plays the playlist and its side zones step back and forth; a wrong token shows only the spinner', async () => {
    const page = await e2e.open('/playlist/playlist-demo/demo-preview?autoplay=true');
    await expect.poll(() => currentNode(page)).toBe('node-welcome');
    const { width, height } = page.viewportSize() ?? { width: 1280, height: 720 };
    // The steps leave pictures and layouts only: a step asked for just after a video has started
    // is lost in the viewer (the video's start clears the step's timers), which is not these pages' matter.
    await page.mouse.click(width * 0.05, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-page-demo');
    await page.mouse.click(width * 0.95, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-welcome');
    await page.mouse.click(width * 0.95, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-video');
    expect(await page.locator('.control-overlay .previous').count()).toBe(1);

    const refused = await e2e.open('/playlist/playlist-demo/not-the-token?autoplay=true');
    await expect.poll(() => refused.locator('.preview-loading').count()).toBe(1);
    await expect
      .poll(async () => (await e2e.subscriptions()).filter((sub) => sub.name === 'playlistPreview').length)
      .toBe(2);
    expect(await refused.locator('#viewer').count()).toBe(0);
  });

  it('the public view plays without a click, stops 300 s later even while the mouse moves, and plays on after Resume', async () => {
    const page = await e2e.open('/public/screen-demo', { clock: new Date() });
    await expect
      .poll(() => page.locator('.public-view #viewer .viewer-node.shown').count())
      .toBeGreaterThan(0);
    expect(await page.locator('#autoplayButton').count()).toBe(0);
    const sessions = async () =>
      (await e2e.subscriptions()).filter(
        (sub) => sub.name === 'publicViewSession' && sub.params[0] === 'screen-demo',
      );
    expect((await sessions()).map((sub) => sub.stoppedAt)).toEqual([null]);
    await holdClock(page);
    for (let second = 0; second < 300; second += 10) {
      await page.mouse.move(100 + second, 200);
      await runClock(page, 10_000);
    }
    await expect.poll(() => page.locator('#resumeButton').isVisible()).toBe(true);
    expect(await page.locator('#viewer').count()).toBe(0);
    await expect.poll(async () => (await sessions()).every((sub) => sub.stoppedAt !== null)).toBe(true);
    await page.locator('#resumeButton').click();
    await runClock(page, 3000);
    await expect.poll(() => page.locator('.public-view #viewer').count()).toBe(1);
    expect((await sessions()).filter((sub) => sub.stoppedAt === null)).toHaveLength(1);

    const closed = await e2e.open('/public/screen-portrait');
    await expect.poll(() => closed.locator('.screen-view-notice').textContent()).toBe('Screen not available');
    expect(await closed.locator('#viewer').count()).toBe(0);
  });

  it('the screen preview shows the portrait box with its footer, and its buttons act', async () => {
    const page = await e2e.open('/screenPreview/screen-portrait/portrait-preview', { clock: new Date() });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const footer = page.locator('.screen-preview-footer');
    await expect
      .poll(() => footer.locator('.spf-screen').textContent(), { timeout: 10_000 })
      .toBe('Screen: Portrait entrance');
    expect(await footer.locator('.spf-playlist').textContent()).toBe('Playlist: Lobby loop');
    const box = await page.locator('.screen-preview-box').boundingBox();
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(0.5625, 2);
    // The viewer fills the box: the size observer hands it to the full-screen elements.
    const viewerSize = await page.evaluate(() => {
      const size = (
        globalThis as { screenDevice?: { preview?: { viewerSize?: { get(): { width: number } } } } }
      ).screenDevice?.preview?.viewerSize?.get();
      return size?.width;
    });
    expect(viewerSize).toBeCloseTo(box?.width ?? 0, 0);
    await expect.poll(() => footer.locator('.spf-time').textContent()).toMatch(/^00:0[1-9] \/ 00:\d\d$/);
    expect(await footer.locator('.spf-item-name').textContent()).not.toBe('');
    const stepped = async (button: string) => {
      const before = await currentNode(page);
      await page.locator(button).click();
      await expect.poll(() => currentNode(page), { timeout: 5000 }).not.toBe(before);
    };
    // The steps start from a picture, as in the playlist preview.
    await expect.poll(() => currentNode(page), { timeout: 15_000 }).toBe('node-menu');
    await stepped('.spf-next');
    await page.locator('.spf-play').click();
    await expect.poll(() => page.locator('.spf-play').textContent()).toContain('Play');
    await stepped('.spf-previous');
    expect(await page.locator('.spf-play').textContent()).toContain('Pause');

    // Without mouse activity it stops after 300 s; the button brings the viewer and the footer back.
    await holdClock(page);
    await runClock(page, 301_000);
    await expect.poll(() => page.locator('#isActiveAgain').isVisible()).toBe(true);
    expect(await page.locator('.screen-preview-footer-area').count()).toBe(0);
    await page.locator('#isActiveAgain').click();
    await runClock(page, 2000);
    await expect.poll(() => page.locator('.screen-preview-box #viewer').count()).toBe(1);
    await expect.poll(() => footer.locator('.spf-screen').textContent()).toBe('Screen: Portrait entrance');

    // The token and the screen id stay out of the console and of device storage.
    expect(logs.filter((line) => line.includes('portrait-preview'))).toEqual([]);
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    );
    expect(
      stored.filter((entry) => entry.includes('screen-portrait') || entry.includes('portrait-preview')),
    ).toEqual([]);

    await e2e.change('screens', 'screen-portrait', { $pull: { previewTokens: 'portrait-preview' } });
    const expired = await e2e.open('/screenPreview/screen-portrait/portrait-preview');
    await expect
      .poll(() => expired.locator('.not-ready .screen-view-notice').textContent())
      .toContain('Session expired. Close this window and start the preview again');
    expect(await expired.locator('.screen-preview-footer-area').count()).toBe(0);
  });

  it('with a gesture required, "Start player preview" shows the viewer without loading the data again', async () => {
    const browser = await launchBrowser(['--autoplay-policy=document-user-activation-required']);
    try {
      await e2e.change('screens', 'screen-portrait', { $push: { previewTokens: 'gesture-preview' } });
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${e2e.url}/screenPreview/screen-portrait/gesture-preview`);
      // This page's connection: the last to subscribe the portrait screen for a preview.
      const viewerDataSubs = async () => {
        const subs = await e2e.subscriptions();
        const connection = subs
          .filter((sub) => sub.name === 'screenChannelPreview' && sub.params[0] === 'screen-portrait')
          .at(-1)?.connection;
        return subs.filter((sub) => sub.name === 'viewerData' && sub.connection === connection).length;
      };
      const button = page.locator('#autoplayButton');
      await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Start player preview');
      await expect.poll(viewerDataSubs).toBeGreaterThan(0);
      const before = await viewerDataSubs();
      expect(await page.locator('#viewer').count()).toBe(0);
      expect(await page.locator('.screen-preview-footer-area').count()).toBe(0);
      await button.click();
      await expect.poll(() => page.locator('.screen-preview-box #viewer').count()).toBe(1);
      await expect.poll(() => page.locator('.spf-screen').textContent()).toBe('Screen: Portrait entrance');
      expect(await viewerDataSubs()).toBe(before);
    } finally {
      await browser.close();
    }
  });

  it("a page shows its grid, weather, clock, rotating feed and looping background video; the feed's script never runs", async () => {
    const page = await e2e.open('/itemPreview/item-page-demo?autoplay=true', { clock: new Date() });
    const widget = (id: number) => page.locator('.viewer-page .page-widget').nth(id);
    await expect.poll(() => page.locator('.viewer-page .page-widget').count()).toBe(5);
    // Drawn bottom right first: the feed (row 10) before the text and the weather (row 1).
    const order = await page
      .locator('.viewer-page .page-widget')
      .evaluateAll((boxes) =>
        boxes.map((box) =>
          box.querySelector('.rss-widget')
            ? 'rss'
            : box.querySelector('.weather-widget')
              ? 'weather'
              : box.querySelector('.clock-widget')
                ? 'clock'
                : box.querySelector('video')
                  ? 'video'
                  : 'text',
        ),
      );
    expect(order).toEqual(['video', 'rss', 'clock', 'text', 'weather']);
    const width = await page.locator('.viewer-page').evaluate((box) => (box as HTMLElement).offsetWidth);
    const clockBox = await widget(2).boundingBox();
    expect(clockBox).toMatchObject({ x: (36 * width) / 48, y: 0, width: (12 * width) / 48 });
    expect(await page.locator('.weather.today .weather-icon').textContent()).toBe('A');
    expect(await page.locator('.weather.forecast .weather-icon').allTextContents()).toEqual([
      '1',
      'M',
      '3',
      'I',
      ',',
    ]);
    expect(await page.locator('.weather.today .label').textContent()).toBe('Current');
    expect(
      await page
        .locator('.weather-icon')
        .first()
        .evaluate((icon) => getComputedStyle(icon).fontFamily),
    ).toContain('weather-artill');
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "weather-artill"'))).toBe(true);
    await expect.poll(() => page.locator('.rss-title').textContent()).toBe('Cafe opens on the first floor');
    await expect
      .poll(() => page.locator('.rss-title').textContent(), { timeout: 8000 })
      .toBe('New opening hours');
    expect(await page.locator('.rss-content img').count()).toBe(1);
    expect(await page.locator('.rss-content img').getAttribute('onerror')).toBeNull();
    expect(await page.locator('.rss-widget script').count()).toBe(0);
    await expect.poll(() => page.locator('.bg-video.play').count()).toBe(1);
    expect(await page.locator('.bg-video').evaluate((video) => (video as HTMLVideoElement).paused)).toBe(
      false,
    );
    expect(
      await page.evaluate(() => (globalThis as { __feedScriptRan?: boolean }).__feedScriptRan),
    ).toBeUndefined();
    const hands = await page.locator('.clock-widget .second-hand line').getAttribute('transform');
    await expect
      .poll(() => page.locator('.clock-widget .second-hand line').getAttribute('transform'))
      .not.toBe(hands);

    // A preview's time override holds the page clock too.
    const held = await e2e.open(
      `/itemPreview/item-page-demo?autoplay=true&overrideTime=${Date.UTC(2026, 0, 1, 15, 30, 15)}`,
    );
    const hand = (name: string) => held.locator(`.clock-widget .${name}-hand line`).getAttribute('transform');
    await expect.poll(() => hand('minute')).toBe('rotate(180 250 250)');
    expect(await hand('second')).toBe('rotate(90 250 250)');

    const weather = await e2e.open('/weatherTest');
    await expect.poll(() => weather.locator('.weather-test .summary').textContent()).toBe('Partly cloudy');
    expect(await weather.locator('.weather-test .current .temperature').textContent()).toBe('18°');
    expect(await weather.locator('.wi.wi-forecast-io-partly-cloudy-day').count()).toBeGreaterThan(0);
    expect(await weather.locator('.wi.wi-wind.from-225-deg').count()).toBe(1);
    expect(await weather.locator('.time-of-day').count()).toBe(2);
    await expect.poll(() => weather.locator('.time-panel .time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('a date picked in the footer plays what the screen would play then', async () => {
    await e2e.change('screens', 'screen-advanced', { $push: { previewTokens: 'advanced-preview' } });
    const page = await e2e.open('/screenPreview/screen-advanced/advanced-preview', {
      clock: new Date(2026, 5, 1, 9, 0, 0),
    });
    const playout = page.locator('.screen-preview-footer .spf-playout');
    await expect.poll(() => playout.textContent(), { timeout: 10_000 }).toBe('Playout: All day');
    const pick = (value: string) =>
      page.locator('.date-time-picker input[type="datetime-local"]').evaluate((input, picked) => {
        (input as HTMLInputElement).value = picked;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    await pick('2026-06-01T12:10');
    await pick('2026-06-01T12:30');
    await expect
      .poll(() => playout.textContent(), { timeout: 5000 })
      .toBe('Playout: Lunchtime, 12:00 to 13:00');
    expect(
      await page.evaluate(() => (globalThis as unknown as { getDate(): Date }).getDate().getHours()),
    ).toBe(12);
    await page.locator('.date-time-picker-clear').click();
    await expect.poll(() => playout.textContent(), { timeout: 5000 }).toBe('Playout: All day');
  });
});
