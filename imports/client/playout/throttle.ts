/**
 * A leading throttle: the first call runs at once, later calls within the window collapse into
 * one call at its end with the last arguments. It lives as long as its owner, not a redraw.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, windowMs: number): Throttled<A> {
  let timer: Timer | undefined;
  let pending: A | undefined;
  const open = (): void => {
    timer = startTimeout(() => {
      timer = undefined;
      if (!pending) return;
      const args = pending;
      pending = undefined;
      fn(...args);
      open();
    }, windowMs);
  };
  const throttled = ((...args: A) => {
    if (timer) {
      pending = args;
      return;
    }
    fn(...args);
    open();
  }) as Throttled<A>;
  throttled.cancel = () => {
    timer?.cancel();
    timer = undefined;
    pending = undefined;
  };
  return throttled;
}
