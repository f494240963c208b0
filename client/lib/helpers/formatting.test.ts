// Date patterns in event texts, countdown formats and size texts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreviewTimezone } from '../../../lib/clock.ts';
import { dehumanizeFileSize, getCustomFormatTime, parseCustomDateFormat } from './formatting.ts';

describe('getCustomFormatTime', () => {
  // 3907 seconds, that is 1 h 5 min 7 s: `[S]` shows the whole 3907, `[s]` just the remaining 7.
  const hms = 3600 + 5 * 60 + 7;
  // Upper case asks for the total and lower case for the remainder: 90 minutes are 90 as `[MIN]`
  // but 30 as `[min]`. The stars set a minimum width filled with zeros, so 65 becomes 065. A
  // negative duration puts the sign on each part that is not zero, hence `00:-30`, and unknown
  // names stay as written.
  it.each([
    [hms, '[**H]:[**min]:[**s]', '01:05:07'],
    [hms, '[H]', '1'],
    [hms, '[S] s', '3907 s'],
    [90 * 60, '[MIN]', '90'],
    [90 * 60, '[min]', '30'],
    [hms, '[x] [*q]', '[x] [*q]'],
    [hms, 'left: [***MIN] minutes', 'left: 065 minutes'],
    [-hms, '[**H]:[**min]:[**s]', '-01:-05:-07'],
    [-65, '[***S]', '-065'],
    [-30, '[**min]:[**s]', '00:-30'],
    [26 * 3600, '[D]d [h]h [H]', '1d 2h 26'],
    [15 * 86400, '[W] [w] [d]', '2 2 15'],
    [400 * 86400, '[y] [m] [M] [Y]', '1 1 13 1'],
    [undefined, '[**H]:[**min]', '00:00'],
    [Number.NaN, '[s]', '0'],
  ])('%s with %j gives %j', (duration, format, expected) => {
    expect(getCustomFormatTime(duration, format)).toBe(expected);
  });

  // The flag matters only while the duration is undefined; a given number is formatted as usual.
  it('says "overtime" without a duration when the countdown hides', () => {
    expect(getCustomFormatTime(undefined, '[s]', 'hideCountdown')).toBe('overtime');
    expect(getCustomFormatTime(5, '[s]', 'hideCountdown')).toBe('5');
  });
});

describe('dehumanizeFileSize', () => {
  it.each([
    ['1.5 GB', 1.5 * 1024 ** 3],
    ['10b', 10],
    [' 2 kb ', 2048],
    ['3MB', 3 * 1024 ** 2],
    ['1TB', 1024 ** 4],
  ])('%j is %d bytes', (text, bytes) => {
    expect(dehumanizeFileSize(text)).toBe(bytes);
  });

  // A number needs a leading digit and at most one point; signs and exponents are refused. The
  // message repeats the text as it was given.
  it.each(['12 XB', '1.2.3MB', '.5MB', 'MB', '-1MB', '1e3KB', ''])('%j throws', (text) => {
    expect(() => dehumanizeFileSize(text)).toThrow(`Invalid size string: ${text}`);
  });
});

describe('parseCustomDateFormat', () => {
  const begin = new Date('2026-03-04T08:30:00Z');
  const end = new Date('2026-03-04T10:15:00Z');
  // The preview time zone is shared state, so the 60 minutes set in one test must not shift the
  // hours of the next.
  afterEach(() => setPreviewTimezone(0));

  it('replaces each pattern with its own date, in any letter case', () => {
    setPreviewTimezone(60);
    expect(parseCustomDateFormat('From BEGIN{HH:mm} to end{HH:mm}, begin{DD.MM.}', begin, end)).toBe(
      'From 09:30 to 11:15, 04.03.',
    );
  });

  // The square brackets make `END{HH` literal text, and the leftover brace completes it to
  // `END{HH}`. A second pass over the result would take that for a placeholder and put the end
  // hour there.
  it('never scans a formatted date again', () => {
    expect(parseCustomDateFormat('BEGIN{[END{HH]}}', begin, end)).toBe('END{HH}');
  });

  // Two END patterns lack their date, yet one warning covers both.
  it('keeps the pattern of a missing date with one log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseCustomDateFormat('BEGIN{HH} END{HH} END{mm}', begin, undefined)).toMatch(
      /^\d\d END\{HH\} END\{mm\}$/,
    );
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
