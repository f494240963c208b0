/**
 * Wall-clock dates: trigger schedules carry the screen's local wall-clock time in their UTC fields,
 * so the device's time is shifted by the device's own zone offset (not the screen clock) to compare
 * minute with minute in any time zone.
 */

export const MINUTE_MS = 60_000;

/** The wall-clock form of `date`: its local time in the UTC fields. */
export function wallClockDate(date: Date = new Date()): Date {
  return new Date(date.getTime() - date.getTimezoneOffset() * MINUTE_MS);
}

export function cutToMinute(time: number): number {
  return Math.floor(time / MINUTE_MS) * MINUTE_MS;
}

/** The minute a tick stands for: a timer may fire a few ms early or late. */
export function nearestMinute(time: number): number {
  return Math.round(time / MINUTE_MS) * MINUTE_MS;
}

/** A schedule date in ms, or nothing when it is no valid date. */
export function scheduleTime(value: unknown): number | undefined {
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
}
