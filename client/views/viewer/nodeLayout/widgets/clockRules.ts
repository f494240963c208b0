/**
 * The clock, time and date widgets' rules: the screen time in the widget's time zone (an unknown
 * zone keeps the screen time, one log line per zone), the hands' angles, and the texts. Time
 * patterns are the date library's tokens ("HH:mm:ss", "dddd", "MMMM" and the like).
 */
import type { Dayjs } from '../../../../../lib/dates.ts';

const reportedZones = new Set<string>();

export function inTimezone(time: Dayjs, zone: unknown): Dayjs {
  if (typeof zone !== 'string' || zone === '') return time;
  try {
    return time.tz(zone);
  } catch {
    if (!reportedZones.has(zone)) {
      reportedZones.add(zone);
      console.warn(`clock: unknown time zone "${zone}", showing the screen time`);
    }
    return time;
  }
}

/** Clockwise degrees from 12 o'clock. */
export function clockAngles(time: Pick<Dayjs, 'hour' | 'minute' | 'second'>): {
  hour: number;
  minute: number;
  second: number;
} {
  const minutes = time.minute();
  return { hour: 30 * (time.hour() % 12) + minutes / 2, minute: 6 * minutes, second: 6 * time.second() };
}

const DEFAULT_TIME_FORMAT = 'HH:mm:ss';
const DEFAULT_LANGUAGE = 'de';

/** Language codes of the editor that the date library names otherwise. */
const LANGUAGE_ALIASES: Record<string, string> = { cz: 'cs' };

/** The date library's locale of a widget's `language` ("de" when it has none). */
export function dateLocale(language: unknown): string {
  const code = typeof language === 'string' && language !== '' ? language : DEFAULT_LANGUAGE;
  return LANGUAGE_ALIASES[code] ?? code;
}

export function timeText(time: Dayjs, format: unknown, language: unknown): string {
  const pattern = typeof format === 'string' && format !== '' ? format : DEFAULT_TIME_FORMAT;
  return time.locale(dateLocale(language)).format(pattern);
}

export function dateText(time: Dayjs): string {
  return time.format('DD.MM.YYYY');
}
