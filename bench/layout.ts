/**
 * Layout benchmark: in headless Chromium against the local signage server, draws screen layouts of
 * 10, 100 and 1,000 plain-box widgets and prints the time from the renderer's creation to the layout
 * counting as shown and the re-scale time from the device's size-change signal after a window resize (no box created anew); then draws the
 * 100-widget layout with custom CSS, script and XML source 100 times and prints the heap, the DOM
 * node count and what was left behind (layouts, style and script elements, object addresses).
 * Run with `npm run bench:layout [-- --drawings 100]`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage } from '../e2e/support/build-page.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';

const SIZES = [10, 100, 1000];
const { drawings } = numberOptions({ drawings: '100' });

function layout(count: number, extras: Record<string, unknown> = {}) {
  const id = `bench-layout-${count}${extras.customJs ? '-scripted' : ''}`;
  const item = {
    _id: id,
    channelId: 'channel-demo',
    type: 'layout',
    subtype: 'screenLayout',
    ...(extras.customJs ? { dataSourceId: 'xml-demo' } : {}),
    layout: { width: 1920, height: 1080, bgColor: '#202020', ...extras },
  };
  const columns = Math.ceil(Math.sqrt(count));
  const widgets = Array.from({ length: count }, (_, index) => ({
    _id: `${id}-widget-${index}`,
    parentId: id,
    type: 'image',
    name: `w${index}`,
    order: count - index,
    itemId: 'item-welcome',
    dimensions: { x: (index % columns) * 40, y: Math.floor(index / columns) * 30, w: 60, h: 40 },
  }));
  return { item, widgets };
}

/** The demo with the bench layouts on a triggerable playlist, so that the screen receives them with their widgets. */
function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const c = base.collections;
  const layouts = [
    ...SIZES.map((count) => layout(count)),
    layout(100, {
      customCss: '.layout-box{outline:1px solid #fff}',
      customJs: 'window.benchScriptRuns = (window.benchScriptRuns || 0) + 1;',
    }),
  ];
  c.playlists.push({ _id: 'playlist-bench', channelId: 'channel-demo', isActive: true, isTriggerable: true });
  c.screenGroups
    .find((g: { _id: string }) => g._id === 'group-demo')
    .playlists.push({ _id: 'playlist-bench' });
  layouts.forEach(({ item, widgets }, position) => {
    c.items.push(item);
    c.layoutWidgets.push(...widgets);
    c.nodes.push({
      _id: `bench-node-${position}`,
      playlistId: 'playlist-bench',
      itemId: item._id,
      position,
      duration: 10,
      validLoops: [1],
      disabled: false,
    });
  });
  return base;
}

async function main(): Promise<void> {
  const pageDir = await buildPage(join(import.meta.dirname, 'pages/layout'));
  const { server, browser } = await startDemo(fixture(), [], pageDir);
  try {
    const page = await openScreen(browser, server.url, '');
    page.on('pageerror', (error) => console.error('bench: page error:', error.message));
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForFunction(
      () =>
        (window as unknown as { Items?: { findOne(id: string): unknown } }).Items?.findOne(
          'bench-layout-100-scripted',
        ) !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    /** Runs `call` (a call on the page's `layoutBench` as `b`) in the page. */
    const bench = <T>(call: string) =>
      page.evaluate(`(async (b) => ${call})(window.layoutBench)`) as Promise<T>;
    /** Draws a layout 1920 px wide and waits until it counts as shown; answers the ms that took. */
    /** Answers what `b.<question>()` gives once it gives something, asking in the page every 5 ms. */
    const once = async (question: string): Promise<number> => {
      for (;;) {
        // Waits in the page, not in Node: a page that is only asked questions runs no timers here.
        const ms = await bench<number | undefined>(
          `new Promise((resolve) => setTimeout(() => resolve(b.${question}()), 5))`,
        );
        if (ms !== undefined) return ms;
      }
    };
    const draw = async (itemId: string): Promise<number> => {
      await bench(`b.draw('${itemId}')`);
      return once('shownAfter');
    };
    console.log('widgets  shown after (ms)  re-scale (ms)  boxes created anew');
    for (const count of SIZES) {
      const shownMs = await draw(`bench-layout-${count}`);
      const before = await bench<number>('b.boxes()');
      await bench('b.armRescale()');
      await page.setViewportSize({ width: 1280, height: 720 });
      const rescaleMs = await once('rescaled');
      const anew = (await bench<number>('b.boxes()')) - before;
      await bench('b.remove()');
      await page.setViewportSize({ width: 1920, height: 1080 });
      console.log(
        `${String(count).padStart(7)}  ${shownMs.toFixed(0).padStart(17)}  ${rescaleMs.toFixed(1).padStart(13)}  ${String(anew).padStart(18)}`,
      );
    }
    const sample = async () => {
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      return page.evaluate(() => ({
        heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
        dom: document.getElementsByTagName('*').length,
      }));
    };
    const start = await sample();
    for (let n = 0; n < drawings; n++) {
      await draw('bench-layout-100-scripted');
      await bench('b.remove()');
    }
    const end = await sample();
    const left = await bench('b.leftovers()');
    const runs = await page.evaluate(
      () => (window as unknown as { benchScriptRuns?: number }).benchScriptRuns ?? 0,
    );
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `\n${drawings} drawings of the 100-widget layout with custom CSS, script and XML source (script ran ${runs} times):`,
    );
    console.log(`  heap ${mb(start.heap)} MB -> ${mb(end.heap)} MB, DOM nodes ${start.dom} -> ${end.dom}`);
    console.log(`  left behind: ${JSON.stringify(left)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
