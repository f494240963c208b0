// Periods by whole local days and time slots by the device clock, midnight-wrapping slots included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { periodActive } from './periodActive.ts';

const HOUR = 3_600_000;
const NIGHT = { type: 'time', day: 5, begin: 22 * HOUR, end: 6 * HOUR };
const day = (date: number, hours = 0) => new Date(2024, 5, date, hours).getTime();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('periodActive', () => {
  it.each([
    // 7 June 2024 is a Friday.
    [
      'inside a date period',
      new Date(2024, 5, 7, 12),
      { type: 'date', begin: day(7, 15), end: day(7, 16) },
      null,
      true,
    ],
    [
      'on the day before its begin',
      new Date(2024, 5, 6, 23),
      { type: 'date', begin: day(7, 15), end: day(9) },
      null,
      false,
    ],
    [
      'on the day after its end',
      new Date(2024, 5, 10, 0, 1),
      { type: 'date', begin: day(7), end: day(9, 8) },
      null,
      false,
    ],
    ['an "any" period', new Date(2020, 0, 1), { type: 'any', begin: day(7), end: day(8) }, null, true],
    ['night slot on Friday 23:00', new Date(2024, 5, 7, 23), { type: 'any' }, NIGHT, true],
    ['night slot on Saturday 05:00', new Date(2024, 5, 8, 5), { type: 'any' }, NIGHT, true],
    ['night slot on Saturday 07:00', new Date(2024, 5, 8, 7), { type: 'any' }, NIGHT, false],
    ['night slot on Friday 21:00', new Date(2024, 5, 7, 21), { type: 'any' }, NIGHT, false],
    [
      'an open slot in a closed period',
      new Date(2024, 5, 7, 23),
      { type: 'date', begin: day(1), end: day(2) },
      NIGHT,
      false,
    ],
    ['neither', new Date(2024, 5, 7), null, null, true],
  ])('%s', (_case, now, period, slot, expected) => {
    vi.setSystemTime(now);
    expect(periodActive(period, slot)).toBe(expected);
  });
});
