/**
 * Interval triggers: every `seconds` s a playlist's nodes are queued, on every player (sync members
 * too) and without the active test of scheduled playlists. All intervals of the page are aligned to
 * `startDate`, the first arming of any of them, so their firings fall on `startDate` + k × period.
 */
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export interface IntervalSchedule {
  triggerType?: string;
  seconds?: unknown;
  playlistId: string;
}

export interface IntervalEnvironment {
  now(): number;
  /** Queues the playlist's nodes from the next regular step on. */
  triggerPlaylist(playlistId: string): void;
}

function periodMs(schedule: IntervalSchedule): number | undefined {
  const seconds = schedule.seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

export class TriggerInterval {
  static allIntervalTriggers = new Map<string, TriggerInterval>();
  static startDate: number | undefined;
  static environment: IntervalEnvironment = {
    now: () => Date.now(),
    triggerPlaylist: () => {},
  };

  timeoutRef: Timer | null = null;

  constructor(
    readonly index: string,
    public triggerInterval: IntervalSchedule,
  ) {
    TriggerInterval.allIntervalTriggers.set(index, this);
    this.startInterval();
  }

  /** Creates, restarts and stops the page's interval triggers to match `schedules` (key → schedule). */
  static setAllTriggerIntervals(schedules: ReadonlyMap<string, IntervalSchedule>): void {
    for (const [key, schedule] of schedules) {
      const existing = TriggerInterval.allIntervalTriggers.get(key);
      if (!existing) new TriggerInterval(key, schedule);
      else if (!existing.equals(schedule)) existing.exchangeInterval(schedule);
    }
    for (const [key, trigger] of TriggerInterval.allIntervalTriggers) {
      if (!schedules.has(key)) trigger.stopInterval();
    }
  }

  /** Stops every interval and forgets the alignment (tests; the page keeps its intervals). */
  static stopAll(): void {
    for (const trigger of TriggerInterval.allIntervalTriggers.values()) trigger.stopInterval();
    TriggerInterval.startDate = undefined;
  }

  /** Only the period counts: a trigger whose other fields change keeps its old record. */
  equals(schedule: IntervalSchedule): boolean {
    return schedule.seconds === this.triggerInterval.seconds;
  }

  exchangeInterval(schedule: IntervalSchedule): void {
    this.triggerInterval = schedule;
    this.startInterval();
  }

  startInterval(): void {
    this.clearInterval();
    const period = periodMs(this.triggerInterval);
    if (period === undefined) {
      console.warn(
        `triggers: interval of playlist ${this.triggerInterval.playlistId} has no period of seconds above 0 (${JSON.stringify(this.triggerInterval.seconds)}); it never fires`,
      );
      return;
    }
    const now = TriggerInterval.environment.now();
    TriggerInterval.startDate ??= now;
    const firstDelay = period - ((now - TriggerInterval.startDate) % period);
    this.timeoutRef = startTimeout(() => {
      this.timeoutRef = startInterval(() => this.trigger(), period);
      this.trigger();
    }, firstDelay);
  }

  clearInterval(): void {
    this.timeoutRef?.cancel();
    this.timeoutRef = null;
  }

  stopInterval(): void {
    this.clearInterval();
    TriggerInterval.allIntervalTriggers.delete(this.index);
  }

  trigger(): void {
    TriggerInterval.environment.triggerPlaylist(this.triggerInterval.playlistId);
  }
}
