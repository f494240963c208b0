/**
 * Leading-and-trailing throttle: the first call runs at once; any calls during the following
 * `wait` ms collapse into one more run at the end of that window, which opens a new window.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
export function throttle(fn: () => void, wait: number): () => void {
  let timer: Timer | null = null;
  let callPending = false;

  const run = () => {
    timer = startTimeout(endWindow, wait);
    fn();
  };
  const endWindow = () => {
    timer = null;
    if (!callPending) return;
    callPending = false;
    run();
  };

  return () => {
    if (timer) callPending = true;
    else run();
  };
}
