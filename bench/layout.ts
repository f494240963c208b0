/**
 * Layout benchmark: in headless Chromium against the local signage server, draws screen layouts of
 * 10, 50 and 200 built-in widgets (rect, icon, rich text, clock, time, date, QR code) at canvas
 * scales 0.5, 1 and 2 and prints the time until every view is drawn and the layout counts as shown,
 * and the re-scale time from the device's size-change signal after a window resize (no view drawn
 * anew); then draws the 50-widget layout with custom CSS, script and XML source 100 times and
 * prints the heap and the DOM node count (also once the event log has gone out) and what was left
 * behind; the script time per second of a layout of 20 clocks; last a layout of 200 image and 50
 * text widgets (build time, 100 drawings, what they left behind) and the script time per frame and
 * the dropped frames of 1 and 10 continuous tickers; then the demo's media layout (four video
 * widgets, one an HLS stream) drawn 100 times, with the heap, the video elements and the live hls.js
 * instances after every 25.
 * Run with `npm run bench:layout [-- --drawings 100 --seconds 5 --tickerSeconds 30]`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage } from '../e2e/support/build-page.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';
import { SCROLLING_TEXT, TEXT_IMAGE_KINDS, TEXT_IMAGE_WIDGETS, TICKER_COUNTS } from './textImageLayouts.ts';

const SIZES = [10, 50, 200];
const SCALES = [0.5, 1, 2];
const CLOCKS = 20;
const LOG_SEND_WAIT_MS = 60_000;
const MEDIA_LAYOUT = 'bench-layout-media';
const MEDIA_WIDGETS = 4;
const { drawings, seconds, tickerSeconds } = numberOptions({
  drawings: '100',
  seconds: '5',
  tickerSeconds: '30',
});

const KINDS: Array<Record<string, unknown>> = [
  {
    type: 'rect',
    design: {
      bgColor: '#e63946',
      border: { width: 0.2, color: '#ffffff' },
      shadow: { style: 'light', color: '#000000' },
    },
  },
  { type: 'icon', content: { content: 'fa-coffee' }, design: { color: '#ffffff' }, font: { size: 2 } },
  {
    type: 'richText',
    content: { content: '<p><strong>{{greeting}}</strong> and <em>more</em></p>' },
    font: { size: 1 },
  },
  { type: 'clock', clock: { showFace: true }, design: { color: '#ffffff' } },
  { type: 'time', clock: { timezone: 'America/New_York', format: 'HH:mm:ss' }, design: { color: '#ffffff' } },
  { type: 'date', design: { color: '#ffffff' } },
  { type: 'qrCode', qrCodeContent: { value: 'https://example.com/{{greeting}}' } },
];

/** `count` widgets of the kinds in turn; the layout's width gives the canvas `scale` on a 1920 px window. */
function layout(
  count: number,
  scale: number,
  extras: Record<string, unknown> = {},
  kinds = KINDS,
  suffix = kinds === KINDS ? '' : '-clocks',
) {
  const id = `bench-layout-${count}-${scale}${extras.customJs ? '-scripted' : ''}${suffix}`;
  const width = 1920 / scale;
  const item = {
    _id: id,
    channelId: 'channel-demo',
    type: 'layout',
    subtype: 'screenLayout',
    ...(extras.customJs ? { dataSourceId: 'xml-demo' } : {}),
    layout: { width, height: width * (9 / 16), bgColor: '#202020', ...extras },
  };
  const columns = Math.ceil(Math.sqrt(count));
  const cell = width / columns;
  const widgets = Array.from({ length: count }, (_, index) => ({
    _id: `${id}-widget-${index}`,
    parentId: id,
    name: `w${index}`,
    order: count - index,
    ...kinds[index % kinds.length],
    dimensions: {
      x: (index % columns) * cell,
      y: Math.floor(index / columns) * cell * 0.56,
      w: cell * 0.9,
      h: cell * 0.5,
    },
  }));
  return { item, widgets };
}

/** The demo with the bench layouts on a triggerable playlist, so that the screen receives them with their widgets. */
function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const c = base.collections;
  const layouts = [
    ...SIZES.flatMap((count) => SCALES.map((scale) => layout(count, scale))),
    layout(50, 1, {
      customCss: '.widget-animation{outline:1px solid #fff}',
      customJs: 'window.benchScriptRuns = (window.benchScriptRuns || 0) + 1;',
    }),
    layout(CLOCKS, 1, {}, [KINDS[3]]),
    layout(TEXT_IMAGE_WIDGETS, 1, {}, TEXT_IMAGE_KINDS, '-texts'),
    ...TICKER_COUNTS.map((count) => layout(count, 1, {}, [SCROLLING_TEXT], '-tickers')),
  ];
  // The demo's media layout as a screen layout: the bench host draws it without a playlist element.
  // The demo loop behind the host no longer plays it, so its videos and stream are not counted.
  c.nodes = c.nodes.filter((node: { _id: string }) => node._id !== 'node-layout-media');
  const media = c.items.find((item: { _id: string }) => item._id === 'item-layout-media');
  layouts.push({
    item: { ...media, _id: MEDIA_LAYOUT, subtype: 'screenLayout' },
    widgets: c.layoutWidgets
      .filter((widget: { parentId: string }) => widget.parentId === 'item-layout-media')
      .map((widget: { _id: string }) => ({ ...widget, _id: `bench-${widget._id}`, parentId: MEDIA_LAYOUT })),
  });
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
          'bench-layout-20-1-clocks',
        ) !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    /** Runs `call` (a call on the page's `layoutBench` as `b`) in the page. */
    const bench = <T>(call: string) =>
      page.evaluate(`(async (b) => ${call})(window.layoutBench)`) as Promise<T>;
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
    /** Draws a layout 1920 px wide and waits until every view is drawn and it counts as shown; answers the ms that took. */
    const draw = async (itemId: string, widgets: number): Promise<number> => {
      await bench(`b.draw('${itemId}', ${widgets})`);
      return once('shownAfter');
    };
    console.log('widgets  scale  drawn and shown (ms)  re-scale (ms)  views drawn anew');
    for (const count of SIZES) {
      for (const scale of SCALES) {
        const shownMs = await draw(`bench-layout-${count}-${scale}`, count);
        await bench('b.armRescale()');
        await page.setViewportSize({ width: 1280, height: 720 });
        const rescaleMs = await once('rescaled');
        const anew = await bench<number>('b.viewsAnew()');
        await bench('b.remove()');
        await page.setViewportSize({ width: 1920, height: 1080 });
        console.log(
          `${String(count).padStart(7)}  ${String(scale).padStart(5)}  ${shownMs.toFixed(0).padStart(20)}  ${rescaleMs.toFixed(1).padStart(13)}  ${String(anew).padStart(16)}`,
        );
      }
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
      await draw('bench-layout-50-1-scripted', 50);
      await bench('b.remove()');
    }
    const end = await sample();
    // Each drawing logs two plays a widget: they wait in the spot-log queue and the event logger
    // (sent every 10 s) until the server has them.
    const waiting = await bench<number>('b.spotLogsWaiting()');
    const sentBy = Date.now() + LOG_SEND_WAIT_MS;
    await page.waitForTimeout(LOG_SEND_WAIT_MS / 4);
    while ((await bench<number>('b.spotLogsWaiting()')) > 0 && Date.now() < sentBy)
      await page.waitForTimeout(500);
    await page.waitForTimeout(LOG_SEND_WAIT_MS / 4);
    const sent = await sample();
    const stillWaiting = await bench<number>('b.spotLogsWaiting()');
    const left = await bench('b.leftovers()');
    const runs = await page.evaluate(
      () => (window as unknown as { benchScriptRuns?: number }).benchScriptRuns ?? 0,
    );
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `\n${drawings} drawings of the 50-widget layout with custom CSS, script and XML source (script ran ${runs} times):`,
    );
    console.log(`  heap ${mb(start.heap)} MB -> ${mb(end.heap)} MB, DOM nodes ${start.dom} -> ${end.dom}`);
    console.log(
      `  spot logs waiting for the server: ${waiting}, later ${stillWaiting}; heap then ${mb(sent.heap)} MB, DOM nodes ${sent.dom}`,
    );
    console.log(`  left behind: ${JSON.stringify(left)}`);

    // Script time of the page while a layout of clocks ticks, from the engine's own counter.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ScriptDuration')
        ?.value ?? 0;
    /** Ms of script per second over the run's seconds. */
    const scriptPerSecond = async () => {
      const before = await scriptSeconds();
      await page.waitForTimeout(seconds * 1000);
      return (((await scriptSeconds()) - before) / seconds) * 1000;
    };
    // The page's own work meanwhile (the demo loop behind the bench host) is the baseline.
    const baseline = await scriptPerSecond();
    await draw(`bench-layout-${CLOCKS}-1-clocks`, CLOCKS);
    const withClocks = await scriptPerSecond();
    await bench('b.remove()');
    console.log(
      `\n${CLOCKS} clocks: ${withClocks.toFixed(1)} ms of script per second, ${baseline.toFixed(1)} ms without them (over ${seconds} s each)`,
    );

    // Texts and pictures: the build, the drawings' leftovers, and the continuous tickers' frames.
    const texts = `bench-layout-${TEXT_IMAGE_WIDGETS}-1-texts`;
    const textsShownMs = await draw(texts, TEXT_IMAGE_WIDGETS);
    await bench('b.remove()');
    const textsStart = await sample();
    for (let n = 0; n < drawings; n++) {
      await draw(texts, TEXT_IMAGE_WIDGETS);
      await bench('b.remove()');
    }
    const textsEnd = await sample();
    console.log(
      `\n${TEXT_IMAGE_WIDGETS} texts and pictures (200 images, 50 texts, 10 scrolling): drawn and shown after ${textsShownMs.toFixed(0)} ms`,
    );
    console.log(
      `  after ${drawings} drawings: heap ${mb(textsStart.heap)} MB -> ${mb(textsEnd.heap)} MB, DOM nodes ${textsStart.dom} -> ${textsEnd.dom}`,
    );
    console.log(`  left behind: ${JSON.stringify(await bench('b.leftovers()'))}`);
    for (const count of TICKER_COUNTS) {
      await draw(`bench-layout-${count}-1-tickers`, count);
      await bench('b.startFrames()');
      const before = await scriptSeconds();
      await page.waitForTimeout(tickerSeconds * 1000);
      const scriptMs = ((await scriptSeconds()) - before) * 1000;
      const frames = await bench<{ frames: number; dropped: number }>('b.stopFrames()');
      await bench('b.remove()');
      console.log(
        `  ${count} continuous ticker(s): ${(scriptMs / Math.max(frames.frames, 1)).toFixed(2)} ms of script per frame, ${frames.dropped} of ${frames.frames + frames.dropped} frames dropped over ${tickerSeconds} s`,
      );
    }

    // Video widgets: each drawing is to release its videos and destroy its stream player.
    console.log(`\n${drawings} drawings of the media layout (looping, once, HLS and delayed video widgets):`);
    for (let n = 1; n <= drawings; n++) {
      await draw(MEDIA_LAYOUT, MEDIA_WIDGETS);
      // Long enough for the stream player to attach, so that a drawing that keeps one shows.
      await page.waitForFunction(() => document.querySelectorAll('.widget.video video').length >= 3);
      await bench('b.remove()');
      if (n % 25 === 0 || n === drawings) {
        const { heap } = await sample();
        const media = await bench<{ videos: number; unreleased: number; hls: number }>('b.media()');
        console.log(
          `  after ${String(n).padStart(3)}: heap ${mb(heap)} MB, videos in the page ${media.videos}, widget videos not released ${media.unreleased}, live hls.js ${media.hls}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
