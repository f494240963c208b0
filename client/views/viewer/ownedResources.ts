/**
 * Resources released together: timers (armed through the player's timer helper) and listeners or
 * computations added as release functions. `releaseAll()` empties the set and keeps it usable;
 * after `close()` nothing is armed any more and whatever is added is released at once.
 */
import { startInterval, startTimeout, type Timer, type TimerOptions } from '../../../lib/utils/timers.ts';

const INERT_TIMER: Timer = { cancel() {} };

export class OwnedResources {
  readonly #releases = new Set<() => void>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  /** Keeps `release` until everything is released; the returned function releases it now (once). */
  add(release: () => void): () => void {
    if (this.#closed) {
      runRelease(release);
      return () => {};
    }
    let released = false;
    const once = () => {
      if (released) return;
      released = true;
      this.#releases.delete(once);
      runRelease(release);
    };
    this.#releases.add(once);
    return once;
  }

  timeout(callback: () => void, delayMs: number, options?: TimerOptions): Timer {
    if (this.#closed) return INERT_TIMER;
    let forget = () => {};
    const timer = startTimeout(
      () => {
        forget();
        callback();
      },
      delayMs,
      options,
    );
    forget = this.add(() => timer.cancel());
    return { cancel: forget };
  }

  interval(callback: () => void, periodMs: number, options?: TimerOptions): Timer {
    if (this.#closed) return INERT_TIMER;
    const timer = startInterval(callback, periodMs, options);
    return { cancel: this.add(() => timer.cancel()) };
  }

  /** Resolves after `delayMs`; never when released first. */
  sleep(delayMs: number, options?: TimerOptions): Promise<void> {
    return new Promise((resolve) => {
      this.timeout(resolve, delayMs, options);
    });
  }

  releaseAll(): void {
    for (const release of [...this.#releases]) release();
  }

  close(): void {
    this.#closed = true;
    this.releaseAll();
  }
}

/** One failing release must not keep the others from running. */
function runRelease(release: () => void): void {
  try {
    release();
  } catch (error) {
    console.warn('viewer: releasing a resource failed', error);
  }
}
