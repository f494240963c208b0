/**
 * Text helpers of event lists, countdowns and the Android player: date patterns in event texts,
 * custom countdown formats and file sizes written with units. None keeps state.
 */
import { getMoment } from '../../../lib/clock.ts';

const DATE_PATTERN = /\b(BEGIN|END)\{([^}]+)\}/gi;

/**
 * Replaces every BEGIN{pattern} with the begin date and every END{pattern} with the end date, in
 * screen time and the UI language. One left-to-right pass, so a formatted date is never scanned
 * again. A missing or invalid date leaves its pattern as it stands.
 */
export function parseCustomDateFormat(text: string, begin: unknown, end: unknown): string {
  if (typeof text !== 'string') return '';
  const warned = new Set<string>();
  return text.replace(DATE_PATTERN, (whole, word: string, pattern: string) => {
    const isBegin = word.toUpperCase() === 'BEGIN';
    const date = isBegin ? begin : end;
    const moment = isDateLike(date) ? getMoment(date) : undefined;
    if (moment?.isValid()) return moment.format(pattern);
    const which = isBegin ? 'begin' : 'end';
    if (!warned.has(which)) console.warn(`parseCustomDateFormat: no valid ${which} date, "${whole}" kept`);
    warned.add(which);
    return whole;
  });
}

function isDateLike(value: unknown): value is Date | string | number {
  return value instanceof Date || typeof value === 'string' || typeof value === 'number';
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
// The date library's duration lengths: a year of 365 days, a month of a twelfth of it.
const YEAR = 365 * DAY;
const MONTH = YEAR / 12;

type Measures = Record<string, number>;

/** Whole-number measures of `seconds` (not negative), by token letters. */
function measures(seconds: number): Measures {
  const withinYear = seconds % YEAR;
  const daysInMonth = Math.floor((withinYear % MONTH) / DAY);
  return {
    s: Math.floor(seconds % MINUTE),
    S: Math.floor(seconds),
    min: Math.floor((seconds % HOUR) / MINUTE),
    MIN: Math.floor(seconds / MINUTE),
    h: Math.floor((seconds % DAY) / HOUR),
    H: Math.floor(seconds / HOUR),
    d: daysInMonth,
    D: Math.floor(seconds / DAY),
    w: Math.floor(daysInMonth / 7),
    W: Math.floor(seconds / WEEK),
    m: Math.floor(withinYear / MONTH),
    M: Math.floor(seconds / MONTH),
    y: Math.floor(seconds / YEAR),
    Y: Math.floor(seconds / YEAR),
  };
}

const FORMAT_TOKEN = /\[(\**)([A-Za-z]+)\]/g;

/**
 * A countdown text: each token "[", stars, letters, "]" of `format` becomes that measure of
 * `duration` (seconds), with at least as many digits as stars. Unknown tokens stay as they are.
 * Without a duration and with the after option "hideCountdown" the text is "overtime".
 */
export function getCustomFormatTime(
  duration: number | null | undefined,
  format: string,
  after?: string,
): string {
  const hasDuration = typeof duration === 'number' && Number.isFinite(duration);
  if (!hasDuration && after === 'hideCountdown') return 'overtime';
  if (typeof format !== 'string') return '';
  const value = hasDuration ? duration : 0;
  const sign = value < 0 ? '-' : '';
  const table = measures(Math.abs(value));
  return format.replace(FORMAT_TOKEN, (token, stars: string, letters: string) => {
    const measure = Object.hasOwn(table, letters) ? table[letters] : undefined;
    if (measure === undefined) return token;
    return (measure === 0 ? '' : sign) + String(measure).padStart(stars.length, '0');
  });
}

const SIZE_TEXT = /^(\d+(?:\.\d+)?)(B|KB|MB|GB|TB)$/;
const UNIT_FACTOR: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** Bytes of a size text such as "1.5 GB"; throws "Invalid size string: " and the text otherwise. */
export function dehumanizeFileSize(size: string): number {
  const text = typeof size === 'string' ? size.replace(/\s+/g, '').toUpperCase() : '';
  const match = SIZE_TEXT.exec(text);
  if (!match) throw new Error(`Invalid size string: ${size}`);
  return Number(match[1]) * UNIT_FACTOR[match[2]];
}
