/**
 * The leading-and-trailing throttle: the first call runs at once and opens a window of `windowMs`;
 * the calls inside it collapse into one run at its end, with the last call's arguments, which opens
 * the next window. The window opens before the function runs, so a call it makes itself waits too.
 */
import { startTimeout, type Timer } from './timers.ts';

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending run and closes the window: the next call runs at once. */
  cancel(): void;
  /** Another window length: an open window ends as if it had opened with it; a pending run stays. */
  retime(windowMs: number): void;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, windowMs: number): Throttled<A> {
  let window: Timer | undefined;
  let openedAt = 0;
  let pending: A | undefined;
  const close = (): void => {
    window = undefined;
    if (!pending) return;
    const next = pending;
    pending = undefined;
    run(next);
  };
  const run = (args: A): void => {
    openedAt = Date.now();
    window = startTimeout(close, windowMs);
    fn(...args);
  };
  const throttled = ((...args: A) => {
    if (window) pending = args;
    else run(args);
  }) as Throttled<A>;
  throttled.cancel = () => {
    window?.cancel();
    window = undefined;
    pending = undefined;
  };
  throttled.retime = (nextWindowMs) => {
    windowMs = nextWindowMs;
    if (!window) return;
    window.cancel();
    window = startTimeout(close, Math.max(0, openedAt + windowMs - Date.now()));
  };
  return throttled;
}
