/**
 * Playback benchmark: the demo screen plays a long playlist of short images in headless Chromium
 * against the local signage server. Prints, per transition type, each element's start drift against
 * its planned start (previous start + previous duration), the time in which no element is fully
 * visible, and the page's heap after every `--heap-every` elements.
 * Run with `npx tsx bench/playback.ts [--elements 3000] [--duration 1.5] [--heap-every 1000]`.
 */
import { readFileSync } from 'node:fs';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { getTransitionDuration } from '../imports/api/loopController/index.ts';
import { stats } from './figures.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';

const TRANSITIONS = ['none', 'fade', 'fade-fast', 'left', 'right', 'top', 'fade-out-in', 'zoom-move'];
const RENDERS = ['fit', 'crop', 'kenBurns', 'scale', 'scroll'];
const NODES = 40;

const {
  elements,
  duration,
  'heap-every': heapEvery,
} = numberOptions({ elements: '3000', duration: '1.5', 'heap-every': '1000' });

function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const images = base.collections.items.filter(
    (item: { type: string; path: string }) => item.type === 'image' && item.path === 'demo',
  );
  base.collections.items = images;
  base.collections.playlists = base.collections.playlists.filter(
    (p: { _id: string }) => p._id === 'playlist-demo',
  );
  base.collections.nodes = Array.from({ length: NODES }, (_, position) => ({
    _id: `bench-${position}`,
    playlistId: 'playlist-demo',
    itemId: images[position % images.length]._id,
    position,
    duration,
    transition: TRANSITIONS[position % TRANSITIONS.length],
    renderImage: RENDERS[position % RENDERS.length],
    validLoops: [1],
    disabled: false,
  }));
  return base;
}

/** Runs in the page: notes each node's start ("in") and samples every frame whether any element is fully visible. */
const PROBE = `(() => {
  const probe = { starts: [], gaps: [], heap: [], gapStart: null };
  window.__playbackProbe = probe;
  const fullyVisible = (node) => {
    if (!node.classList.contains('in')) return false;
    const wrapper = node.querySelector('.viewer-node-wrapper');
    const style = getComputedStyle(node);
    const inner = wrapper ? getComputedStyle(wrapper) : style;
    const flat = (s) => s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)';
    return Number(style.opacity) === 1 && Number(inner.opacity) === 1 && flat(style) && flat(inner);
  };
  let last = null;
  const frame = (now) => {
    const nodes = [...document.querySelectorAll('.viewer-node')];
    const visible = nodes.some(fullyVisible);
    if (probe.starts.length > 0) {
      if (!visible && probe.gapStart === null) probe.gapStart = { at: now, transition: last };
      if (visible && probe.gapStart !== null) {
        probe.gaps.push({ transition: probe.gapStart.transition, ms: now - probe.gapStart.at });
        probe.gapStart = null;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target;
      if (!(node instanceof HTMLElement) || !node.classList.contains('viewer-node')) continue;
      if (node.classList.contains('in') && !node.dataset.started) {
        node.dataset.started = '1';
        const transition = [...node.classList].find((c) => ${JSON.stringify(TRANSITIONS)}.includes(c)) ?? 'none';
        last = transition;
        probe.starts.push({ at: performance.now(), transition });
        if (probe.starts.length % ${heapEvery} === 0 && performance.memory) {
          window.gc?.();
          probe.heap.push({ elements: probe.starts.length, bytes: performance.memory.usedJSHeapSize });
        }
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

type Probe = {
  starts: Array<{ at: number; transition: string }>;
  gaps: Array<{ transition: string; ms: number }>;
  heap: Array<{ elements: number; bytes: number }>;
};

async function main(): Promise<void> {
  const { server, browser } = await startDemo(fixture());
  try {
    const page = await openScreen(browser, server.url, PROBE);
    const read = () => page.evaluate(() => (window as unknown as { __playbackProbe: Probe }).__playbackProbe);
    // Each element also takes its entry transition, up to 3 s.
    const budgetMs = elements * (duration + 3) * 1000 + 60_000;
    const started = Date.now();
    let probe = await read();
    let reported = 0;
    while (probe.starts.length < elements && Date.now() - started < budgetMs) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      probe = await read();
      // A long run says how far it is, with each heap figure as it comes.
      for (const { elements: n, bytes } of probe.heap.slice(reported))
        console.log(`... ${n} elements, heap ${(bytes / 1_048_576).toFixed(1)} MiB`);
      reported = probe.heap.length;
    }
    console.log(`playback: ${probe.starts.length} elements of ${duration} s over ${NODES} nodes`);
    // The first element has no predecessor to plan from. The loop plans an element's time as its
    // duration plus its entry transition's length; the next step is armed once that entry has ended.
    const drift = new Map<string, number[]>();
    const loopDrift = new Map<string, number[]>();
    for (let index = 1; index < probe.starts.length; index++) {
      const previous = probe.starts[index - 1];
      const entry = probe.starts[index];
      const planned = previous.at + duration * 1000;
      const loopPlanned = planned + getTransitionDuration({ transition: previous.transition }) * 1000;
      drift.set(entry.transition, [...(drift.get(entry.transition) ?? []), entry.at - planned]);
      loopDrift.set(entry.transition, [...(loopDrift.get(entry.transition) ?? []), entry.at - loopPlanned]);
    }
    for (const transition of TRANSITIONS) {
      const gaps = probe.gaps.filter((gap) => gap.transition === transition).map((gap) => gap.ms);
      const count = drift.get(transition)?.length ?? 0;
      const totalGap = gaps.reduce((sum, ms) => sum + ms, 0);
      console.log(
        `${transition.padEnd(12)} n=${String(count).padStart(5)}\n` +
          `  start drift vs previous start + duration:            ${stats(drift.get(transition) ?? [])}\n` +
          `  start drift vs previous start + duration + its entry: ${stats(loopDrift.get(transition) ?? [])}\n` +
          `  not fully visible while it enters: ${(count ? totalGap / count : 0).toFixed(1)} ms per element (${gaps.length} gaps)`,
      );
    }
    for (const { elements: n, bytes } of probe.heap)
      console.log(`heap after ${n} elements: ${(bytes / 1_048_576).toFixed(1)} MiB`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
