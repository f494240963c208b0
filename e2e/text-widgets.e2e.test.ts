/**
 * Ticker messages, texts, images and document pages as a viewer of the demo screen sees them, in
 * Chromium against the local server with the page clock held: the bar over the loop and its
 * suppression by the layout's message text, the notification sound, a message's retirement, the
 * texts' content and motion, the cropped and mirrored picture, panning, the document page and a
 * delayed image's late request. One page session.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { type Colour, colourDistance, dominantColour } from './support/dominant-colour.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';

const START = new Date('2030-02-01T09:00:20Z');
const LATE_PICTURE = '/cdn/demo/brochure/pages/page-1.png';
const GREEN: Colour = [40, 180, 60];
const RED: Colour = [220, 40, 40];
/** Pairs the page with the demo screen and counts the sounds asked of the page global `playAudioFile`. */
const INIT = `localStorage.setItem('dorvex.screenId', 'screen-demo');
window.soundsAsked = [];
Object.defineProperty(window, 'playAudioFile', {
  configurable: true,
  get() { return window.wrappedPlayAudioFile; },
  set(play) {
    window.wrappedPlayAudioFile = function (key, times) { window.soundsAsked.push(key); return play(key, times); };
  },
});`;

function fixture() {
  const demo = demoFixture();
  demo.collections.messages.push({
    _id: 'message-script',
    screenId: 'screen-demo',
    enabled: true,
    text: '<img src=x onerror="window.injectedByMessage = 1">Mind the step',
  });
  demo.collections.layoutWidgets.push({
    _id: 'widget-layout-late-image',
    parentId: 'item-layout-demo',
    type: 'image',
    order: 0,
    itemId: 'item-late',
    dimensions: { x: 1150, y: 60, w: 60, h: 30 },
    showDelayed: { enabled: true, inDelay: 5 },
  });
  const items = demo.collections.items;
  const quarters = items.find((item) => item._id === 'item-quarters');
  items.push({ ...quarters, _id: 'item-late', path: 'demo/brochure/pages', rawPath: 'page-1.png' });
  // The server's page records end their folder with a slash; the content address joins them as they are.
  const brochure = items.find((item) => item._id === 'item-brochure') as unknown as {
    pages: Array<{ path: string }>;
  };
  for (const page of brochure.pages) page.path = 'pages/';
  return demo;
}

const barTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ticker-container .non-ticker-text')].map((block) => block.textContent),
  );
const layoutShown = (page: Page) =>
  page.evaluate(() => document.querySelector('.viewer-node.shown .viewer-node-layout') !== null);
const sounds = (page: Page) => page.evaluate(() => (window as { soundsAsked?: string[] }).soundsAsked ?? []);
const inWidget = (id: string, selector: string) => `.WIDGET__CONTAINER__${id} ${selector}`;

/** The dominant colour of one half of an element's box on screen. */
async function halfColour(page: Page, selector: string, half: 'left' | 'right'): Promise<Colour> {
  const box = await page.evaluate((s) => {
    const rect = (document.querySelector(s) as HTMLElement).getBoundingClientRect();
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  }, selector);
  const width = box.width / 2 - 4;
  const clip = {
    x: half === 'left' ? box.x + 2 : box.x + box.width / 2 + 2,
    y: box.y + 2,
    width,
    height: box.height - 4,
  };
  return dominantColour(page, await page.screenshot({ clip }));
}

describe('texts, tickers and images', () => {
  it('show over the loop and in the demo layout', async ({ expect, onTestFinished }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { clock: START, init: INIT });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForFunction(() => document.querySelector('.viewer') !== null, undefined, {
      timeout: 60_000,
    });
    await holdClock(page);

    // The bar over the loop: every due message, markup kept, the handler gone; one sound each.
    await runClockUntil(page, async () => (await barTexts(page)).length === 3, { within: 30_000, step: 200 });
    const firstShown = await page.evaluate(() => Date.now());
    expect(await barTexts(page)).toEqual(['Welcome to the lobby', 'Doors open at nine', 'Mind the step']);
    expect(await page.evaluate(() => document.querySelector('.ticker-container b')?.textContent)).toBe(
      'lobby',
    );
    expect(await sounds(page)).toEqual(['sound1.mp3', 'sound1.mp3', 'sound1.mp3']);

    // The message with a duration of 20 s is retired and leaves.
    await runClockUntil(page, async () => (await e2e.calls('messageRemove')).length > 0, {
      within: 25_000,
      step: 500,
    });
    expect((await e2e.calls('messageRemove')).map((call) => call.params)).toEqual([['message-doors']]);
    await runClockUntil(
      page,
      async () => !(await page.evaluate(() => document.body.textContent?.includes('Doors open at nine'))),
      { within: 5_000, step: 200 },
    );
    await runClock(page, firstShown + 29_000 - (await page.evaluate(() => Date.now())));
    expect(await sounds(page)).toHaveLength(3);

    // The layout: its message text hides the bar.
    await runClockUntil(page, () => layoutShown(page), { within: 90_000, step: 200 });
    const layoutAt = await page.evaluate(() => Date.now());
    await runClockUntil(page, async () => (await barTexts(page)).length === 0, { within: 2_000, step: 100 });
    const texts = await page.evaluate(
      ({ note, messages }) => ({
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what a viewer sees
        note: (document.querySelector(note) as HTMLElement).innerText,
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what a viewer sees
        messages: (document.querySelector(messages) as HTMLElement).innerText,
        injected: (window as { injectedByMessage?: number }).injectedByMessage,
      }),
      {
        note: inWidget('widget-layout-note', '.widget.text .text-content'),
        messages: inWidget('widget-layout-messages', '.widget.text .text-content'),
      },
    );
    expect(texts).toEqual({
      note: 'Welcome to the lobby\nSee you soon',
      messages: 'Welcome to the lobby\nMind the step',
      injected: undefined,
    });
    expect(await e2e.admin('GET', `/dev/media?path=${LATE_PICTURE}`)).toEqual([]);

    // The scrolling text moves right to left at 2 × 20 px/s (scale 1).
    const mainText = inWidget('widget-layout-ticker', '.scroll-text.main-text');
    const left = () =>
      page.evaluate(
        (s) => Number.parseFloat((document.querySelector(s) as HTMLElement).style.left),
        mainText,
      );
    await runClockUntil(page, async () => (await left()) < 0, { within: 5_000, step: 100 });
    const before = await left();
    await runClock(page, 1000);
    expect(before - (await left())).toBeGreaterThan(36);
    expect(before - (await left())).toBeLessThan(44);

    // Cropped to the top half and mirrored: green on the left, red on the right.
    const quarters = inWidget('widget-layout-quarters', '.widget.image');
    await page.waitForFunction((s) => {
      // The layout's own fade-in runs on real time: wait until nothing above the picture is see-through.
      for (let node = document.querySelector(s); node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return true;
    }, quarters);
    expect(colourDistance(await halfColour(page, quarters, 'left'), GREEN)).toBeLessThan(40);
    expect(colourDistance(await halfColour(page, quarters, 'right'), RED)).toBeLessThan(40);

    // The document widget shows the brochure's second page.
    const documentPicture = await page.evaluate(
      (s) => (document.querySelector(s) as HTMLElement).style.backgroundImage,
      inWidget('widget-layout-brochure-page', '.widget.image.document'),
    );
    expect(documentPicture).toMatch(/\/cdn\/demo\/brochure\/pages\/page-2\.png"\)$/);

    // The panning picture heads for its far edge, comes back and starts again.
    const panorama = inWidget('widget-layout-panorama', 'img');
    const pan = () =>
      page.evaluate((s) => {
        const image = document.querySelector(s) as HTMLImageElement;
        const box = (image.parentElement as HTMLElement).getBoundingClientRect();
        const shift = /^translate\((-?[\d.]+)%/.exec(image.style.transform)?.[1];
        return {
          shift: Number(shift ?? 0),
          image: image.offsetWidth,
          box: box.width,
          transition: image.style.transition,
        };
      }, panorama);
    await runClockUntil(page, async () => (await pan()).shift < 0, { within: 8_000, step: 100 });
    const far = await pan();
    // The picture's right edge ends 0.1 % of its overhang short of the box's.
    expect(far.image * (1 + far.shift / 100)).toBeCloseTo(far.box + 0.001 * (far.image - far.box), 0);
    await runClockUntil(page, async () => (await pan()).shift === 0, { within: 12_000, step: 100 });
    expect((await pan()).transition).toContain('4s');

    // The delayed image asks for its picture only once it appears, 5 s after the layout.
    const lateRequests = () => e2e.admin<unknown[]>('GET', `/dev/media?path=${LATE_PICTURE}`);
    await runClockUntil(page, async () => (await lateRequests()).length > 0, { within: 10_000, step: 100 });
    const lateAfter = (await page.evaluate(() => Date.now())) - layoutAt;
    // The layout was seen up to one 200 ms step after it appeared.
    expect(lateAfter).toBeGreaterThanOrEqual(5_000 - 200);
    expect(lateAfter).toBeLessThan(7_000);

    // When the layout ends, the bar comes back.
    await runClockUntil(page, async () => (await barTexts(page)).length === 2, { within: 30_000, step: 500 });
    expect(await barTexts(page)).toEqual(['Welcome to the lobby', 'Mind the step']);
  });
});
