/**
 * The item modal, the font loader and the on-screen playlist menu in the real page against the
 * local server, as a viewer sees them: an image, the demo video with its controls and a five-page
 * document over the playing content; the demo's font and the core fonts; the menu on the keys.
 * Two page sessions side by side; page time is held wherever the page's own timers decide.
 */
import type { Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_IMAGES, demoFixture } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

const paired = "localStorage.setItem('dorvex.screenId', 'screen-demo');";
const DEMO_FONT = 'Dorvex Demo Serif';

interface PageGlobals {
  screenDevice: { screenLayoutId: string | null; isLocalFile(itemId: string): boolean };
  touchController: { showItem(action: object): void };
  viewerController: {
    viewerElements: { find(selector: object): { fetch(): Array<{ itemId: string; fullscreen?: boolean }> } };
  };
}

/**
 * The demo with its loop cut to the three pictures: an element that is still loading when playout
 * pauses could otherwise show (and log) after the pause. The menu playlists still bring the video
 * and the five-page brochure.
 */
function picturesLoop() {
  const demo = demoFixture();
  const group = demo.collections.screenGroups.find((entry) => entry._id === 'group-demo');
  if (group) group.playlists = [{ _id: 'playlist-demo', exclusive: false }];
  demo.collections.nodes = demo.collections.nodes.filter(
    (node) => node.playlistId !== 'playlist-demo' || DEMO_IMAGES.includes(String(node.itemId)),
  );
  return demo;
}

async function playingPage({ expect, onTestFinished }: TestContext, extraFonts: string[] = []) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: picturesLoop() });
  onTestFinished(() => e2e.stop());
  // The font loader asks once, when the shell draws it.
  await e2e.admin('POST', '/dev/methods/getServerInfo', { result: { extraFonts } });
  const page = await e2e.open('/', { init: paired, clock: new Date() });
  const spots = async () => {
    await callsArrived(page);
    return (await e2e.admin<unknown[]>('GET', '/dev/sinks/viewerLog/records')).length;
  };
  await expect.poll(spots, { timeout: 30_000, interval: 1000 }).toBeGreaterThanOrEqual(1);
  return { e2e, page, spots };
}

/** Opens a touch item as the screen's own layout would: the loop resumes once it has finished. */
const touch = (page: Page, action: object) =>
  page.evaluate((shown) => {
    const g = globalThis as unknown as PageGlobals;
    g.screenDevice.screenLayoutId = 'touch-layout';
    g.touchController.showItem({ layoutId: 'touch-layout', ...shown });
  }, action);

const stored = (page: Page, itemIds: string[]) =>
  page.evaluate(
    (ids) => ids.every((id) => (globalThis as unknown as PageGlobals).screenDevice.isLocalFile(id)),
    itemIds,
  );

/** The number of the document page shown (1-based), from its picture's address. */
const shownPage = (page: Page) =>
  page.evaluate(() => {
    const pictures = [...document.querySelectorAll('.document-page:not(.page-exit) img')];
    const src = pictures.at(-1)?.getAttribute('src') ?? '';
    return Number(/page-(\d)\.png/.exec(src)?.[1] ?? 0);
  });

const visible = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();

describe.concurrent('the item modal and the fonts', () => {
  it('shows an image, the demo video with its controls and the five-page document; the fonts render', async (context) => {
    const { expect } = context;
    const { e2e, page, spots } = await playingPage(context, ['msttcorefonts']);
    await expect
      .poll(() => stored(page, ['item-menu', 'item-video', 'item-brochure-5', 'item-font-demo']), {
        timeout: 30_000,
      })
      .toBe(true);

    // The image: over the playing content for its 4 s, then it fades out, empties, and the loop goes on.
    await holdClock(page);
    await touch(page, { itemId: 'item-menu', duration: 4 });
    const opening = await runClockUntil(page, visible(page, '.viewer-modal.in .modal-image-area'), {
      within: 2000,
      step: 100,
    });
    const area = page.locator('.viewer-modal.in .modal-image-area');
    expect(await area.evaluate((shown) => getComputedStyle(shown).backgroundImage)).toContain('menu');
    expect(await page.locator('#viewer .viewer-node.in').count()).toBeGreaterThan(0);
    const whileOpen = await spots();
    await runClock(page, 4000 - opening);
    expect(await page.locator('.viewer-modal.in').count()).toBe(0);
    expect(await page.locator('.viewer-modal .modal-image-area').count()).toBe(1);
    await runClock(page, 200);
    expect(await page.locator('.viewer-modal').count()).toBe(0);
    expect(await spots()).toBe(whileOpen);
    await runClockUntil(page, async () => (await spots()) > whileOpen, { within: 20_000 });

    // The video: its controls hide 2 s + 3 s after it starts and come back on pause.
    await touch(page, { itemId: 'item-video', viewMode: 'modal' });
    // Playing, and the page has taken the "playing" event that starts the hide (its pause button shows).
    const playing = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.viewer-modal.in .modal-video video.in');
        const button = document.querySelector('.viewer-modal.in .video-play');
        return Boolean(video && !video.paused && video.currentTime > 0 && button?.textContent === '❚❚');
      });
    // It started by the end of the wait: hidden about 5 s later.
    const waited = await runClockUntil(page, playing, { within: 10_000, step: 100 });
    const controls = '.viewer-modal.in .modal-video-controls.in';
    expect(await page.locator(controls).count()).toBe(1);
    await runClock(page, 4900 - waited);
    expect(await page.locator(controls).count()).toBe(1);
    await runClock(page, waited + 200);
    expect(await page.locator(controls).count()).toBe(0);
    await page.locator('.viewer-modal.in .modal-video video').click();
    await runClockUntil(page, visible(page, controls), { within: 1000, step: 100 });
    await runClock(page, 60_000);
    expect(await page.locator(controls).count()).toBe(1);
    // Volume steps from the start volume, 80 % of the device's 80: each toast replaces the last.
    await page.locator('.video-volume-down').click();
    await runClockUntil(page, visible(page, '.toast'), { within: 1000, step: 100 });
    expect(await page.locator('.toast').allTextContents()).toEqual(['🔉 54']);
    await page.locator('.video-volume-up').click();
    await runClock(page, 100);
    expect(await page.locator('.toast').allTextContents()).toEqual(['🔊 64']);
    // Played on, it ends the modal at its end.
    await page.locator('.video-play').click();
    // The video plays in real time from here, as does the rest.
    await page.clock.resume();
    await page.locator('.viewer-modal.in').waitFor({ state: 'detached', timeout: 15_000 });

    // The document opens on its page; buttons and swipes page it, wrapping both ways.
    await touch(page, { itemId: 'item-brochure-5', itemPage: 0 });
    await page.locator('.viewer-modal.in .document-viewer').waitFor();
    await expect.poll(() => shownPage(page)).toBe(1);
    // Only the thumbnails near the column's view load: four of five at the column's top.
    await expect.poll(() => page.locator('.page-thumbnails img').count()).toBe(4);
    expect(await page.locator('.page-thumbnails .page-index-4 img').count()).toBe(0);
    await page.locator('.page-prev').click();
    await expect.poll(() => shownPage(page)).toBe(5);
    await page.locator('.page-next').click();
    await expect.poll(() => shownPage(page)).toBe(1);
    const swipe = async (from: number, to: number) => {
      const box = await page.locator('.document-page-area').boundingBox();
      if (!box) throw new Error('no page area');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
      await page.mouse.up();
    };
    await swipe(0.8, 0.2);
    await expect.poll(() => shownPage(page)).toBe(2);
    await swipe(0.2, 0.8);
    // Each swipe after the page change before it has ended: one during a change is not a new one.
    await expect.poll(() => shownPage(page)).toBe(1);
    await swipe(0.2, 0.8);
    await expect.poll(() => shownPage(page)).toBe(5);
    // The highlight follows the page to its thumbnail, which comes into view.
    const highlighted = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.selected-page');
        const thumb = document.querySelector<HTMLElement>('.page-index-4');
        return box && thumb ? [box.offsetTop, thumb.offsetTop] : [];
      });
    await expect.poll(async () => new Set(await highlighted()).size).toBe(1);
    await expect.poll(() => page.locator('.page-thumbnails .page-index-4 img').count()).toBe(1);
    await touch(page, { itemId: 'item-brochure-5', itemPage: 3 });
    await expect.poll(() => shownPage(page)).toBe(4);
    await page.locator('.viewer-modal.in .close-btn').click();
    await page.locator('.viewer-modal').waitFor({ state: 'detached' });

    // Text in the demo font's family renders with its stored file; the core fonts come from the content path.
    const fontLoaded = (font: string) =>
      page.evaluate(async (query) => {
        const faces = await document.fonts.load(query);
        return (
          faces.length > 0 && faces.every((face) => face.status === 'loaded') && document.fonts.check(query)
        );
      }, font);
    await expect.poll(() => fontLoaded(`16px "${DEMO_FONT}"`)).toBe(true);
    expect(await fontLoaded('italic bold 16px Georgia')).toBe(true);
    const fetched = await e2e.admin<Array<{ path: string; status: number }>>('GET', '/dev/media');
    expect(
      fetched.some(
        ({ path, status }) => path.endsWith('/fonts/msttcorefonts/Georgia_Bold_Italic.ttf') && status === 200,
      ),
    ).toBe(true);
  });
});

describe.concurrent('the on-screen playlist menu', () => {
  it('opens on "s" with playout paused, shows a picked item full screen, and "Go Back" plays on at once', async (context) => {
    const { expect } = context;
    const { page, spots } = await playingPage(context);
    const fullScreen = () =>
      page.evaluate(() =>
        (globalThis as unknown as PageGlobals).viewerController.viewerElements
          .find({ show: true, shown: true, fullscreen: true })
          .fetch()
          .map((element) => element.itemId),
      );
    await holdClock(page);
    await page.keyboard.press('s');
    await runClockUntil(page, visible(page, '.playlist-selector.in .playlist.selected'), {
      within: 2000,
      step: 100,
    });
    expect(await page.locator('.playlist-selector .playlist.selected').textContent()).toBe('Lobby menu');
    const paused = await spots();
    await runClock(page, 30_000);
    expect(await spots()).toBe(paused);
    await page.keyboard.press('s');
    await runClockUntil(page, visible(page, '.items-row .item.selected'), { within: 2000, step: 100 });
    // The node hidden from the menu is not listed.
    expect(await page.locator('.items-row .item .item-name').allTextContents()).toEqual([
      'Welcome',
      'Brochure, five pages',
    ]);
    await page.keyboard.press('s');
    await runClockUntil(page, async () => (await fullScreen()).includes('item-welcome'), {
      within: 5000,
      step: 100,
    });
    expect(await page.locator('.playlist-selector.in').count()).toBe(0);
    // The picked item stays past its 10 s: playout is still paused.
    const picked = await spots();
    await runClock(page, 30_000);
    expect(await spots()).toBe(picked);
    expect(await fullScreen()).toEqual(['item-welcome']);
    for (const key of ['s', 'a', 's']) await page.keyboard.press(key);
    await runClockUntil(page, async () => (await spots()) > picked, { within: 5000, step: 100 });
    expect(await page.locator('.playlist-selector.in').count()).toBe(0);
  });
});
