/**
 * Videos between images, watched on screen and on the server: the demo's H.264 video and its VP9
 * copy with "fade" and "none" switches, a trimmed node, a same-item pair that loops in place, a
 * broken file, the newer player, and an HLS stream. Each test has a server and browser of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { colourDistance, dominantColour } from './support/dominant-colour.ts';

const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');

type Node = { _id?: string; itemId: string; duration: number; transition: string; viewer?: unknown };
type Spot = { itemId: string; nodeId: string; duration: number };

/** The demo screen with one playlist of the given nodes (items of the demo fixture, plus a broken video). */
function playlistOf(nodes: Node[], screen: Record<string, unknown> = {}): Record<string, unknown> {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  fixture.media = MEDIA;
  const video = fixture.collections.items.find((item: { _id: string }) => item._id === 'item-video');
  fixture.collections.items.push({
    ...video,
    _id: 'item-broken-video',
    name: 'Broken',
    rawPath: 'broken.mp4',
  });
  fixture.collections.screens = fixture.collections.screens.map((each: object) => ({ ...each, ...screen }));
  fixture.collections.playlists = fixture.collections.playlists.filter(
    (playlist: { _id: string }) => playlist._id === 'playlist-demo',
  );
  fixture.collections.nodes = nodes.map((node, position) => ({
    _id: `node-${position}`,
    playlistId: 'playlist-demo',
    position,
    validLoops: [1],
    disabled: false,
    renderImage: 'fit',
    ...node,
  }));
  return fixture;
}

/** Image and video switches with "fade" and "none", a trimmed node and a same-item pair. */
const VIDEO_LOOP: Node[] = [
  { itemId: 'item-welcome', duration: 2, transition: 'fade' },
  { itemId: 'item-video', duration: 6, transition: 'fade' },
  { itemId: 'item-menu', duration: 2, transition: 'none' },
  { itemId: 'item-video', duration: 6, transition: 'none', viewer: { video: { startTime: 1, endTime: 4 } } },
  { itemId: 'item-video-vp9', duration: 6, transition: 'fade' },
  { itemId: 'item-video-vp9', duration: 6, transition: 'none' },
  { itemId: 'item-notice', duration: 2, transition: 'fade' },
];
const PLAYED_MS = [2000, 6000, 2000, 3000, 6000, 6000, 2000];

/**
 * Runs in the page: every element node made, and every frame in which no element is fully
 * visible with its picture (an image loaded, or a video with a decoded frame): a black frame.
 */
const PROBE = `(() => {
  const probe = { nodes: [], kinds: {}, blackFrames: [], started: false };
  window.__videoProbe = probe;
  const opaque = (element) => element && Number(getComputedStyle(element).opacity) === 1;
  const drawn = (node) => {
    if (!node.classList.contains('in') || !opaque(node) || !opaque(node.querySelector('.viewer-node-wrapper'))) return false;
    const video = node.querySelector('video');
    if (video) return video.readyState >= 2 && opaque(video) && getComputedStyle(video).visibility !== 'hidden';
    const image = node.querySelector('.image');
    return Boolean(image && image.style.backgroundImage);
  };
  const frame = () => {
    const nodes = [...document.querySelectorAll('#viewer .viewer-node')];
    for (const node of nodes) {
      if (!probe.nodes.includes(node.id)) probe.nodes.push(node.id);
      if (probe.kinds[node.id]) continue;
      const video = node.querySelector('video');
      const source = video && (video.currentSrc || video.src);
      if (source) probe.kinds[node.id] = source.split('/').pop();
      else if (node.querySelector('.image')) probe.kinds[node.id] = 'image';
    }
    if (nodes.some(drawn)) probe.started = true;
    else if (probe.started) probe.blackFrames.push(nodes.map((node) => node.className).join(' | '));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Probe = { nodes: string[]; kinds: Record<string, string>; blackFrames: string[] };

/** What each element showed, in the order they were made: one element per node, except a pair looped in place. */
const ELEMENTS = ['image', 'demo-video.mp4', 'image', 'demo-video.mp4', 'demo-video-vp9.webm', 'image'];
const elementsMade = (probe: Probe) => probe.nodes.map((id) => probe.kinds[id]).slice(0, ELEMENTS.length);

const spots = async (e2e: E2E) => (await e2e.calls('viewerLog')).map((call) => call.params[0] as Spot);
const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __videoProbe: Probe }).__videoProbe);

async function playing(finished: typeof onTestFinished, fixture: Record<string, unknown>) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture });
  finished(() => e2e.stop());
  const page = await e2e.open('/', {
    init: `localStorage.setItem('dorvex.screenId', 'screen-demo'); ${PROBE}`,
  });
  return { e2e, page };
}

/** Waits for the spots of one whole loop of `count` nodes and answers them. */
async function oneLoop(e2e: E2E, expect: ExpectStatic, count: number) {
  await expect
    .poll(async () => (await spots(e2e)).length, { timeout: 60_000, interval: 250 })
    .toBeGreaterThanOrEqual(count);
  return (await spots(e2e)).slice(0, count);
}

describe.concurrent('videos play between images from the local server', () => {
  it('plays the loop with one spot per node and its played length, the same-item pair in place, and no black frame', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await playing(onTestFinished, playlistOf(VIDEO_LOOP));
    // While the first video plays, the screen shows its colour bars, not black.
    await page.waitForSelector('#viewer .viewer-node.shown video.viewer-video', { timeout: 20_000 });
    await page.waitForFunction(
      () => (document.querySelector('#viewer .viewer-node.shown video') as HTMLVideoElement)?.currentTime > 1,
    );
    const colour = await dominantColour(page, await page.screenshot());
    expect(colourDistance(colour, [0, 0, 0])).toBeGreaterThan(100);

    const loop = await oneLoop(e2e, expect, VIDEO_LOOP.length);
    expect(loop.map((spot) => [spot.nodeId, spot.itemId, spot.duration])).toEqual(
      VIDEO_LOOP.map((node, index) => [`node-${index}`, node.itemId, PLAYED_MS[index]]),
    );
    const probe = await probeOf(page);
    // The pair's second node plays on in the first one's element.
    expect(elementsMade(probe)).toEqual(ELEMENTS);
    expect(probe.blackFrames).toEqual([]);
  });

  it('skips a broken video and goes on with the loop', async ({ expect, onTestFinished }) => {
    const nodes = [
      { itemId: 'item-welcome', duration: 2, transition: 'fade' },
      { itemId: 'item-broken-video', duration: 6, transition: 'fade' },
      { itemId: 'item-menu', duration: 2, transition: 'none' },
    ];
    const { e2e } = await playing(onTestFinished, playlistOf(nodes));
    const logged = await oneLoop(e2e, expect, 4);
    expect(logged.map((spot) => spot.nodeId)).toEqual(['node-0', 'node-2', 'node-0', 'node-2']);
  });

  it('plays the same loop with the newer player when the screen has videoNG set', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await playing(onTestFinished, playlistOf(VIDEO_LOOP, { videoNG: true }));
    await page.waitForSelector('#viewer video.video-test-player.visible', { timeout: 30_000 });
    const loop = await oneLoop(e2e, expect, VIDEO_LOOP.length);
    expect(loop.map((spot) => [spot.nodeId, spot.itemId])).toEqual(
      VIDEO_LOOP.map((node, index) => [`node-${index}`, node.itemId]),
    );
    expect(elementsMade(await probeOf(page))).toEqual(ELEMENTS);
  });

  it('plays an HLS stream through hls.js for its node duration and hands over', async ({
    expect,
    onTestFinished,
    skip,
  }) => {
    const nodes = [
      { itemId: 'item-welcome', duration: 2, transition: 'fade' },
      { itemId: 'item-hls-stream', duration: 5, transition: 'fade' },
      { itemId: 'item-menu', duration: 2, transition: 'fade' },
    ];
    const { e2e, page } = await playing(onTestFinished, playlistOf(nodes));
    const h264 = await page.evaluate(() =>
      window.MediaSource?.isTypeSupported('video/mp4; codecs="avc1.42E01E"'),
    );
    if (!h264) skip("this machine's Chromium has no H.264 for Media Source: HLS stream not played");
    await page.waitForSelector('#viewer .viewer-node.shown video.stream-video', { timeout: 20_000 });
    await page.waitForFunction(
      () => (document.querySelector('video.stream-video') as HTMLVideoElement)?.currentTime > 2,
    );
    const hlsChunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /hls/i.test(entry.name))
        .map((entry) => entry.name),
    );
    expect(hlsChunks.some((name) => name.endsWith('.m3u8'))).toBe(true);
    const logged = await oneLoop(e2e, expect, 3);
    expect(logged.map((spot) => [spot.nodeId, spot.duration])).toEqual([
      ['node-0', 2000],
      ['node-1', 5000],
      ['node-2', 2000],
    ]);
  });
});
