/**
 * The modal video's controls, apart from their markup: the position slider fed every 300 ms while
 * playing, drag to pause and release to seek, the delayed hide (a trailing 2000 ms debounce, then
 * 3000 ms), the volume buttons with their toasts, the touch session while playing, and the item
 * warning on errors. The view owns one per video and destroys it with itself.
 */
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { ModalTouchSession } from './itemModal.ts';
import { startVolume, type VolumeStep, volumeDown, volumeUp } from './modalVolume.ts';

export const PROGRESS_MS = 300;
export const HIDE_DEBOUNCE_MS = 2000;
export const HIDE_AFTER_MS = 3000;
export const PLAYBACK_ERROR = 'Modal: Error playing video';

/** What the controls use of the video element. */
export type ModalVideo = Pick<
  HTMLVideoElement,
  'currentTime' | 'duration' | 'paused' | 'volume' | 'videoWidth' | 'videoHeight' | 'play' | 'pause'
>;

export interface ModalVideoEnvironment {
  itemId: string | undefined;
  /** The device volume, 0 to 100. */
  deviceVolume(): unknown;
  /** The `volume` option: the share of the device volume to start at. */
  share: unknown;
  touchSession(): ModalTouchSession | undefined;
  /** Shows a volume toast that replaces the one before. */
  volumeToast(direction: 'up' | 'down', label: string): void;
  setItemWarning(itemId: string | undefined, text: string): void;
  resetItemWarning(itemId: string | undefined): void;
  /** Ends the modal. */
  onFinished(): void;
}

export class ModalVideoControls {
  /** 0 to 100. */
  readonly position = new ReactiveVar(0);
  readonly controlsShown = new ReactiveVar(false);
  readonly videoShown = new ReactiveVar(false);
  readonly playing = new ReactiveVar(false);
  private progress: Timer | null = null;
  private debounce: Timer | null = null;
  private hide: Timer | null = null;
  private started = false;
  private dragging = false;

  constructor(
    private readonly video: ModalVideo,
    private readonly env: ModalVideoEnvironment,
  ) {}

  /** The first "loadeddata" only: start volume, playback, and the picture with its controls. */
  dataLoaded(): void {
    if (this.started) return;
    this.started = true;
    this.video.volume = startVolume(this.env.deviceVolume(), this.env.share);
    this.play();
    this.videoShown.set(true);
    this.showControls();
  }

  /** "playing": playback is confirmed. */
  onPlaying(): void {
    this.playing.set(true);
    this.env.resetItemWarning(this.env.itemId);
    this.env.touchSession()?.breakInteraction?.();
    this.startProgress();
    this.hideControlsLater();
  }

  onPause(): void {
    this.playing.set(false);
    this.stopProgress();
    this.showControls();
    this.env.touchSession()?.interaction?.();
  }

  onError(): void {
    console.error(PLAYBACK_ERROR);
    this.env.setItemWarning(this.env.itemId, PLAYBACK_ERROR);
  }

  onEnded(): void {
    this.stopProgress();
    this.env.onFinished();
  }

  togglePlay(): void {
    if (this.video.paused) this.play();
    else this.video.pause();
  }

  startDrag(): void {
    this.dragging = true;
    this.stopProgress();
    this.video.pause();
  }

  /** Release of the slider at `value` (0 to 100): seek there and play. */
  release(value: number): void {
    this.dragging = false;
    const duration = this.video.duration;
    if (Number.isFinite(duration) && duration > 0) this.video.currentTime = (duration * value) / 100;
    this.position.set(value);
    this.play();
  }

  volumeStep(direction: 'up' | 'down'): void {
    const step: VolumeStep =
      direction === 'up'
        ? volumeUp(this.video.volume, this.env.deviceVolume())
        : volumeDown(this.video.volume);
    this.video.volume = step.volume;
    this.env.volumeToast(direction, step.label);
    this.hideControlsLater();
  }

  /** Showing the controls cancels a pending hide. */
  showControls(): void {
    this.cancelHide();
    this.controlsShown.set(true);
  }

  destroy(): void {
    this.stopProgress();
    this.cancelHide();
  }

  private play(): void {
    void Promise.resolve(this.video.play()).catch((error: unknown) => {
      console.warn('Modal: the video did not start:', error);
    });
  }

  private hideControlsLater(): void {
    this.cancelHide();
    this.debounce = startTimeout(() => {
      this.debounce = null;
      this.hide = startTimeout(() => {
        this.hide = null;
        this.controlsShown.set(false);
      }, HIDE_AFTER_MS);
    }, HIDE_DEBOUNCE_MS);
  }

  private cancelHide(): void {
    this.debounce?.cancel();
    this.hide?.cancel();
    this.debounce = null;
    this.hide = null;
  }

  private startProgress(): void {
    this.stopProgress();
    this.progress = startInterval(() => {
      const { currentTime, duration } = this.video;
      if (this.dragging || !Number.isFinite(duration) || duration <= 0) return;
      this.position.set((100 * currentTime) / duration);
    }, PROGRESS_MS);
  }

  private stopProgress(): void {
    this.progress?.cancel();
    this.progress = null;
  }
}
