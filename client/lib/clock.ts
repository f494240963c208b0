/**
 * The screen clock's one-second tick: `clockSecond` is notified every 1000 ms once
 * `startClockTick` has run, so views that show the time re-run every second.
 */
import { startInterval } from '../../lib/utils/timers.ts';
import { Dependency } from '../../platform/reactive/index.ts';

export const clockSecond = new Dependency();

/** Starts the tick; the result stops it. */
export function startClockTick(): () => void {
  const timer = startInterval(() => clockSecond.changed(), 1000);
  return () => timer.cancel();
}
