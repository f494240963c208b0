/**
 * The weekly schedule's rules, on the device's local clock (not the screen time): which entry is
 * in force, which comes next, the grouping display timers take, and today's holiday date.
 * Weekdays run Monday 1 to Sunday 7; the schedule wraps from Sunday to Monday.
 */
import type { OperatingTime } from '../../../collections/documents.ts';

/** The entry in force; a holiday gives only {power: false}. */
export type ScheduleState = OperatingTime | { power: false };

export interface DaysByTimeEntry {
  hour: number;
  minute: number;
  days: number[];
}

export interface DaysByTime {
  on: Record<string, DaysByTimeEntry>;
  off: Record<string, DaysByTimeEntry>;
}

const MINUTES_PER_DAY = 1440;

export function isoWeekday(date: Date): number {
  return date.getDay() || 7;
}

/** Minutes since Monday 00:00 of the entry's or the date's week. */
function weekMinute(day: number, hour: number, minute: number): number {
  return (day - 1) * MINUTES_PER_DAY + hour * 60 + minute;
}

function entryMinute(entry: OperatingTime): number {
  return weekMinute(entry.day, entry.hour, entry.minute);
}

function dateMinute(date: Date): number {
  return weekMinute(isoWeekday(date), date.getHours(), date.getMinutes());
}

/** Well-formed entries only, with one log line for the rest. */
export function validEntries(list: unknown): OperatingTime[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is OperatingTime => {
    const ok =
      typeof entry === 'object' &&
      entry !== null &&
      Number.isInteger(entry.day) &&
      entry.day >= 1 &&
      entry.day <= 7 &&
      Number.isInteger(entry.hour) &&
      entry.hour >= 0 &&
      entry.hour <= 23 &&
      Number.isInteger(entry.minute) &&
      entry.minute >= 0 &&
      entry.minute <= 59 &&
      typeof entry.power === 'boolean';
    if (!ok) console.warn('operating times: ignoring a malformed entry', entry);
    return ok;
  });
}

/** The latest entry not after `now` (an entry at this very minute is in force); else the week's last. */
export function scheduleEntryInForce(list: OperatingTime[], now: Date): OperatingTime | undefined {
  if (list.length === 0) return undefined;
  const sorted = [...list].sort((a, b) => entryMinute(b) - entryMinute(a));
  const current = dateMinute(now);
  return sorted.find((entry) => entryMinute(entry) <= current) ?? sorted[0];
}

export function currentState(list: OperatingTime[], now: Date, holiday: boolean): ScheduleState | undefined {
  if (holiday) return { power: false };
  return scheduleEntryInForce(list, now);
}

/** The next entry of `power` strictly after `start`'s minute; the week's first when none is left. */
export function nextState(list: OperatingTime[], power: boolean, start: Date): OperatingTime | undefined {
  const sorted = list
    .filter((entry) => entry.power === power)
    .sort((a, b) => entryMinute(a) - entryMinute(b));
  const current = dateMinute(start);
  return sorted.find((entry) => entryMinute(entry) > current) ?? sorted[0];
}

export function prepareDaysByTime(list: OperatingTime[]): DaysByTime {
  const sorted = [...list].sort(
    (a, b) => Number(a.power) - Number(b.power) || entryMinute(a) - entryMinute(b),
  );
  const grouped: DaysByTime = { on: {}, off: {} };
  for (const entry of sorted) {
    const side = entry.power === true ? grouped.on : grouped.off;
    const key = `${entry.hour}:${entry.minute}`;
    const value = side[key] ?? { hour: entry.hour, minute: entry.minute, days: [] };
    value.days.push(entry.day);
    side[key] = value;
  }
  return grouped;
}

/** The six-field pattern (seconds first) of an entry's job; Sunday is day 0. */
export function jobPattern(entry: OperatingTime): string {
  return `0 ${entry.minute} ${entry.hour} * * ${entry.day % 7}`;
}

/** The local date as the whole number YYYYMMDD. */
export function localDateNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function isHoliday(holidays: unknown, date: Date): boolean {
  if (!Array.isArray(holidays) || holidays.length === 0) return false;
  const today = localDateNumber(date);
  return holidays.some((day) => Number(day) === today);
}

/** The next local midnight after `date`. */
export function nextLocalMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}
