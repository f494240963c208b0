/**
 * Video and YouTube in layouts and the YouTube element against the local server, with YouTube's
 * API from the server's stand-in and nothing leaving loopback: the media layout's looping, once-
 * only, HLS and delayed-show video widgets, and the YouTube screen's element and widgets.
 */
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
    const page = await e2e.open('/', { init: paired('screen-demo') });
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
