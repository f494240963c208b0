/**
 * The standard video player: one HTML5 video per element. It shows the element when the video
 * can play (at the sync time in a sync group), hands over one lead time before the end of the
 * played part, loops in place when the next node shows the same item with transition "none", and
 * skips on errors. Its own timers (`timeouts`) end only with `destroy()`; spot-bound ones with the step.
 */
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { setVideoSyncSlave } from '../../../platform/webos/customVideoSync.ts';
import { VideoAudioController } from '../../viewerUtils/VideoAudioController.ts';
import { positiveSeconds, type ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { adaptVideoPlaybackRate } from './adaptiveRate.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { type LgSyncData, lgSyncVideoId, nextLgSyncPort, readLgSyncFrame } from './lgVideoSync.ts';
import { OwnedResources } from './ownedResources.ts';
import { showDelay } from './playerContract.ts';
import { startNextNodeWatchdog, transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { playVideo } from './videoPlayback.ts';
import { removeVideo } from './videoRelease.ts';
import { announceLgSyncMaster, lgDisplayAddress } from './videoSync.ts';
import { getSyncTimeout, syncLocalTime, syncVideoBuffer, videoSyncGroup } from './videoSyncGroup.ts';
import { getStartTime, playedEndTime, videoEndTime } from './videoTimes.ts';
import { followVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { type StepOptions, type StepResult, showNextNode } from './viewerStep.ts';

const START_POLL_MS = 50;
const SAFETY_EXTRA_S = 5;
const ERROR_SKIP_MS = 1000;
const ERROR_SKIP_NO_DETAIL_MS = 4000;
const LG_CLIENT_EXTRA_MS = 2000;
const RESTART_CHECK_MS = 2000;
const BLACKOUT_EXTRA_MS = 600;
const UNLOAD_BEFORE_SHOW_MS = 300;
const TIZEN_VIDEO_DELAY_MS = 1150;
const RESTART_WAIT_MS = 200;

/** Pause, seek to 0, reload and start again: a synchronised video that never left position 0. */
export function restartVideo(
  video: HTMLVideoElement,
  owner: OwnedResources = viewerSession().resources,
): void {
  console.error('restart sync video');
  try {
    video.pause();
    video.currentTime = 0;
    video.load();
  } catch (error) {
    console.warn('video: restart failed', error);
  }
  owner.timeout(() => void playVideo(video), RESTART_WAIT_MS);
}

/** The element players' videos (not the layout's video widgets); on video-limited devices every video of the page. */
const ELEMENT_VIDEOS =
  '.viewer-node video.viewer-video, .viewer-node video.stream-video, .viewer-node video.video-test-player';

function otherVideos(keep: HTMLVideoElement | null, allOfPage: boolean): HTMLVideoElement[] {
  if (typeof document === 'undefined') return [];
  const selector = allOfPage ? 'video' : ELEMENT_VIDEOS;
  return [...document.querySelectorAll<HTMLVideoElement>(selector)].filter((video) => video !== keep);
}

export interface StandardPlayerOptions {
  /** A preview that cannot autoplay: the player waits for a click. */
  noAutoplay?: boolean;
}

export class StandardVideoPlayer {
  readonly element: ViewerElement;
  readonly createdAt = Date.now();
  readonly showVideo = new ReactiveVar(false);
  readonly videoStyle = new ReactiveVar('opacity:0;');
  readonly videoBlackout = new ReactiveVar(true);
  /** Plain timers and listeners of this player, released by `destroy()` only. */
  readonly timeouts = new OwnedResources();
  started = false;
  ended = false;
  loaded = false;
  loop = false;
  isSync = false;
  videoStartTime = 0;
  videoEndTime: number | undefined;
  currentVideoTime: number | undefined;
  videoTimeupdateRun = false;
  readonly videoLoop: boolean;
  readonly lgSyncVideoId: string | undefined;
  readonly isLgSyncMaster: boolean = false;
  readonly isLgSyncClient: boolean = false;
  lgSyncData: LgSyncData | undefined;
  video: HTMLVideoElement | null = null;
  videoElement: HTMLVideoElement | null = null;
  private handOverToken: number;
  private errorTimeout: { cancel(): void } | undefined;
  private releaseFn: (() => void) | undefined;
  private readonly noAutoplay: boolean;

  constructor(element: ViewerElement, options: StandardPlayerOptions = {}) {
    this.element = element;
    this.noAutoplay = Boolean(options.noAutoplay);
    this.videoLoop = element.viewer?.video?.loop === true;
    const device = videoDevice();
    const group = videoSyncGroup();
    device?.Viewer?.videoOnCreated?.({
      setShowVideo: (show) => this.showVideo.set(show),
      timeout: (callback, ms) => this.timeouts.timeout(callback, ms),
      log: group ? (...parts) => group.log?.(...parts) : undefined,
    });
    this.handOverToken = this.registerHandOver();
    if (element.isSyncNode && element.syncTime && device?.type === 'lg' && group?.lgSync) {
      this.lgSyncVideoId = lgSyncVideoId(element);
      if (group.isMaster) this.isLgSyncMaster = true;
      else {
        this.isLgSyncClient = true;
        const id = this.lgSyncVideoId;
        group.registerVideoListener?.(id, (message) => {
          const data = readLgSyncFrame(message);
          if (!data) return;
          this.lgSyncData = data;
          this.doLgClientSync();
        });
      }
    }
    this.limitVideos();
  }

  /**
   * False once a step (or a stop) has cleared the registry since this element was added, as a
   * remote "next" before the video started does: the registry then holds that step's work (the next
   * element's load timeout, its lead wait and its next step), which this video's start must neither
   * cancel nor double.
   */
  private inCharge(): boolean {
    return viewerSession().spots.hasEventFunction(this.handOverToken);
  }

  private registerHandOver(): number {
    return viewerSession().spots.registerEventFn((options) => showNextNode(options as StepOptions));
  }

  private limitVideos(): void {
    const device = videoDevice();
    if (!device?.videoLimited) {
      this.showVideo.set(true);
      return;
    }
    if (device.type === 'samsungTizen') {
      this.showVideo.set(true);
      this.timeouts.timeout(() => this.videoStyle.set('opacity:1;'), Number(device.videoDelay), {
        fallbackMs: TIZEN_VIDEO_DELAY_MS,
        label: 'video fade-in',
      });
      return;
    }
    const lead = viewerSettings.buffer;
    this.timeouts.timeout(
      () => {
        for (const video of otherVideos(this.video, true)) {
          removeVideo(video);
          video.remove();
        }
      },
      Math.max(lead - UNLOAD_BEFORE_SHOW_MS, 0),
    );
    this.timeouts.timeout(() => this.showVideo.set(true), lead);
  }

  /** The video markup is in the page: listen to its events. */
  attach(video: HTMLVideoElement): void {
    if (this.video === video || this.timeouts.closed) return;
    this.video = video;
    this.loaded = false;
    const on = (name: string, handler: () => void) => {
      const listener = () => {
        try {
          handler();
        } catch (error) {
          console.error(`video: ${name} handling failed`, error);
        }
      };
      video.addEventListener(name, listener);
      this.timeouts.add(() => video.removeEventListener(name, listener));
    };
    on('canplay', () => this.onReady());
    on('play', () => this.onPlay());
    on('timeupdate', () => this.onProgress());
    on('ended', () => this.onEnded());
    on('error', () => this.onError());
    // An element rendered after its data arrived may have missed "canplay".
    if (video.readyState >= 3) this.onReady();
  }

  /** The no-autoplay preview: shown with its countdown; `cb` runs once it is shown. */
  showPreview(container: HTMLElement | null, cb: () => void): void {
    void transformNode(this.element, viewerSettings.buffer, { tpl: container, cb });
  }

  /** A click in the no-autoplay preview. */
  startByClick(): void {
    const video = this.video;
    if (!video) return;
    void playVideo(video);
  }

  onReady(): void {
    if (this.noAutoplay || this.loaded || this.ended) return;
    const video = this.video;
    if (!video) return;
    this.loaded = true;
    this.errorTimeout?.cancel();
    this.errorTimeout = undefined;
    const element = this.element;
    if (element.exclusiveAudio) this.releaseFn = VideoAudioController.setAudioExclusive(element._id, video);
    videoSyncGroup()?.log?.('video ready');
    if (element.isSyncNode && element.syncTime) this.syncStart(video);
    else {
      void transformNode(element, showDelay(this.createdAt, element.forceShow), {
        tpl: video.closest('.viewer-node') as HTMLElement | null,
        dom: video,
      });
    }
    this.timeouts.add(followVolume(video, videoDevice(), element.nodeId));
    this.videoStartTime = getStartTime(element) ?? 0;
    // Also at 0: a seek replaces the (transparent) poster by the first frame before the element shows.
    video.currentTime = this.videoStartTime;
  }

  private syncStart(video: HTMLVideoElement): void {
    const element = this.element;
    const group = videoSyncGroup();
    const buffer = syncVideoBuffer();
    this.isSync = true;
    const showAt = getSyncTimeout(element);
    let playAt = showAt + buffer;
    if (this.isLgSyncMaster) this.startLgMaster(video, showAt, buffer);
    if (this.isLgSyncClient) {
      playAt += LG_CLIENT_EXTRA_MS;
      this.doLgClientSync();
    }
    void transformNode({ ...element, isSyncNode: false }, showAt, {
      tpl: video.closest('.viewer-node') as HTMLElement | null,
      nonVideoPlay: true,
    });
    this.timeouts.timeout(() => {
      group?.log?.('master play video');
      void playVideo(video);
    }, playAt);
    this.timeouts.timeout(() => {
      if (video.currentTime === 0) restartVideo(video, this.timeouts);
    }, playAt + RESTART_CHECK_MS);
  }

  /** The address is asked for at once; a device that gives none starts the video without hardware sync. */
  private startLgMaster(video: HTMLVideoElement, showAt: number, buffer: number): void {
    const videoId = this.lgSyncVideoId ?? '';
    const port = nextLgSyncPort();
    const address = lgDisplayAddress();
    this.timeouts.timeout(() => {
      void address.then((ip) => {
        if (!this.timeouts.closed) void announceLgSyncMaster(video, ip, port, videoId);
      });
    }, showAt);
    this.timeouts.timeout(
      () => this.videoBlackout.set(false),
      getSyncTimeout(this.element, buffer + BLACKOUT_EXTRA_MS),
    );
  }

  doLgClientSync(): void {
    const data = this.lgSyncData;
    if (!data) return;
    const group = videoSyncGroup();
    if (!this.loaded) {
      group?.log?.('wait for loading');
      return;
    }
    const video = this.video;
    if (!video) return;
    const buffer = syncVideoBuffer();
    setVideoSyncSlave({ ...data, videoElement: video }).then(
      () => {
        if (this.timeouts.closed) return;
        group?.log?.('client sync success');
        this.timeouts.timeout(() => void playVideo(video), getSyncTimeout(this.element, buffer));
        this.timeouts.timeout(
          () => this.videoBlackout.set(false),
          getSyncTimeout(this.element, buffer + BLACKOUT_EXTRA_MS),
        );
      },
      (error: unknown) => group?.log?.('client sync failed', String(error)),
    );
  }

  onPlay(): void {
    const video = this.video;
    if (!video) return;
    this.ended = false;
    if (this.started) return;
    this.started = true;
    this.videoElement = video;
    this.revealAtStart(video);
    if (video.duration === 0) {
      this.started = false;
      const allOfPage = Boolean(videoDevice()?.videoLimited);
      for (const other of otherVideos(video, allOfPage)) removeVideo(other);
      video.load();
      void playVideo(video, true);
      return;
    }
    if (!this.inCharge()) return;
    const spots = viewerSession().spots;
    const lead = viewerSettings.buffer;
    if (!this.videoLoop) {
      const end = playedEndTime(this.element, video);
      if (end === undefined) return;
      this.videoEndTime = videoEndTime(end, lead);
      const safetyMs = (this.videoEndTime + SAFETY_EXTRA_S - video.currentTime) * 1000;
      spots.registerTimeout(() => void showNextNode({ force: true, notSame: true }), safetyMs, {
        fallbackMs: SAFETY_EXTRA_S * 1000,
        label: 'video safety',
      });
    } else {
      spots.clearTimeouts('video loop');
      const seconds = positiveSeconds(this.element.duration);
      if (seconds !== undefined) {
        spots.registerTimeout(() => void showNextNode(), Math.max(seconds * 1000 - lead, 0));
      }
    }
  }

  /** The class "play" makes the video visible once it stands at its start position. */
  private revealAtStart(video: HTMLVideoElement): void {
    if (video.currentTime >= this.videoStartTime - 1) {
      video.classList.add('play');
      return;
    }
    const poll = this.timeouts.interval(() => {
      if (video.currentTime <= 0) return;
      if (video.currentTime < this.videoStartTime - 1) video.currentTime = this.videoStartTime;
      video.classList.add('play');
      poll.cancel();
    }, START_POLL_MS);
  }

  onProgress(): void {
    const video = this.video;
    if (!video) return;
    this.currentVideoTime = video.currentTime;
    if (this.videoLoop || this.ended || this.loop || !this.started || !this.currentVideoTime) return;
    if (!this.videoTimeupdateRun) {
      if (this.inCharge()) viewerSession().spots.clearTimeouts('video time update');
      this.videoTimeupdateRun = true;
    }
    if (this.isSync) this.adaptRate(video);
    if (this.videoEndTime !== undefined && this.currentVideoTime > this.videoEndTime) this.videoEndFunction();
  }

  private adaptRate(video: HTMLVideoElement): void {
    const group = videoSyncGroup();
    if (!group || videoDevice()?.type === 'lg' || group.adaptiveSync === false) return;
    const local = syncLocalTime(this.element.syncTime);
    if (local === undefined) return;
    adaptVideoPlaybackRate(
      video,
      {
        syncLocalTime: local,
        videoBufferMs: syncVideoBuffer(),
        videoStartTime: this.videoStartTime,
        currentVideoTime: this.currentVideoTime ?? 0,
      },
      (...parts) => group.log?.(...parts),
    );
  }

  videoEndFunction(): void {
    this.ended = true;
    viewerSession().spots.runEventFunction(this.handOverToken, {
      doNextNode: (node: LoopNode, insert: () => StepResult) => this.doNextNode(node, insert),
    } satisfies StepOptions);
  }

  private doNextNode(node: LoopNode | undefined, insert: () => StepResult): void {
    const video = this.videoElement;
    const sameItem = node && node.transition === 'none' && node.itemId === this.element.item?._id;
    if (!sameItem || !video) {
      insert();
      return;
    }
    this.loop = true;
    this.ended = false;
    // The spot of the node now playing: the video goes on, the node is the next one.
    void transformNode(
      {
        ...this.element,
        nodeId: node._id,
        playlistId: node.playlistId,
        duration: node.duration,
        viewer: node.viewer,
      },
      0,
      { doNothing: true },
    );
    startNextNodeWatchdog({ duration: positiveSeconds(video.duration) ?? node.duration });
    this.handOverToken = this.registerHandOver();
  }

  onEnded(): void {
    const video = this.video;
    if (!video) return;
    resetItemWarning(videoDevice(), this.element.item?._id);
    this.videoBlackout.set(true);
    if (this.videoLoop || this.loop) {
      this.loop = false;
      video.currentTime = getStartTime(this.element) ?? 0;
      void playVideo(video);
    } else if (!this.ended) this.videoEndFunction();
  }

  onError(): void {
    const video = this.video;
    if (!video) return;
    console.error('Viewer: Error playing video', video.error);
    setItemWarning(videoDevice(), this.element.item?._id, video.error?.message ?? video.error ?? '');
    this.errorTimeout?.cancel();
    this.errorTimeout = this.timeouts.timeout(
      () => {
        if (this.ended) return;
        this.ended = true;
        video.pause();
        void showNextNode({ force: true, notSame: true });
      },
      video.error ? ERROR_SKIP_MS : ERROR_SKIP_NO_DETAIL_MS,
    );
  }

  destroy(): void {
    this.timeouts.close();
    this.errorTimeout = undefined;
    this.releaseFn?.();
    this.releaseFn = undefined;
    if (this.isLgSyncClient && this.lgSyncVideoId)
      videoSyncGroup()?.unregisterVideoListener?.(this.lgSyncVideoId);
    if (this.video) removeVideo(this.video);
    this.video = null;
    this.videoElement = null;
  }
}
