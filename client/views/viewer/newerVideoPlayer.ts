/**
 * The newer HTML5 video player (`videoTestPlayer`): its video stays hidden until it plays, starts
 * 2 s after the lead time (or at the group's common time), is checked 1 s after each start, asks
 * for the next element one lead time before the end of the played part and loops in place when the
 * step answers that the next node shows the same item. It hands over at most once per loop.
 */
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import type { Timer } from '../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { OwnedResources } from './ownedResources.ts';
import { startNextNodeWatchdog, transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { playVideo } from './videoPlayback.ts';
import {
  cleanupSyncListeners,
  type SyncedPlayer,
  seekWhenKnown,
  showCurrentVideoAndHidePrev,
  unregisterVideo,
  videoSync,
} from './videoSync.ts';
import { getEndTime, getStartTime } from './videoTimes.ts';
import { viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { type StepOptions, type StepResult, showNextNode } from './viewerStep.ts';

const START_AFTER_LEAD_MS = 2000;
const STALL_CHECK_MS = 1000;

const NOTHING = () => {};

/** The start of the newest newer player still waiting; one for the page. */
let pendingStart: () => void = NOTHING;

export function runPendingStart(): void {
  pendingStart();
}

export class NewerVideoPlayer implements SyncedPlayer {
  readonly element: ViewerElement;
  readonly video: HTMLVideoElement;
  isShowingNextNode = false;
  startTime: number;
  endTime: number | undefined;
  hasPlayStarted = false;
  isLoop = false;
  videoStalling: Timer | undefined;
  syncData: { lgSyncVideoId?: string } = {};
  /** The player's own timers and listeners, released by `destroy()`. */
  private readonly owned = new OwnedResources();
  private starting = false;
  private ownStart: (() => void) | undefined;

  constructor(element: ViewerElement, video: HTMLVideoElement, url: string | undefined) {
    this.element = element;
    this.video = video;
    this.startTime = getStartTime(element) ?? 0;
    this.endTime = getEndTime(element);
    this.listen();
    const device = videoDevice();
    if (device?.type === 'lg' && !device.disableVideoTextureMode) video.setAttribute('texture', 'texture');
    if (url) {
      video.src = url;
      video.load();
    }
    if (element.isSyncNode && element.syncTime) {
      pendingStart = NOTHING;
      void videoSync({ video, nodeData: element, tpl: this });
      return;
    }
    const delay = viewerSettings.buffer - (Date.now() - new Date(element.created).getTime());
    const timer = viewerSession().spots.registerTimeout(() => pendingStart(), Math.max(delay, 0));
    const start = () => this.start(timer, start);
    this.ownStart = start;
    pendingStart = start;
  }

  private listen(): void {
    const on = (name: string, handler: () => void) => {
      this.video.addEventListener(name, handler);
      this.owned.add(() => this.video.removeEventListener(name, handler));
    };
    on('play', () => {
      if (!this.hasPlayStarted) {
        this.hasPlayStarted = true;
        this.onPlay();
        return;
      }
      viewerSession().spots.clearTimeouts('video play');
      this.loadNextNode();
    });
    on('ended', () => {
      if (this.isLoop) return;
      this.cleanup();
      pendingStart();
    });
    on('error', () => {
      console.log('videoTestPlayer: video error', this.video.error);
      this.cleanup();
      void this.showNextNode({ force: true });
    });
    for (const name of ['pause', 'loadedmetadata', 'loadeddata']) {
      on(name, () => console.log(`videoTestPlayer: ${name}`));
    }
  }

  private start(timer: Timer, self: () => void): void {
    if (this.starting || this.owned.closed) return;
    this.starting = true;
    viewerSession().spots.clearTimeouts(timer);
    // The node's start time holds even when the video has not buffered yet.
    seekWhenKnown(this.video, this.startTime);
    this.owned.timeout(() => {
      void playVideo(this.video);
      if (pendingStart === self) pendingStart = NOTHING;
      this.videoStallingCheck();
    }, START_AFTER_LEAD_MS);
  }

  /** The hand-over guard: one hand-over, however many end, error and stall handlers fire. */
  async showNextNode(options: StepOptions): Promise<StepResult> {
    if (this.isShowingNextNode) return undefined;
    this.isShowingNextNode = true;
    const answer = await showNextNode(options);
    if (typeof answer === 'object' && answer?.loop) this.isShowingNextNode = false;
    return answer;
  }

  videoStallingCheck(ms = STALL_CHECK_MS): void {
    this.clearVideoStalling();
    this.videoStalling = viewerSession().spots.registerTimeout(() => {
      if (!(this.video.currentTime > 0) || this.video.paused) void this.showNextNode({ force: true });
    }, ms);
  }

  clearVideoStalling(): void {
    this.videoStalling?.cancel();
    this.videoStalling = undefined;
  }

  cleanup(): void {
    this.clearVideoStalling();
  }

  onPlay(): void {
    viewerSession().spots.clearTimeouts('video play');
    showCurrentVideoAndHidePrev(this.video);
    // A loop in place only logs the next node's spot: the element is on screen already, and its
    // entry, which a new show would wait for, never comes again.
    void transformNode(this.shownElement(), 0, this.loopNode ? { doNothing: true } : {});
    this.videoStallingCheck();
    this.isLoop = false;
    this.loadNextNode();
  }

  /** The element as shown now: after a loop in place it carries the node that plays. */
  private loopNode: LoopNode | undefined;

  private shownElement(): ViewerElement {
    const node = this.loopNode;
    if (!node) return this.element;
    return {
      ...this.element,
      nodeId: node._id,
      playlistId: node.playlistId,
      duration: node.duration,
      viewer: node.viewer,
    };
  }

  loadNextNode(): void {
    const video = this.video;
    const end = this.endTime ?? video.duration;
    const remaining = (end - video.currentTime) * 1000;
    const lead = viewerSettings.buffer;
    const delay = Number.isFinite(remaining) ? Math.max(remaining - lead, 0) : Number.NaN;
    viewerSession().spots.registerTimeout(() => void this.askNext(), delay, {
      fallbackMs: lead,
      label: 'newer video hand-over',
    });
  }

  private async askNext(): Promise<void> {
    const answer = await this.showNextNode({ loopIsSame: true });
    const loop = typeof answer === 'object' && answer !== null && answer.loop === true;
    this.isLoop = loop;
    if (!loop) return;
    const node = answer.node;
    this.loopNode = node;
    this.startTime = getStartTime(node) ?? 0;
    this.endTime = getEndTime(node);
    viewerSession().spots.registerTimeout(() => {
      this.cleanup();
      startNextNodeWatchdog({ duration: this.video.duration });
      this.video.currentTime = this.startTime;
      void playVideo(this.video);
      this.videoStallingCheck();
      this.onPlay();
    }, viewerSettings.buffer);
  }

  destroy(): void {
    this.cleanup();
    this.owned.close();
    if (pendingStart === this.ownStart) pendingStart = NOTHING;
    unregisterVideo(this.video);
    const video = this.video;
    try {
      video.pause();
      video.style.visibility = 'hidden';
      video.removeAttribute('src');
      video.load();
      video.remove();
    } catch (error) {
      console.warn('videoTestPlayer: releasing the video failed', error);
    }
    cleanupSyncListeners(this);
  }
}
