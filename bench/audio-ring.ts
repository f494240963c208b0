/**
 * Background audio benchmark: the demo screen plays a ring of two 1.2 s tracks in headless
 * Chromium against the local signage server. Prints the gap between one song's end and the next
 * song's start, the fade after device volume changes (time to the target and its steps), and the
 * page's heap and live audio elements every `--heap-every` songs.
 * Run with `npx tsx bench/audio-ring.ts [--songs 200] [--heap-every 100]`.
 */
import { readFileSync } from 'node:fs';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { stats } from './figures.ts';
import { numberOptions, openScreen, startDemo } from './support/demo.ts';

const { songs, 'heap-every': heapEvery } = numberOptions({ songs: '200', 'heap-every': '100' });
const TRACK_SECONDS = 1.2;
/** Every this many songs the device volume flips between 80 and 40. */
const FADE_EVERY = 25;

function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  const track = base.collections.items.find((item: { _id: string }) => item._id === 'item-track-a');
  base.collections.items.push(
    { ...track, _id: 'bench-a', rawPath: 'bench-392.mp3', duration: TRACK_SECONDS },
    { ...track, _id: 'bench-b', rawPath: 'bench-494.mp3', duration: TRACK_SECONDS },
  );
  base.collections.nodes = base.collections.nodes
    .filter((node: { playlistId: string }) => node.playlistId !== 'playlist-audio')
    .concat(
      ['bench-a', 'bench-b'].map((itemId, position) => ({
        _id: `node-${itemId}`,
        playlistId: 'playlist-audio',
        itemId,
        position,
        volume: 100,
      })),
    );
  return base;
}

/** In the page: each song's start and end, the fades, and heap figures. */
const PROBE = `(() => {
  const probe = (window.__audioBench = { songs: 0, gaps: [], fades: [], steps: [], heap: [], lastEnd: null });
  // Media events do not bubble, but a capturing listener sees them before the player's own.
  document.addEventListener('ended', () => { probe.lastEnd = performance.now(); }, true);
  const play = HTMLMediaElement.prototype.play;
  const seen = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement && !seen.has(this)) {
      seen.add(this);
      const now = performance.now();
      if (probe.lastEnd !== null) probe.gaps.push(now - probe.lastEnd);
      probe.songs += 1;
      if (probe.songs % ${heapEvery} === 0 && performance.memory) {
        window.gc?.();
        probe.heap.push({ songs: probe.songs, bytes: performance.memory.usedJSHeapSize, elements: document.querySelectorAll('audio').length });
      }
      if (probe.songs % ${FADE_EVERY} === 0) {
        const target = (probe.songs / ${FADE_EVERY}) % 2 === 1 ? 40 : 80;
        const started = performance.now();
        window.screenDevice.setVolume(target);
        // Level changes of the song playing while the fade runs: their spacing is the step.
        const fading = this;
        let last = { level: fading.volume, at: started };
        const watch = setInterval(() => {
          const now = performance.now();
          if (fading.volume !== last.level) {
            probe.steps.push(now - last.at);
            last = { level: fading.volume, at: now };
          }
          if (Math.abs(fading.volume - target / 100) < 1e-9 || !fading.isConnected) {
            clearInterval(watch);
            probe.fades.push({ ms: now - started, reached: fading.isConnected });
          }
        }, 2);
      }
    }
    return play.call(this);
  };
})();`;

type Probe = {
  songs: number;
  gaps: number[];
  fades: Array<{ ms: number; reached: boolean }>;
  steps: number[];
  heap: Array<{ songs: number; bytes: number; elements: number }>;
};

async function main(): Promise<void> {
  const { server, browser } = await startDemo(fixture());
  try {
    const page = await openScreen(browser, server.url, PROBE);
    const read = () => page.evaluate(() => (window as unknown as { __audioBench: Probe }).__audioBench);
    const budgetMs = songs * TRACK_SECONDS * 1000 * 3 + 60_000;
    const started = Date.now();
    let probe = await read();
    let reported = 0;
    while (probe.songs < songs && Date.now() - started < budgetMs) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      probe = await read();
      for (const { songs: n, bytes, elements } of probe.heap.slice(reported))
        console.log(`... ${n} songs, heap ${(bytes / 1_048_576).toFixed(1)} MiB, ${elements} audio elements`);
      reported = probe.heap.length;
    }
    console.log(`audio ring: ${probe.songs} songs of ${TRACK_SECONDS} s`);
    console.log(`  gap from a song's end to the next song's start: ${stats(probe.gaps)}`);
    const reached = probe.fades.filter((fade) => fade.reached);
    console.log(
      `  fade after a device volume change: ${reached.length} of ${probe.fades.length} reached the level within their song, ` +
        `${stats(reached.map((fade) => fade.ms))}; step spacing ${stats(probe.steps.slice(1))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
