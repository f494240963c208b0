// The player page for the layout benchmark: the real widget frames, each also noting when its
// layout counted as shown, and `window.layoutBench` to draw a layout item over the window, time its
// re-scale after a resize, and remove it again. Object addresses are counted, so that the benchmark
// can tell whether drawings leave any behind, and so are waiting display-frame callbacks; frame
// intervals can be counted for the tickers' dropped frames; the videos the drawings made and the
// hls.js instances still attached can be counted for the media layout.
import '../../../client/main.ts';
import Hls from 'hls.js/light';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { MessageController } from '../../../client/views/viewer/messageController.ts';
import type { WidgetFrameProps } from '../../../client/views/viewer/nodeLayout/LayoutViews.tsx';
import { NodeLayoutWidget } from '../../../client/views/viewer/nodeLayout/WidgetFrame.tsx';
import { viewerSession } from '../../../client/views/viewer/viewerSession.ts';
import { autorun } from '../../../platform/reactive/index.ts';
import { registerTemplate, Template } from '../../../platform/view/index.ts';

const live = new Set<string>();
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const url = create(object);
  live.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  live.delete(url);
  revoke(url);
};

/** hls.js instances attached to a video and not yet destroyed. */
const liveHls = new Set<object>();
const attachMedia = Hls.prototype.attachMedia;
Hls.prototype.attachMedia = function (this: Hls, media: HTMLMediaElement) {
  liveHls.add(this);
  return attachMedia.call(this, media);
};
const destroyHls = Hls.prototype.destroy;
Hls.prototype.destroy = function (this: Hls) {
  liveHls.delete(this);
  return destroyHls.call(this);
};

/** Video widgets' videos that a removed drawing left holding their source (not released). */
let unreleasedVideos = 0;
const holdsSource = (video: HTMLVideoElement) =>
  video.hasAttribute('src') || video.querySelector('source[src]') !== null;

/** Display-frame callbacks waiting, so that the benchmark can tell whether tickers leave loops behind. */
const waitingFrames = new Set<number>();
const request = window.requestAnimationFrame.bind(window);
const cancel = window.cancelAnimationFrame.bind(window);
window.requestAnimationFrame = (callback: FrameRequestCallback) => {
  const handle = request((time) => {
    waitingFrames.delete(handle);
    callback(time);
  });
  waitingFrames.add(handle);
  return handle;
};
window.cancelAnimationFrame = (handle: number) => {
  waitingFrames.delete(handle);
  cancel(handle);
};

/** Frame intervals while counting: a frame that took longer than 1.5 display frames counts the ones it dropped. */
const FRAME_MS = 1000 / 60;
let frameCount: { frames: number; dropped: number; last?: number; running: boolean } = {
  frames: 0,
  dropped: 0,
  running: false,
};
function countFrame(time: number): void {
  if (!frameCount.running) return;
  if (frameCount.last !== undefined) {
    const late = Math.round((time - frameCount.last) / FRAME_MS) - 1;
    if (late > 0) frameCount.dropped += late;
  }
  frameCount.last = time;
  frameCount.frames++;
  request(countFrame);
}

/** When the drawn layout counted as shown (ms since the epoch); the frames report it. */
let shownAt: number | undefined;
registerTemplate('nodeLayoutWidget', (props: WidgetFrameProps) => {
  useEffect(() => {
    const follow = autorun(() => {
      const at = props.isShown.get();
      if (at && shownAt === undefined) shownAt = at;
    });
    return () => follow.stop();
  }, [props.isShown]);
  return <NodeLayoutWidget {...props} />;
});

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:100000';
document.body.append(host);

let started = 0;
let expected = 0;
let rescaleMs: number | undefined;
let keptViews: Element[] = [];
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const drawnViews = () => host.querySelectorAll('.widget-animation .widget-container > .widget');

const bench = {
  /** Draws the layout over the whole window; `shownAfter` then gives the ms until every view is drawn and the layout shown. */
  draw(itemId: string, widgets: number): void {
    const item = (window as unknown as { Items: { findOne(id: string): unknown } }).Items.findOne(itemId);
    shownAt = undefined;
    expected = widgets;
    started = Date.now();
    render(<Template name="viewerNodeLayout" data={{ item }} />, host);
  },
  shownAfter: () =>
    shownAt === undefined || drawnViews().length < expected
      ? undefined
      : Math.max(shownAt, Date.now()) - started,
  /** Watches the next size-change signal; `rescaled` then gives the ms from it until the first frame had its new place. */
  armRescale(): void {
    rescaleMs = undefined;
    keptViews = [...drawnViews()];
    const box = host.querySelector('.widget-animation') as HTMLElement;
    // Timed from the device's size-change signal, after its debounce of the window's resize events.
    let resizedAt = 0;
    const signal = (window as unknown as { screenDevice: { resizeDepend: { changed(): void } } }).screenDevice
      .resizeDepend;
    const changed = signal.changed;
    signal.changed = () => {
      signal.changed = changed;
      resizedAt = performance.now();
      changed.call(signal);
    };
    new MutationObserver((_records, observer) => {
      observer.disconnect();
      rescaleMs = performance.now() - resizedAt;
    }).observe(box, { attributes: true, attributeFilter: ['style'] });
  },
  rescaled: () => rescaleMs,
  /** Views drawn before the re-scale that are no longer in the page. */
  viewsAnew: () => keptViews.filter((view) => !view.isConnected).length,
  async remove(): Promise<void> {
    // The video widgets' own videos; the element players' are another matter.
    const videos = [...host.querySelectorAll<HTMLVideoElement>('.widget.video video')];
    render(null, host);
    await nextFrame();
    unreleasedVideos += videos.filter(holdsSource).length;
  },
  /** Video elements in the page, drawn ones still holding a source, hls.js instances still attached. */
  media: () => ({
    videos: document.querySelectorAll('video').length,
    unreleased: unreleasedVideos,
    hls: liveHls.size,
  }),
  /** Spot logs (one per widget play) still waiting for the server. */
  spotLogsWaiting: () => viewerSession().spotLog.waiting().length,
  leftovers: () => ({
    objectUrls: live.size,
    blobScripts: document.querySelectorAll('script[src^="blob:"]').length,
    styles: document.querySelectorAll('.viewer-node-layout style, body > style').length,
    layouts: document.querySelectorAll('.viewer-node-layout').length,
    frameCallbacks: waitingFrames.size,
    images: host.querySelectorAll('img').length,
    tickerBarHeld: !MessageController.showDefaultMessages,
  }),
  startFrames(): void {
    frameCount = { frames: 0, dropped: 0, running: true };
    request(countFrame);
  },
  stopFrames: () => {
    frameCount.running = false;
    return { frames: frameCount.frames, dropped: frameCount.dropped };
  },
};
(window as unknown as { layoutBench: typeof bench }).layoutBench = bench;
