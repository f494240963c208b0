// @vitest-environment happy-dom
// A video's start in the running viewer (templates, image players, steps, the registry): the start
// cancels its own element's load timeout, so a video longer than that plays on; and a step taken
// after the video was shown but before it started (a remote "next") keeps its element and its
// next step, the start taking neither away.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { registerViewerTemplates } from './index.ts';
import { viewerResume } from './stepApi.ts';
import { FakePicture, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { Viewer } from './ViewerTemplates.tsx';

const TICK_MS = 10;
const viewRoot = useViewRoot(() => {
  FakePicture.made = [];
  vi.stubGlobal('Image', FakePicture);
  registerViewerTemplates();
});

/**
 * Plays the page's video element as a browser would, with a file of `length` seconds: ready at
 * once, the first (sounding) start refused, so the player starts it muted 300 ms later; progress
 * on every tick, the end at `length`.
 */
function scriptVideo(video: HTMLVideoElement, length: number) {
  let paused = true;
  let refusals = 1;
  Object.defineProperties(video, {
    duration: { value: length },
    readyState: { value: 4 },
    paused: { get: () => paused },
    play: {
      value: () => {
        if (refusals-- > 0) return Promise.reject(new Error('NotAllowedError'));
        if (paused) {
          paused = false;
          video.dispatchEvent(new Event('play'));
        }
        return Promise.resolve();
      },
    },
    pause: {
      value: () => {
        paused = true;
      },
    },
  });
  video.dispatchEvent(new Event('canplay'));
  return {
    get playing() {
      return !paused;
    },
    tick() {
      if (paused) return;
      video.currentTime = Math.min(length, video.currentTime + TICK_MS / 1000);
      video.dispatchEvent(new Event('timeupdate'));
      if (video.currentTime < length) return;
      paused = true;
      video.dispatchEvent(new Event('ended'));
    },
  };
}

/** Image "a", the video node "v" (6 s), image "b", in a loop; `loop` is the node's loop setting. */
function runningViewer(loop: boolean, length: number, duration = 6) {
  const clip = { _id: 'clip', type: 'video', name: 'clip' };
  const video = { loop };
  const fake = fakeViewer({
    loop: [
      loopNode('a', { duration: 3 }),
      loopNode('v', { itemId: 'clip', duration, item: clip, viewer: { video } } as never),
      loopNode('b', { duration: 3 }),
    ],
  });
  fake.device.getItemUrl = (item) => `/cdn/${item._id}`;
  act(() => render(<Viewer />, viewRoot()));
  let scripted: HTMLVideoElement | undefined;
  let media: ReturnType<typeof scriptVideo> | undefined;
  const shownNode = () =>
    fake.controller.viewerElements.findOne({ shown: true, ending: { $ne: true } })?.nodeId;
  /** Which node was shown from when, in ms after the video's node showed; `step` runs on each tick. */
  const shows: Array<[string, number]> = [];
  let videoShownAt: number | undefined;
  async function run(ms: number, step?: () => void) {
    for (let left = ms; left > 0; left -= TICK_MS) {
      await act(async () => {
        for (const picture of FakePicture.made.splice(0)) picture.onload?.();
        const element = viewRoot().querySelector('video');
        if (element && element !== scripted) {
          scripted = element;
          media = scriptVideo(element, length);
        }
        media?.tick();
        await vi.advanceTimersByTimeAsync(TICK_MS);
      });
      const node = shownNode();
      if (node === 'v' && videoShownAt === undefined) videoShownAt = Date.now();
      if (node && node !== shows.at(-1)?.[0] && videoShownAt !== undefined)
        shows.push([node, Date.now() - videoShownAt]);
      step?.();
    }
  }
  return { run, shows, media: () => media };
}

describe("a video's start", () => {
  // The looping video steps at its node duration less the lead time, the plain one 1.1 s before
  // the end of its file, each counted from its start 300 ms after the show; "b" one lead time later.
  it.each([
    ['a looping video of 30 s', true, 30, 30, 30_350],
    ['a plain 20 s video', false, 20, 6, 20_250],
  ])(
    "%s outlives its element's 15 s load timeout, then hands over",
    async (_case, loop, length, duration, nextShownAt) => {
      const { run, shows } = runningViewer(loop, length, duration);
      await run(3000 + 1100 + 31_000);
      expect(shows.map(([node]) => node).slice(0, 2)).toEqual(['v', 'b']);
      expect(Math.abs(shows[1][1] - nextShownAt)).toBeLessThanOrEqual(250);
    },
  );

  it.each([
    ['a looping video', true],
    ['a plain video', false],
  ])(
    'after a "next" taken before %s started: the next picture shows and the loop goes on',
    async (_case, loop) => {
      const { run, shows, media } = runningViewer(loop, 20);
      let stepped = false;
      // Image "a" for 3 s, then the video's node shows and the remote "next" comes before its start.
      await run(6000, () => {
        if (stepped || shows.at(-1)?.[0] !== 'v' || media()?.playing) return;
        stepped = true;
        void viewerResume(true);
      });
      expect(stepped).toBe(true);
      await run(4000);
      expect(shows.map(([node]) => node)).toEqual(['v', 'b', 'a']);
      // "b" at its lead time after the step, "a" one picture later: no wait for the video's end.
      expect(shows[1][1]).toBeLessThan(1500);
      expect(shows[2][1]).toBeLessThan(1500 + 3000 + 500);
    },
  );
});
