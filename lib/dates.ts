/**
 * The date library as the player uses it: dayjs with week numbers by locale, the localised
 * format tokens ("L LT"), fixed UTC offsets, named time zones (`tz`), durations (a year of 365
 * days, a month a twelfth of it) and relative ages ("3 hours ago"). Import dayjs from here
 * so that the plugins are always in place.
 */
import dayjs, { type Dayjs } from 'dayjs';
import duration from 'dayjs/plugin/duration.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import weekOfYear from 'dayjs/plugin/weekOfYear.js';

dayjs.extend(localizedFormat);
dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(weekOfYear);
dayjs.extend(duration);
dayjs.extend(relativeTime);

export { type Dayjs, dayjs };

/** `date` formatted by `pattern` in `locale`; nothing for a missing or invalid date. */
export function formatDateIn(date: unknown, pattern: string, locale: string): string | undefined {
  if (!(date instanceof Date) && typeof date !== 'string' && typeof date !== 'number') return undefined;
  const value = dayjs(date);
  return value.isValid() ? value.locale(locale).format(pattern) : undefined;
}

/** A time value (a Date, ms since the epoch or a date text) in ms since the epoch; nothing when invalid. */
export function epochMs(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}
