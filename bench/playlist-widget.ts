/**
 * Playlist widget benchmark: `startPlaylistWidget` draws a widget of short image nodes over the
 * demo page in headless Chromium against the local signage server. Prints each advance's drift
 * against the previous start + duration + the widget's 1 s delay, and the page's heap and DOM node
 * count every `--report-every` advances (the figures must stay flat).
 * Run with `npx tsx bench/playlist-widget.ts [--advances 3000] [--duration 0.5] [--report-every 1000]`.
 */
import { readFileSync } from 'node:fs';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { stats } from './figures.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';

const TRANSITIONS = ['fade', 'none', 'fade-fast', 'left', 'top', 'zoom-move'];
const NODES = 12;
const DELAY_S = 1;

const {
  advances,
  duration,
  'report-every': reportEvery,
} = numberOptions({ advances: '3000', duration: '0.5', 'report-every': '1000' });

/** The demo with a triggerable bench playlist: the screen receives it, its main loop does not play it. */
function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const c = base.collections;
  const images = c.items.filter(
    (item: { type: string; path: string }) => item.type === 'image' && item.path === 'demo',
  );
  c.playlists.push({ _id: 'playlist-bench', channelId: 'channel-demo', isActive: true, isTriggerable: true });
  c.screenGroups
    .find((g: { _id: string }) => g._id === 'group-demo')
    .playlists.push({ _id: 'playlist-bench' });
  c.nodes.push(
    ...Array.from({ length: NODES }, (_, position) => ({
      _id: `bench-${position}`,
      playlistId: 'playlist-bench',
      itemId: images[position % images.length]._id,
      position,
      duration,
      transition: TRANSITIONS[position % TRANSITIONS.length],
      renderImage: 'fit',
      validLoops: [1],
      disabled: false,
    })),
  );
  return base;
}

/** Runs in the page: notes when each widget node is drawn, and the heap and DOM size every so often. */
const PROBE = `(() => {
  const probe = { starts: [], samples: [] };
  window.__widgetProbe = probe;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('playlist-widget-node')) continue;
        probe.starts.push(performance.now());
        const n = probe.starts.length;
        if (n % ${reportEvery} === 0) {
          window.gc?.();
          probe.samples.push({ advances: n, heap: performance.memory?.usedJSHeapSize ?? 0, dom: document.getElementsByTagName('*').length });
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

type Probe = { starts: number[]; samples: Array<{ advances: number; heap: number; dom: number }> };

async function main(): Promise<void> {
  const { server, browser } = await startDemo(fixture());
  try {
    const page = await openScreen(browser, server.url, PROBE);
    await page.waitForFunction(
      () => document.querySelector('#viewer .viewer-node.shown') !== null,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.evaluate(() => {
      const region = document.createElement('div');
      region.style.cssText = 'position:fixed;left:0;top:0;width:960px;height:540px;z-index:100000';
      document.body.appendChild(region);
      (window as unknown as { startPlaylistWidget(e: Element, id: string): unknown }).startPlaylistWidget(
        region,
        'playlist-bench',
      );
    });
    const read = () => page.evaluate(() => (window as unknown as { __widgetProbe: Probe }).__widgetProbe);
    const budgetMs = advances * (duration + DELAY_S + 1) * 1000 + 60_000;
    const started = Date.now();
    let probe = await read();
    let reported = 0;
    while (probe.starts.length < advances && Date.now() - started < budgetMs) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      probe = await read();
      for (const { advances: n, heap, dom } of probe.samples.slice(reported))
        console.log(`... ${n} advances, heap ${(heap / 1_048_576).toFixed(1)} MiB, ${dom} DOM nodes`);
      reported = probe.samples.length;
    }
    const plannedMs = (duration + DELAY_S) * 1000;
    const drift = probe.starts.slice(1).map((at, index) => at - probe.starts[index] - plannedMs);
    console.log(
      `playlist widget: ${probe.starts.length} advances of ${duration} s + ${DELAY_S} s over ${NODES} nodes`,
    );
    console.log(`  drift vs previous start + duration + delay: ${stats(drift)}`);
    for (const { advances: n, heap, dom } of probe.samples)
      console.log(`  after ${n} advances: heap ${(heap / 1_048_576).toFixed(1)} MiB, ${dom} DOM nodes`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
