/**
 * Video benchmark: the demo screen plays a long playlist of images and short solid-colour videos
 * in headless Chromium against the local signage server. Prints, per switch kind (image to video,
 * video to image, video to another video, same-item loop in place) and transition: the start drift
 * of each element's first presented frame against its planned start, the time at the switch in
 * which no element is fully visible, the played length against the node's duration, and the page's
 * heap and video element count every `--heap-every` videos.
 * Run with `npx tsx bench/video.ts [--videos 1000] [--image 1.5] [--heap-every 200]`.
 */
import { readFileSync } from 'node:fs';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { getTransitionDuration } from '../imports/api/loopController/index.ts';
import { stats } from './figures.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';

const {
  videos,
  image: imageSeconds,
  'heap-every': heapEvery,
} = numberOptions({ videos: '1000', image: '1.5', 'heap-every': '200' });
/** The clips are 2 s long. */
const CLIP_SECONDS = 2;

/** One round: every switch kind with "none" and "fade"; the pair of blue clips loops in place. */
const ROUND: Array<[item: string, transition: string]> = [
  ['item-welcome', 'fade'],
  ['clip-red', 'none'],
  ['item-menu', 'none'],
  ['clip-green', 'fade'],
  ['clip-blue', 'fade'],
  ['clip-blue', 'none'],
  ['clip-red', 'none'],
];

function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const images = base.collections.items.filter((item: { type: string }) => item.type === 'image');
  const video = base.collections.items.find((item: { _id: string }) => item._id === 'item-video');
  const clips = ['red', 'green', 'blue'].map((colour) => ({
    ...video,
    _id: `clip-${colour}`,
    name: `${colour} clip`,
    rawPath: `clip-${colour}-2s.mp4`,
    duration: CLIP_SECONDS,
  }));
  base.collections.items = [...images, ...clips];
  base.collections.playlists = base.collections.playlists.filter(
    (p: { _id: string }) => p._id === 'playlist-demo',
  );
  base.collections.nodes = ROUND.map(([itemId, transition], position) => ({
    _id: `bench-${position}`,
    playlistId: 'playlist-demo',
    itemId,
    position,
    duration: itemId.startsWith('clip-') ? CLIP_SECONDS : imageSeconds,
    transition,
    renderImage: 'fit',
    validLoops: [1],
    disabled: false,
  }));
  return base;
}

/**
 * Runs in the page: each element's start (an image when its node turns "in", a video at its first
 * frame presented while playing in a shown node, a loop in place when the media time jumps back),
 * how long it played (an image until its node turns "out", a video by the media time of its
 * presented frames), every frame in which no element is fully visible with its picture, and heap figures.
 */
const PROBE = `(() => {
  const probe = { starts: [], gaps: [], heap: [], videos: 0, gapStart: null };
  window.__videoBench = probe;
  const FRAME_S = 0.04;
  const opaque = (element) => element && Number(getComputedStyle(element).opacity) === 1;
  const transitionOf = (node) => ['none', 'fade'].find((name) => node.classList.contains(name)) ?? 'none';
  const drawn = (node) => {
    if (!node.classList.contains('in') || !opaque(node) || !opaque(node.querySelector('.viewer-node-wrapper'))) return false;
    const video = node.querySelector('video');
    if (video) return video.readyState >= 2 && opaque(video);
    return Boolean(node.querySelector('.image')?.style.backgroundImage);
  };
  const start = (kind, transition, at, shownAt = at) => {
    const entry = { at, kind, transition, playedMs: null, shownAt };
    probe.starts.push(entry);
    return entry;
  };
  const watchVideo = (video, node) => {
    probe.videos += 1;
    if (probe.videos % ${heapEvery} === 0 && performance.memory) {
      window.gc?.();
      probe.heap.push({ videos: probe.videos, bytes: performance.memory.usedJSHeapSize, elements: document.querySelectorAll('video').length });
    }
    let entry = null;
    let first = 0;
    let last = 0;
    const onFrame = (now, metadata) => {
      if (!video.isConnected) return;
      if (node?.classList.contains('in') && !video.paused) {
        if (!entry || metadata.mediaTime + 0.5 < last) {
          entry = start(entry ? 'loop' : 'video', entry ? 'none' : transitionOf(node), now, entry ? now : (node.__shownAt ?? now));
          first = metadata.mediaTime;
        }
        last = metadata.mediaTime;
        entry.playedMs = (last - first + FRAME_S) * 1000;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const added of record.addedNodes) {
        if (!(added instanceof HTMLElement)) continue;
        const found = added.matches('video') ? [added] : [...added.querySelectorAll('video')];
        for (const video of found) watchVideo(video, video.closest('.viewer-node'));
      }
      const node = record.target;
      if (record.type !== 'attributes' || !(node instanceof HTMLElement) || !node.classList.contains('viewer-node')) continue;
      if (node.querySelector('video')) {
        if (node.classList.contains('in') && !node.__shownAt) node.__shownAt = performance.now();
        continue;
      }
      if (node.classList.contains('in') && !node.__entry) node.__entry = start('image', transitionOf(node), performance.now());
      if (node.classList.contains('out') && node.__entry && node.__entry.playedMs === null)
        node.__entry.playedMs = performance.now() - node.__entry.at;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const frame = (now) => {
    const visible = [...document.querySelectorAll('#viewer .viewer-node')].some(drawn);
    if (probe.starts.length > 0) {
      if (!visible && probe.gapStart === null) probe.gapStart = now;
      if (visible && probe.gapStart !== null) {
        probe.gaps.push({ index: probe.starts.length - 1, ms: now - probe.gapStart });
        probe.gapStart = null;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Start = {
  at: number;
  /** When its node turned "in"; a video's first frame comes after its entry. */
  shownAt: number;
  kind: 'image' | 'video' | 'loop';
  transition: string;
  playedMs: number | null;
};
type Probe = {
  starts: Start[];
  gaps: Array<{ index: number; ms: number }>;
  heap: Array<{ videos: number; bytes: number; elements: number }>;
  videos: number;
};

const switchKind = (previous: Start, entry: Start): string =>
  entry.kind === 'loop'
    ? 'same-item loop in place'
    : `${previous.kind === 'image' ? 'image' : 'video'} to ${entry.kind === 'image' ? 'image' : 'video'}`;

function report(probe: Probe): void {
  const seconds = (start: Start) => (start.kind === 'image' ? imageSeconds : CLIP_SECONDS);
  const rows = new Map<string, { drift: number[]; afterShow: number[]; played: number[]; gaps: number[] }>();
  // The first start has no predecessor; an element's planned start is the previous one's start
  // plus its duration (and an image's entry transition).
  for (let index = 1; index < probe.starts.length; index++) {
    const previous = probe.starts[index - 1];
    const entry = probe.starts[index];
    const key = `${switchKind(previous, entry)}, ${entry.transition}`;
    const row = rows.get(key) ?? { drift: [], afterShow: [], played: [], gaps: [] };
    // An image's next step is armed once its own entry is over; a video's start is already after it.
    const entryMs =
      previous.kind === 'image' ? getTransitionDuration({ transition: previous.transition }) * 1000 : 0;
    row.drift.push(entry.at - (previous.at + seconds(previous) * 1000 + entryMs));
    row.afterShow.push(entry.at - entry.shownAt);
    if (entry.playedMs !== null) row.played.push(entry.playedMs - seconds(entry) * 1000);
    row.gaps.push(probe.gaps.filter((gap) => gap.index === index).reduce((sum, gap) => sum + gap.ms, 0));
    rows.set(key, row);
  }
  console.log(`video playback: ${probe.videos} video elements, ${probe.starts.length} starts`);
  for (const [key, row] of [...rows].sort()) {
    console.log(
      `${key} n=${row.drift.length}\n` +
        `  first frame vs planned start: ${stats(row.drift)}\n` +
        `  first frame after its show: ${stats(row.afterShow)}\n` +
        `  played length vs node duration: ${stats(row.played)}\n` +
        `  no element fully visible at the switch: ${stats(row.gaps)}`,
    );
  }
  for (const { videos: n, bytes, elements } of probe.heap)
    console.log(`after ${n} videos: heap ${(bytes / 1_048_576).toFixed(1)} MiB, ${elements} video elements`);
}

async function main(): Promise<void> {
  const { server, browser } = await startDemo(fixture(), ['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await openScreen(browser, server.url, PROBE);
    const read = () => page.evaluate(() => (window as unknown as { __videoBench: Probe }).__videoBench);
    const budgetMs = (videos / 4) * ROUND.length * 4000 + 60_000;
    const started = Date.now();
    let probe = await read();
    let reported = 0;
    while (probe.videos < videos && Date.now() - started < budgetMs) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      probe = await read();
      for (const { videos: n, bytes, elements } of probe.heap.slice(reported))
        console.log(
          `... ${n} videos, heap ${(bytes / 1_048_576).toFixed(1)} MiB, ${elements} video elements`,
        );
      reported = probe.heap.length;
    }
    report(probe);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
