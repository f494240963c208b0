/**
 * A debounce whose wait grows once the operation has run: bursts at start-up fold within 300 ms,
 * later changes within 3 s. Every call waiting for the same run shares that run's outcome.
 */

export class StaggeredDebounce<Args extends unknown[]> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hasRun = false;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly operation: (...args: Args) => Promise<void>,
    private readonly firstWaitMs = 300,
    private readonly laterWaitMs = 3000,
  ) {}

  /** Waits anew and then runs with the arguments of the last call; resolves when that run has. */
  call(...args: Args): Promise<void> {
    clearTimeout(this.timer);
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.timer = setTimeout(() => this.run(args), this.hasRun ? this.laterWaitMs : this.firstWaitMs);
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
