/**
 * The screen's current calendar date as periods store dates: the wall-clock date of the screen
 * time read as a UTC date, at its midnight, in ms since the epoch.
 */
import { getDate, getMoment } from '../../lib/clock.ts';

interface CalendarFields {
  year(): number;
  month(): number;
  date(): number;
}

function hasCalendarFields(value: object): value is CalendarFields {
  const fields = value as Partial<Record<keyof CalendarFields, unknown>>;
  return (
    typeof fields.year === 'function' &&
    typeof fields.month === 'function' &&
    typeof fields.date === 'function'
  );
}

export function screenDayStartUtc(): number {
  const moment = getMoment();
  // The screen clock's values carry its time zone; a bare instant falls back to the device's zone.
  if (hasCalendarFields(moment)) return Date.UTC(moment.year(), moment.month(), moment.date());
  const date = getDate();
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}
