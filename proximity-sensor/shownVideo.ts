/**
 * The item video's playback as the shown flag moves: it starts when shown, and 800 ms after
 * hiding (once faded out) it is paused and set back to its start, so the next show plays it from
 * the beginning.
 */
import { startTimeout, type Timer } from '../lib/utils/timers.ts';

export const FADE_MS = 800;

export interface VideoLike {
  pause(): void;
  currentTime: number;
}

export class ShownVideo<Video extends VideoLike> {
  private rewind: Timer | undefined;

  constructor(
    private readonly video: Video,
    private readonly play: (video: Video) => void,
  ) {}

  shown(): void {
    this.cancelRewind();
    this.play(this.video);
  }

  hidden(): void {
    this.cancelRewind();
    this.rewind = startTimeout(() => {
      this.rewind = undefined;
      this.video.pause();
      this.video.currentTime = 0;
    }, FADE_MS);
  }

  stop(): void {
    this.cancelRewind();
  }

  private cancelRewind(): void {
    this.rewind?.cancel();
    this.rewind = undefined;
  }
}
