/**
 * The player's timers. Engines fire a timeout above 2^31−1 ms (about 24.8 days) at once, so a longer
 * delay is re-armed in steps; a delay that is not a positive number (0, negative or NaN from a
 * document) takes the caller's default with one log line. Every timer can be cancelled.
 */

export const MAX_TIMER_STEP_MS = 2 ** 31 - 1;

export interface Timer {
  /** Stops the timer; nothing fires afterwards. Safe to call more than once. */
  cancel(): void;
}

export interface TimerOptions {
  /** Taken instead of a delay that is not a positive finite number. */
  fallbackMs?: number;
  /** Names the timer in the log line about a bad delay. */
  label?: string;
}

/**
 * The delay to arm: a positive finite delay as it is; otherwise the fallback, logged. Without a
 * fallback a literal 0 means "on the next turn", and any other bad value is logged and taken as 0.
 */
export function checkedDelay(delayMs: number, options: TimerOptions = {}): number {
  if (Number.isFinite(delayMs) && delayMs > 0) return delayMs;
  if (options.fallbackMs === undefined && delayMs === 0) return 0;
  const used = options.fallbackMs ?? 0;
  console.warn(
    `timer: ${options.label ?? 'a timer'} has a delay of ${String(delayMs)} ms, not a positive number; using ${used} ms`,
  );
  return used;
}

/** Runs `callback` once after `delayMs`. */
export function startTimeout(callback: () => void, delayMs: number, options?: TimerOptions): Timer {
  let remaining = checkedDelay(delayMs, options);
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    // Counted down step by step, not by the wall clock, so that a clock change does not move it.
    const step = Math.min(remaining, MAX_TIMER_STEP_MS);
    handle = setTimeout(() => {
      remaining -= step;
      if (remaining > 0) arm();
      else {
        handle = undefined;
        callback();
      }
    }, step);
  };
  arm();
  return {
    cancel() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}

/** Runs `callback` every `periodMs` until cancelled. */
export function startInterval(callback: () => void, periodMs: number, options?: TimerOptions): Timer {
  const period = checkedDelay(periodMs, options);
  let current: Timer | undefined;
  const next = (): void => {
    // Re-armed before the callback runs, so a callback that throws or cancels leaves it consistent.
    current = startTimeout(() => {
      next();
      callback();
    }, period);
  };
  next();
  return {
    cancel() {
      current?.cancel();
    },
  };
}
