/**
 * The YouTube element in the page (`viewerYoutube`): the IFrame API plays the video in the player
 * box; the element shows once the video is cued and ends itself one lead time before the video's
 * end, re-armed on every "playing". Its end, buffering and preview timers belong to the step, so
 * the next step cancels them. Buffering longer than 5 s skips; one skip is armed at a time.
 */
import type { Timer } from '../../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import { transformNode } from '../transformNode.ts';
import { type VideoDevice, videoDevice } from '../videoDevice.ts';
import { viewerSession } from '../viewerSession.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { showNextNode } from '../viewerStep.ts';
import { YoutubePlayer, YT_STATE, type YtNamespace } from './youtubeApi.ts';
import {
  iframeEndMs,
  iframeEndSecond,
  iframePlayerVars,
  startSecond,
  youtubeVolume,
} from './youtubeRules.ts';

const PREVIEW_STEP_MS = 6000;
const BUFFERING_SKIP_MS = 5000;
const SMOOTH_PLAY_MS = 5000;
const BUFFER_JUMP_S = 0.5;
const PLAY_CLASS_AFTER_LEAD_MS = 200;

export type YoutubeDevice = VideoDevice & {
  ytQuality?: string;
  ytFixBuffering?: boolean;
  getVolume?(): number;
};

export interface YoutubeViewBoxes {
  container: HTMLElement;
  player: HTMLElement;
}

/** The node's own volume and captions. */
export interface NodeSettings {
  volume?: unknown;
  ytCaptions?: unknown;
}

export class IframeYoutube {
  readonly created = Date.now();
  private readonly player: YoutubePlayer;
  private firstPlaying = true;
  private ended = false;
  private endFired = false;
  private endTimer: Timer | undefined;
  private bufferSkip: Timer | undefined;
  private smoothTimer: Timer | undefined;
  private smooth = false;

  constructor(
    readonly element: ViewerElement,
    private readonly boxes: YoutubeViewBoxes,
    private readonly node: NodeSettings | undefined,
    load?: () => Promise<YtNamespace>,
  ) {
    this.player = new YoutubePlayer(
      boxes.player,
      { width: '100%', height: '100%', playerVars: iframePlayerVars(Boolean(node?.ytCaptions)) },
      {
        onStateChange: (state) => this.stateChanged(state),
        onError: (error) => {
          console.warn('viewerYoutube: player error', error);
          void showNextNode({ force: true, notSame: true });
        },
      },
      load,
    );
    const video = element.viewer?.video;
    const quality = this.device()?.ytQuality;
    this.player
      .cue({
        videoId: String(element.item?.data?.yt?.videoId ?? ''),
        startSeconds: startSecond(video?.startTime),
        ...(iframeEndSecond(video?.endTime) !== undefined
          ? { endSeconds: iframeEndSecond(video?.endTime) }
          : {}),
        ...(quality ? { suggestedQuality: quality } : {}),
      })
      .then(
        () => this.cued(),
        () => {},
      );
  }

  private device(): YoutubeDevice | undefined {
    return videoDevice() as YoutubeDevice | undefined;
  }

  private cued(): void {
    void this.player.setVolume(youtubeVolume(this.device()?.getVolume?.(), this.node?.volume));
    const delay = viewerSettings.buffer - (Date.now() - this.created);
    void transformNode(this.element, delay, { cb: () => this.shown() });
  }

  private shown(): void {
    const preview = this.device()?.preview;
    if (preview && preview.autoPlaySupport === false) {
      this.boxes.container.classList.add('preview');
      viewerSession().spots.registerTimeout(() => void showNextNode(), PREVIEW_STEP_MS);
      return;
    }
    void this.player.play();
  }

  private stateChanged(state: number): void {
    if (state === YT_STATE.PLAYING) this.playing();
    else if (state === YT_STATE.BUFFERING) this.buffering();
    else if (state === YT_STATE.ENDED) {
      this.player.destroy();
      if (!this.endFired) void showNextNode();
    }
  }

  private playing(): void {
    const spots = viewerSession().spots;
    if (this.bufferSkip) spots.clearTimeouts(this.bufferSkip);
    this.bufferSkip = undefined;
    if (this.firstPlaying) {
      this.firstPlaying = false;
      spots.clearTimeouts();
      this.boxes.container.classList.add('play');
    }
    if (this.device()?.ytFixBuffering) {
      this.smoothTimer?.cancel();
      this.smoothTimer = spots.registerTimeout(() => {
        this.smooth = true;
      }, SMOOTH_PLAY_MS);
    }
    void this.armEnd();
  }

  private buffering(): void {
    const spots = viewerSession().spots;
    if (this.bufferSkip) spots.clearTimeouts(this.bufferSkip);
    this.bufferSkip = spots.registerTimeout(() => void showNextNode(), BUFFERING_SKIP_MS);
    if (!this.device()?.ytFixBuffering) return;
    if (this.smooth) {
      void this.player.currentTime().then((now) => this.player.seek(now + BUFFER_JUMP_S));
    }
    this.smoothTimer?.cancel();
    this.smoothTimer = undefined;
    this.smooth = false;
  }

  private async armEnd(): Promise<void> {
    if (this.ended) return;
    this.endTimer?.cancel();
    const [duration, current] = await Promise.all([this.player.duration(), this.player.currentTime()]);
    if (this.ended) return;
    this.endTimer?.cancel();
    const lead = viewerSettings.buffer;
    const end = iframeEndSecond(this.element.viewer?.video?.endTime);
    const spots = viewerSession().spots;
    this.endTimer = spots.registerTimeout(
      () => {
        this.ended = true;
        this.endFired = true;
        void showNextNode();
        viewerSession().resources.timeout(
          () => this.boxes.container.classList.remove('play'),
          lead - PLAY_CLASS_AFTER_LEAD_MS,
        );
      },
      iframeEndMs(end, duration, current, lead),
    );
  }

  destroy(): void {
    this.ended = true;
    this.player.destroy();
  }
}
