/**
 * The date library as the player uses it: dayjs with week numbers by locale and the localised
 * format tokens ("L LT"). Import dayjs from here so that the plugins are always in place.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import weekOfYear from 'dayjs/plugin/weekOfYear.js';

dayjs.extend(localizedFormat);
dayjs.extend(weekOfYear);

export { dayjs };

/** `date` formatted by `pattern` in `locale`; nothing for a missing or invalid date. */
export function formatDateIn(date: unknown, pattern: string, locale: string): string | undefined {
  if (!(date instanceof Date) && typeof date !== 'string' && typeof date !== 'number') return undefined;
  const value = dayjs(date);
  return value.isValid() ? value.locale(locale).format(pattern) : undefined;
}
