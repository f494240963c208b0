/**
 * A debounce whose wait grows once the operation has run: bursts at start-up fold within 300 ms,
 * later changes within 3 s. Every call waiting for the same run shares that run's outcome.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export class StaggeredDebounce<Args extends unknown[]> {
  private timer: Timer | undefined;
  private hasRun = false;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly operation: (...args: Args) => Promise<void>,
    private readonly firstWaitMs = 300,
    private readonly laterWaitMs = 3000,
  ) {}

  /** Waits anew and then runs with the arguments of the last call; resolves when that run has. */
  call(...args: Args): Promise<void> {
    this.timer?.cancel();
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.timer = startTimeout(() => this.run(args), this.hasRun ? this.laterWaitMs : this.firstWaitMs);
    });
  }

  private run(args: Args): void {
    this.timer = undefined;
    this.hasRun = true;
    const waiters = this.waiters;
    this.waiters = [];
    void this.operation(...args).then(() => {
      for (const resolve of waiters) resolve();
    });
  }
}
