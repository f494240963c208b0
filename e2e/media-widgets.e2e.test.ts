/**
 * Video and YouTube in layouts and the YouTube element against the local server, with YouTube's
 * API from the server's stand-in and nothing leaving loopback: the media layout's looping, once-
 * only, HLS and delayed-show video widgets, and the YouTube screen's element and widgets.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sharedPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';

const paired = (screenId: string) => `localStorage.setItem('dorvex.screenId', '${screenId}');`;

/** The demo screen playing only the media layout, for a minute. */
function mediaLayoutFixture() {
  const demo = demoFixture();
  const { collections } = demo;
  collections.nodes = collections.nodes
    .filter((node) => node._id === 'node-layout-media')
    .map((node) => ({ ...node, position: 0, duration: 60 }));
  return demo;
}

/** The videos of one widget frame: a mark survives only while the element stays. */
const widgetVideo = (page: Page, widgetId: string) =>
  page.evaluate((id) => {
    const video = document.querySelector<HTMLVideoElement>(`.WIDGET__${id} .widget.video video`);
    if (!video) return null;
    const marked = video as HTMLVideoElement & { e2eMark?: boolean; e2ePlays?: number };
    if (marked.e2ePlays === undefined) {
      marked.e2ePlays = 0;
      video.addEventListener('play', () => {
        marked.e2ePlays = (marked.e2ePlays ?? 0) + 1;
      });
    }
    const fresh = !marked.e2eMark;
    marked.e2eMark = true;
    return {
      fresh,
      plays: marked.e2ePlays,
      time: video.currentTime,
      ended: video.ended,
      paused: video.paused,
      duration: video.duration,
      volume: video.volume,
    };
  }, widgetId);

describe('video widgets', () => {
  it('loops, plays once, streams and restarts a delayed widget at each appearance', async () => {
    const e2e = await E2E.start({ pageDir: await sharedPage('player'), fixture: mediaLayoutFixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: paired('screen-demo'), loopbackOnly: true });
    await expect.poll(() => widgetVideo(page, 'widget-media-loop'), { timeout: 30_000 }).not.toBeNull();
    await widgetVideo(page, 'widget-media-once');

    // The 6 s file repeats in the looping widget and stops on its last frame in the other.
    await expect
      .poll(async () => (await widgetVideo(page, 'widget-media-loop'))?.plays, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(async () => (await widgetVideo(page, 'widget-media-once'))?.ended, { timeout: 20_000 })
      .toBe(true);
    const once = await widgetVideo(page, 'widget-media-once');
    expect(once).toMatchObject({ paused: true, fresh: false });
    expect(once?.time).toBeCloseTo(once?.duration ?? 0, 1);
    expect(once?.volume).toBeCloseTo(0.4, 5);
    const loop = await widgetVideo(page, 'widget-media-loop');
    expect(loop).toMatchObject({ ended: false, fresh: false });
    expect(loop?.plays).toBeGreaterThanOrEqual(1);

    // The delayed widget draws a new video at each appearance.
    await expect.poll(() => widgetVideo(page, 'widget-media-delayed'), { timeout: 20_000 }).not.toBeNull();
    await expect
      .poll(async () => (await widgetVideo(page, 'widget-media-delayed'))?.time, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => widgetVideo(page, 'widget-media-delayed'), { timeout: 20_000 }).toBeNull();
    await expect
      .poll(async () => (await widgetVideo(page, 'widget-media-delayed'))?.fresh, { timeout: 20_000 })
      .toBe(true);

    const h264 = await page.evaluate(
      () =>
        typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E"'),
    );
    if (h264) {
      await expect
        .poll(async () => (await widgetVideo(page, 'widget-media-hls'))?.time ?? 0, { timeout: 20_000 })
        .toBeGreaterThan(0);
    } else {
      console.warn(
        'video widgets: this Chromium has no H.264 for MediaSource, the HLS widget is not checked',
      );
    }
    expect(e2e.offLoopback).toEqual([]);
  });
});

type SpotRecord = { record: { nodeId: string; itemId: string; duration: number } };

const spotNodes = async (e2e: E2E) =>
  (await e2e.admin<SpotRecord[]>('GET', '/dev/sinks/viewerLog/records')).map((entry) => entry.record.nodeId);

const standIns = (page: Page, selector: string) =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll<HTMLElement>(css)].map((box) => ({
        video: box.dataset.videoId,
        state: box.dataset.state,
        volume: box.dataset.volume,
        loop: box.dataset.loop,
      })),
    selector,
  );

describe('YouTube on a page with a web origin', () => {
  it('plays the element in the page, skips a video that never answers, and draws both layout widgets', async () => {
    const e2e = await E2E.start({ pageDir: await sharedPage('player'), fixture: demoFixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: paired('screen-youtube'), loopbackOnly: true });
    await expect
      .poll(() => standIns(page, '.youtube.play .yt-stand-in'), { timeout: 30_000 })
      .toEqual([{ video: 'standin-4s', state: '1', volume: '40', loop: 'undefined' }]);
    // The element ends one lead time before the clip: the stand-in still plays when the next step comes.
    await expect.poll(() => spotNodes(e2e), { timeout: 10_000 }).toContain('node-youtube');
    await expect.poll(() => page.evaluate(() => document.querySelector('.youtube.play') === null)).toBe(true);

    // The silent video never gets ready: the load timeout moves on to the layout, whose widgets
    // both draw a player that plays on its own, one looping and one playing once.
    await expect
      .poll(async () => (await standIns(page, '.youtube-widget .yt-stand-in')).length, { timeout: 30_000 })
      .toBe(2);
    expect(await standIns(page, '.youtube-widget .yt-stand-in')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ video: 'standin-4s', loop: '1' }),
        expect.objectContaining({ video: 'standin-4s', loop: '0' }),
      ]),
    );
    await expect.poll(() => spotNodes(e2e)).toContain('node-layout-youtube');
    expect(e2e.offLoopback).toEqual([]);
  });
});

/** A page with a file origin that frames the server's local YouTube page twice, as two views would. */
async function fileHarness(serverUrl: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'e2e-youtube-'));
  const page = `<!doctype html><html><body>
<iframe id="loop" src="${serverUrl}/youtube/youtube.html" style="width:320px;height:180px"></iframe>
<iframe id="once" src="${serverUrl}/youtube/youtube.html" style="width:320px;height:180px"></iframe>
<script>
  window.replies = [];
  window.addEventListener('message', (event) => {
    const from = event.source === document.getElementById('loop').contentWindow ? 'loop' : 'once';
    window.replies.push({ from, uuid: event.data.uuid, msg: event.data.msg });
  });
  for (const [id, loop] of [['loop', true], ['once', false]]) {
    const frame = document.getElementById(id);
    frame.addEventListener('load', () => frame.contentWindow.postMessage({ youtubeData: {
      type: 'DORVEX_YOUTUBE_WEBVIEW', videoId: 'standin-4s', delay: 0, uuid: 'view-' + id,
      volume: 40, cc_load_policy: 0, loop } }, '*'), { once: true });
  }
</script></body></html>`;
  await writeFile(join(folder, 'harness.html'), page);
  return pathToFileURL(join(folder, 'harness.html')).href;
}

describe('the local YouTube page in a page with a file origin', () => {
  it('answers each view in its own frame, loops one video and hides the other 50 ms before its end', async () => {
    const e2e = await E2E.start({ pageDir: await sharedPage('player'), fixture: demoFixture() });
    onTestFinished(() => e2e.stop());
    const harness = await fileHarness(e2e.url);
    const page = await e2e.open('/dev/subs', { loopbackOnly: true });
    await page.goto(harness);
    const replies = () =>
      page.evaluate(
        () => (window as unknown as { replies: Array<{ from: string; uuid: string; msg: string }> }).replies,
      );
    await expect
      .poll(async () => (await replies()).filter((reply) => reply.msg === 'PLAYING').length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(3);
    for (const reply of await replies()) expect(reply.uuid).toBe(`view-${reply.from}`);
    const frames = page.frames().filter((frame) => frame.url().endsWith('/youtube/youtube.html'));
    const visibility = () =>
      Promise.all(
        frames.map((frame) => frame.evaluate(() => document.getElementById('player')?.style.visibility)),
      );
    expect(frames).toHaveLength(2);
    await expect.poll(visibility, { timeout: 10_000 }).toEqual(expect.arrayContaining(['', 'hidden']));
    const msgs = (from: string) =>
      replies().then((all) => all.filter((r) => r.from === from).map((r) => r.msg));
    const once = await msgs('once');
    expect([...once].sort()).toEqual(['ENDED', 'PLAYER_READY', 'PLAYING']);
    expect(once.at(-1)).toBe('ENDED');
    expect((await msgs('loop')).filter((msg) => msg === 'PLAYING').length).toBeGreaterThanOrEqual(2);
    for (const frame of frames) expect(await frame.evaluate(() => 'dorvexHost' in window)).toBe(false);
    expect(e2e.offLoopback).toEqual([]);
  });
});
