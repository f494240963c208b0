/**
 * The screen preview footer's rules, apart from its drawing: the play state that follows external
 * content (the item modal or a shown touch element), previous/next, the clock override throttled
 * to one call per 2 s with the last value, and the progress text.
 */

export const CLOCK_OVERRIDE_THROTTLE_MS = 2000;

export interface FooterViewer {
  viewerStop(): void;
  viewerResume(silent?: boolean, options?: { immediateTransition?: boolean; previous?: boolean }): unknown;
  showNextNode(options: { immediateTransition?: boolean; previous?: boolean }): unknown;
}

/** Two-digit minutes and seconds; no value or 0 reads "00:00". */
export function clockText(seconds: number | undefined): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const pad = (part: number) => String(Math.floor(part)).padStart(2, '0');
  return `${pad(value / 60)}:${pad(value % 60)}`;
}

export function progressText(elapsed: number, duration: number | undefined): string {
  return `${clockText(Math.min(elapsed, duration ?? 0))} / ${clockText(duration)}`;
}

/** The footer's play state and buttons over the viewer. */
export class FooterPlayback {
  isPaused: boolean;
  private externContent: boolean | undefined;

  constructor(
    private readonly viewer: FooterViewer,
    isInactive: boolean,
    private readonly changed: () => void = () => {},
  ) {
    this.isPaused = isInactive;
  }

  /**
   * External content took or left the screen. Playout resumes at the first showing without it and
   * when it ends, once each; an unchanged value does nothing.
   */
  followExternContent(shown: boolean): void {
    if (this.externContent === shown) return;
    this.externContent = shown;
    this.isPaused = shown;
    this.changed();
    if (!shown) void this.viewer.viewerResume();
  }

  togglePlay(): void {
    const wasPaused = this.isPaused;
    this.isPaused = !wasPaused;
    this.changed();
    if (wasPaused) void this.viewer.viewerResume();
    else this.viewer.viewerStop();
  }

  async showNext(previous: boolean): Promise<void> {
    const options = previous ? { immediateTransition: true, previous: true } : { immediateTransition: true };
    try {
      if (this.isPaused) {
        this.isPaused = false;
        this.changed();
        await this.viewer.viewerResume(true, options);
      } else {
        await this.viewer.showNextNode(options);
      }
    } catch (error) {
      console.error('screen preview footer: the step failed:', error);
    }
  }
}

/** At most one call per interval, made at its end with the last value; nothing at its start. */
export class TrailingThrottle<T> {
  private pending: { value: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly call: (value: T) => void,
    private readonly intervalMs = CLOCK_OVERRIDE_THROTTLE_MS,
  ) {}

  push(value: T): void {
    this.pending = { value };
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const pending = this.pending;
      this.pending = undefined;
      if (pending) this.call(pending.value);
    }, this.intervalMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }
}
