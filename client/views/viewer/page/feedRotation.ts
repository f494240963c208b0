/**
 * A feed ticker's rotation: 2 s after drawing, and then every entry duration, the shown entry is
 * cleared and 200 ms later the next one shown (from the first, wrapping). The owner stops it.
 */

export const FIRST_ROTATION_MS = 2000;
export const ENTRY_GAP_MS = 200;
export const DEFAULT_ENTRY_SECONDS = 5;

export function entrySeconds(duration: unknown): number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0
    ? duration
    : DEFAULT_ENTRY_SECONDS;
}

export class FeedRotation {
  private index = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private gap: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Read at each turn: the entries and the seconds per entry may change meanwhile. */
    private readonly current: () => { count: number; seconds: number },
    private readonly show: (index: number | null) => void,
  ) {}

  start(): void {
    this.timer = setTimeout(() => this.turn(), FIRST_ROTATION_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.gap);
  }

  private turn(): void {
    const { count, seconds } = this.current();
    this.show(null);
    if (count > 0) {
      this.index = (this.index + 1) % count;
      const next = this.index;
      this.gap = setTimeout(() => this.show(next), ENTRY_GAP_MS);
    }
    this.timer = setTimeout(() => this.turn(), seconds * 1000);
  }
}
