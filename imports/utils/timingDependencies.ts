/**
 * Re-computation ticks on the device's system clock (neither the preview override nor the screen
 * clock's offset moves them): every ten seconds, every minute and every hour, and the first two
 * again one second later, for readers that must run after the work done on the tick itself.
 */

import { Cron } from 'croner';
import { startTimeout, type Timer } from '../../lib/utils/timers.ts';
import { Dependency } from '../../platform/reactive/index.ts';

export const Depend10Seconds = new Dependency();
export const Depend10SecondsPlus1Sec = new Dependency();
export const DependMinute = new Dependency();
export const DependMinutePlus1Sec = new Dependency();
export const DependHour = new Dependency();

const FOLLOW_UP_DELAY_MS = 1000;

const SCHEDULES: ReadonlyArray<{ pattern: string; tick: Dependency; followUp?: Dependency }> = [
  { pattern: '*/10 * * * * *', tick: Depend10Seconds, followUp: Depend10SecondsPlus1Sec },
  { pattern: '* * * * *', tick: DependMinute, followUp: DependMinutePlus1Sec },
  { pattern: '0 * * * *', tick: DependHour },
];

/** Starts the three cron jobs; the result stops them and any pending one-second follow-up. */
export function startTimingDependencies(): () => void {
  const followUps = new Set<Timer>();
  const jobs = SCHEDULES.map(
    ({ pattern, tick, followUp }) =>
      new Cron(pattern, () => {
        tick.changed();
        if (!followUp) return;
        const timer = startTimeout(() => {
          followUps.delete(timer);
          followUp.changed();
        }, FOLLOW_UP_DELAY_MS);
        followUps.add(timer);
      }),
  );
  return () => {
    for (const job of jobs) job.stop();
    for (const timer of followUps) timer.cancel();
    followUps.clear();
  };
}
