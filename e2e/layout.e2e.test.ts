/**
 * Layouts in the player with a plain box as each widget's frame: the demo layout as a playlist
 * element (scale, canvas, stacking, XML texts, custom style sheet and script, re-scale on resize,
 * spot log), and the touch kiosk's screen layout with its touch session reset on the page clock.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';

const pairedAs = (screenId: string) => `localStorage.setItem('dorvex.screenId', '${screenId}');`;
const LAYOUT = '#viewer .viewer-node .viewer-node-layout';

type Entry = { record: Record<string, unknown> };

/** The canvas and its boxes as the page draws them. */
const drawn = (page: Page) =>
  page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLElement>(selector);
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { id: (element as HTMLElement).dataset.widgetId, left: rect.left, width: rect.width };
    };
    return {
      style: canvas?.getAttribute('style') ?? '',
      background: canvas ? getComputedStyle(canvas).backgroundColor : '',
      colour: canvas ? getComputedStyle(canvas).color : '',
      size: canvas ? [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height] : [],
      node: canvas?.closest('.viewer-node')?.className ?? '',
      boxes: [...(canvas?.querySelectorAll('.layout-box') ?? [])].map(box),
      headline: canvas?.querySelector('[data-widget-id="widget-layout-headline"]')?.textContent ?? null,
    };
  }, LAYOUT);

describe('layouts', () => {
  it('plays the demo layout between two pictures: scaled canvas, boxes, XML texts, custom style sheet and script', async () => {
    const e2e = await E2E.start({ pageDir: await buildPage(join(import.meta.dirname, 'pages/layout')) });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: pairedAs('screen-demo'), clock: new Date() });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect
      .poll(() => page.evaluate((selector) => document.querySelector(selector) !== null, LAYOUT), {
        timeout: 60_000,
      })
      .toBe(true);
    // Held while the layout is looked at, so that its 20 s cannot run out on a busy machine.
    await holdClock(page);

    const first = await drawn(page);
    expect(first.node).toMatch(/\bfade\b/);
    expect(first.style).toContain('font-size: 1.5rem');
    expect(first.background).toBe('rgb(29, 53, 87)');
    expect(first.size).toEqual([1920, 1080]);
    // Drawing order: higher order first, so the lower order covers it; the XML box last. The
    // layout's built-in widgets (order 0) stand between, and the widget tests look at them.
    const pictures = [
      'widget-layout-welcome',
      'widget-layout-menu',
      'widget-layout-notice',
      'widget-layout-headline',
    ];
    expect(first.boxes.map((box) => box.id).filter((id) => id && pictures.includes(id))).toEqual(pictures);
    expect(first.boxes[0]).toMatchObject({ left: 60, width: 900 });
    expect(first.colour).toBe('rgb(241, 250, 238)');
    // The script loads from its blob address, after the canvas is drawn.
    const drawings = () =>
      page.evaluate(() => (window as unknown as { layoutDemoDrawings: number }).layoutDemoDrawings);
    await runClockUntil(page, async () => (await drawings()) === 1, { within: 5000, step: 100 });

    const texts = new Set<string>();
    await runClockUntil(
      page,
      async () => {
        const { headline } = await drawn(page);
        if (headline) texts.add(headline);
        return texts.size >= 2;
      },
      { within: 12_000, step: 250 },
    );
    expect([...texts].every((text) => /tomato|Coffee|Lift B/.test(text))).toBe(true);

    const before = await page.evaluate(() => {
      const page = window as unknown as { keptBoxes: Element[]; layoutBoxesCreated: number };
      page.keptBoxes = [...document.querySelectorAll('.layout-box:not([data-widget-id$="headline"])')];
      return page.layoutBoxesCreated;
    });
    await page.setViewportSize({ width: 1600, height: 900 });
    const rescaled = async () => {
      const [box] = (await drawn(page)).boxes;
      return box?.left === 50 && box.width === 750;
    };
    await runClockUntil(page, rescaled, { within: 2000, step: 100 });
    // The regular boxes are the same elements; only the XML box may come anew with its next node.
    expect(
      await page.evaluate(() => {
        const page = window as unknown as { keptBoxes: Element[]; layoutBoxesCreated: number };
        return { kept: page.keptBoxes.every((box) => box.isConnected), created: page.layoutBoxesCreated };
      }),
    ).toEqual({ kept: true, created: expect.any(Number) });
    // Every widget but the XML one: three pictures, the layout's eleven built-in widgets and its six texts and pictures, the app widget and the website widget.
    expect(await page.evaluate(() => (window as unknown as { keptBoxes: Element[] }).keptBoxes.length)).toBe(
      22,
    );
    expect(
      await page.evaluate(() => (window as unknown as { layoutBoxesCreated: number }).layoutBoxesCreated),
    ).toBeLessThanOrEqual(before + 2);

    // The layout plays its 20 s, past the 15 s load timeout, after the picture before it and before the next.
    await page.clock.resume();
    const spots = async () =>
      (await e2e.admin<Entry[]>('GET', '/dev/sinks/viewerLog/records')).map((e) => e.record);
    await expect
      .poll(async () => (await spots()).map((r) => r.nodeId), { timeout: 40_000 })
      .toContain('node-notice');
    // The demo's triggered playlist (every 3 minutes of wall time) may cut in between the loop's nodes.
    const records = (await spots()).filter((r) => r.nodeId !== 'node-triggered');
    const played = records.map((r) => r.nodeId);
    const at = played.indexOf('node-layout-demo');
    expect(played.slice(at - 1, at + 2)).toEqual(['node-menu', 'node-layout-demo', 'node-notice']);
    const started = (record: Record<string, unknown>) =>
      new Date((record.started as { $date?: number }).$date ?? (record.started as string)).getTime();
    // Each start is logged once its element is shown, on a busy machine seconds after its timer started.
    expect(started(records[at + 1]) - started(records[at])).toBeGreaterThan(16_500);
    await expect
      .poll(
        () =>
          page.evaluate(() => ({
            layout: document.querySelector('.viewer-node-layout') !== null,
            scripts: document.querySelectorAll('script[src^="blob:"]').length,
          })),
        { timeout: 10_000 },
      )
      .toEqual({ layout: false, scripts: 0 });
  }, 180_000);

  it('shows the kiosk screen layout at once, and resets its touch session after the timeout and the notice', async () => {
    const e2e = await E2E.start({ pageDir: await buildPage(join(import.meta.dirname, 'pages/layout')) });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { clock: new Date(), init: pairedAs('screen-layout-demo') });
    const canvas = page.locator('.screen-layout-container .viewer-node-layout');
    await expect.poll(() => canvas.count(), { timeout: 30_000 }).toBe(1);
    // Two pictures and the playout widget.
    expect(await page.locator('.screen-layout-container .layout-box').count()).toBe(3);
    const notice = page.locator('.touch-session-info');
    expect(await notice.locator('.text').textContent()).toBe(
      'No one there? The kiosk starts over in a moment.',
    );
    expect(await notice.getAttribute('class')).toBe('touch-session-info');

    await canvas.click({ position: { x: 20, y: 20 } });
    await page.clock.runFor(29_000);
    expect(await notice.getAttribute('class')).toBe('touch-session-info');
    await page.clock.runFor(1500);
    expect(await notice.getAttribute('class')).toBe('touch-session-info in');
    await page.clock.runFor(10_000);
    expect(await notice.getAttribute('class')).toBe('touch-session-info');

    const reset = async () => {
      const records = await e2e.admin<Entry[]>('GET', '/dev/sinks/submit/records');
      return records.some((entry) =>
        JSON.stringify(entry.record).match(/touch_action[\s\S]*"reset"|"reset"[\s\S]*touch_action/),
      );
    };
    // The event logger sends on its own timers, which the page clock holds: move it on until the record arrives.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5000);
          return reset();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 120_000);
});
