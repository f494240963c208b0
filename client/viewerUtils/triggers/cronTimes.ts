/**
 * The wall-clock minutes at which a cron pattern fires within a window, in the device's time zone.
 * Patterns of five fields, or six with seconds first; matches are cut to the minute and counted once,
 * so a pattern with seconds fires once in its minute, and a wall minute that occurs twice at the end
 * of summer time fires once; a minute that does not exist at its start (the date library moves
 * such a match to the next hour) does not fire. A pattern that does not parse gives no minutes.
 */
import { Cron } from 'croner';
import { cutToMinute, MINUTE_MS, wallClockDate } from './wallClock.ts';

export const CRON_WINDOW_MS = 3 * 60 * 60 * 1000;

/** Wall-clock minutes (ms) from the start of the current minute up to `windowMs` after `now`. */
export function cronMinutes(pattern: string, now: Date, windowMs = CRON_WINDOW_MS): number[] {
  let local: Cron;
  let wall: Cron;
  try {
    local = new Cron(pattern, { paused: true });
    wall = new Cron(pattern, { paused: true, utcOffset: 0 });
  } catch (error) {
    console.warn(`triggers: cron pattern "${pattern}" does not parse: ${(error as Error).message}`);
    return [];
  }
  const minutes = new Set<number>();
  const end = now.getTime() + windowMs;
  // Starting before the current minute keeps a match of this minute that the tick has not seen yet.
  let after = new Date(cutToMinute(now.getTime()) - 1);
  for (;;) {
    const match = local.nextRun(after);
    if (!match || match.getTime() > end) break;
    const minute = cutToMinute(wallClockDate(match).getTime());
    if (patternNamesMinute(wall, minute)) minutes.add(minute);
    // The rest of this minute's matches (a pattern with seconds) add nothing.
    after = new Date(cutToMinute(match.getTime()) + MINUTE_MS - 1);
  }
  return [...minutes].sort((a, b) => a - b);
}

/** Whether the pattern, read on the wall clock itself, has a match inside that wall minute. */
function patternNamesMinute(wall: Cron, minute: number): boolean {
  const match = wall.nextRun(new Date(minute - 1));
  return match !== null && match.getTime() < minute + MINUTE_MS;
}
