/**
 * The scrolling cycle of a list cell whose text is wider than the cell: shown at its start for
 * 4 s, moved left by `_scale` / 50 px per ms of display frames until its end is in view, held 2 s,
 * faded out for 400 ms, then again. The frame clock is handed in, so tests run it by hand.
 */
import { startTimeout, type Timer } from '../../../../../lib/utils/timers.ts';

export const HOLD_START_MS = 4000;
export const HOLD_END_MS = 2000;
export const FADE_MS = 400;

export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export interface TickerPlacement {
  /** Left offset of the text in px (0 or below). */
  offset: number;
  visible: boolean;
}

export const pageFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class TickerCycle {
  private timer: Timer | undefined;
  private frame: number | undefined;
  private stopped = false;
  private offset = 0;

  constructor(
    private readonly sizes: { textWidth: number; cellWidth: number; scale: number },
    private readonly place: (placement: TickerPlacement) => void,
    private readonly frames: FrameClock = pageFrames,
  ) {}

  start(): void {
    if (this.stopped) return;
    this.offset = 0;
    this.place({ offset: 0, visible: true });
    this.timer = startTimeout(() => this.move(), HOLD_START_MS);
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private move(): void {
    const { textWidth, cellWidth, scale } = this.sizes;
    const speed = (Number.isFinite(scale) && scale > 0 ? scale : 1) / 50;
    const end = cellWidth - textWidth;
    let previous: number | undefined;
    const step = (time: number) => {
      if (this.stopped) return;
      if (previous !== undefined) this.offset -= (time - previous) * speed;
      previous = time;
      this.place({ offset: this.offset, visible: true });
      if (this.offset < end) {
        this.frame = undefined;
        this.timer = startTimeout(() => this.fade(), HOLD_END_MS);
        return;
      }
      this.frame = this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  private fade(): void {
    if (this.stopped) return;
    this.place({ offset: this.offset, visible: false });
    this.timer = startTimeout(() => this.start(), FADE_MS);
  }
}
