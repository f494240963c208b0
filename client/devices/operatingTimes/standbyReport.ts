/**
 * The standby state on the screen record. Reports are spread at random over 100 s so a schedule
 * shared by many screens does not hit the server at once, and throttled to one per 20 s. Only
 * one report waits at a time: a newer state replaces it. A state counts as known to the server
 * only once the server answered; a lost report is sent again 20 s later, also while offline.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export const STANDBY_THROTTLE_MS = 20_000;
export const STANDBY_MAX_DELAY_MS = 100_000;

export interface StandbyReportEnvironment {
  isConnected(): boolean;
  /** The server's answer to `editScreen` with {isStandby}. */
  send(standby: boolean): Promise<unknown>;
  /** Told the state the server confirmed. */
  confirmed(standby: boolean): void;
  random?: () => number;
  now?: () => number;
}

export class StandbyReporter {
  /** What the server holds for sure; undefined while unknown (nothing sent, or a call in flight). */
  private known: boolean | undefined;
  private pending: { standby: boolean; timer: Timer } | undefined;
  private lastRun = Number.NEGATIVE_INFINITY;
  private trailing: Timer | undefined;
  private latest: boolean | undefined;
  private generation = 0;
  private stopped = false;

  constructor(private readonly env: StandbyReportEnvironment) {}

  /** The throttled entry: at once in a quiet period, else once at its end with the latest state. */
  report(standby: boolean): void {
    if (this.stopped) return;
    this.latest = standby;
    if (this.trailing) return;
    const now = this.now();
    const wait = this.lastRun + STANDBY_THROTTLE_MS - now;
    if (wait <= 0) {
      this.lastRun = now;
      this.run(standby);
      return;
    }
    this.trailing = startTimeout(() => {
      this.trailing = undefined;
      this.lastRun = this.now();
      if (this.latest !== undefined) this.run(this.latest);
    }, wait);
  }

  stop(): void {
    this.stopped = true;
    this.trailing?.cancel();
    this.pending?.timer.cancel();
    this.trailing = undefined;
    this.pending = undefined;
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  private run(standby: boolean): void {
    if (this.pending?.standby === standby) return;
    this.pending?.timer.cancel();
    this.pending = undefined;
    if (standby === this.known) return;
    if (!this.env.isConnected()) {
      this.report(standby);
      return;
    }
    const delay = Math.floor((this.env.random ?? Math.random)() * STANDBY_MAX_DELAY_MS);
    const generation = ++this.generation;
    const timer = startTimeout(() => this.deliver(standby, generation), delay);
    this.pending = { standby, timer };
  }

  private deliver(standby: boolean, generation: number): void {
    if (!this.env.isConnected()) {
      this.pending = undefined;
      this.report(this.latest ?? standby);
      return;
    }
    this.known = undefined;
    const current = () => !this.stopped && generation === this.generation;
    const retry = (reason: unknown): void => {
      if (!current()) return;
      console.warn('operating times: the standby report was not taken; trying again', reason);
      this.pending = undefined;
      this.report(this.latest ?? standby);
    };
    this.env.send(standby).then((answer) => {
      if (answer !== true) {
        retry(answer);
        return;
      }
      if (!current()) return;
      this.pending = undefined;
      this.known = standby;
      this.env.confirmed(standby);
    }, retry);
  }
}
