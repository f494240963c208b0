// Time slots by weekday and time of day, with slots that run past midnight.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeslotIsActive, timeslotOpenAt } from './timeslots.ts';

const HOUR = 3_600_000;
const at = (weekday: number, hours: number) => ({ weekday, msOfDay: hours * HOUR });
// Friday (5) 22:00 until 06:00.
const NIGHT = { type: 'time', days: [5], begin: 22 * HOUR, end: 6 * HOUR };
const OFFICE = { type: 'time', days: [1, 2], begin: 8 * HOUR, end: 17 * HOUR };

describe('timeslotOpenAt', () => {
  it.each([
    ['office: inside', OFFICE, at(2, 12), true],
    ['office: at begin', OFFICE, at(1, 8), true],
    ['office: at end', OFFICE, at(1, 17), true],
    ['office: before begin', OFFICE, at(1, 7.99), false],
    ['office: after end', OFFICE, at(1, 17.01), false],
    ['office: another day', OFFICE, at(3, 12), false],
    ['night: Friday before begin', NIGHT, at(5, 21), false],
    ['night: Friday from begin', NIGHT, at(5, 22), true],
    ['night: Friday before midnight', NIGHT, at(5, 23.99), true],
    ['night: Saturday after midnight', NIGHT, at(6, 0), true],
    ['night: Saturday at end', NIGHT, at(6, 6), true],
    ['night: Saturday after end', NIGHT, at(6, 6.01), false],
    ['night: Friday morning belongs to Thursday', NIGHT, at(5, 3), false],
    ['night on Saturday wraps into Sunday', { ...NIGHT, days: [6] }, at(0, 1), true],
    [
      'equal begin and end: rest of the day',
      { days: [1], begin: 10 * HOUR, end: 10 * HOUR },
      at(1, 20),
      true,
    ],
    [
      'equal begin and end: next day until end',
      { days: [1], begin: 10 * HOUR, end: 10 * HOUR },
      at(2, 9),
      true,
    ],
    [
      'equal begin and end: closed after end',
      { days: [1], begin: 10 * HOUR, end: 10 * HOUR },
      at(2, 11),
      false,
    ],
    ['a single day field', { type: 'time', day: 3, begin: 0, end: 2 * HOUR }, at(3, 1), true],
    ['another type is never open', { ...OFFICE, type: 'date' }, at(1, 12), false],
    ['no bounds is never open', { days: [1] }, at(1, 12), false],
  ])('%s', (_case, slot, reading, open) => {
    expect(timeslotOpenAt(slot, reading)).toBe(open);
  });
});

describe('timeslotIsActive', () => {
  afterEach(() => vi.useRealTimers());

  it('is active when any slot is open at the screen time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 8, 2, 0)); // Saturday 02:00
    expect(timeslotIsActive([OFFICE, NIGHT])).toBe(true);
    expect(timeslotIsActive([OFFICE])).toBe(false);
    expect(timeslotIsActive([])).toBe(false);
    expect(timeslotIsActive(undefined)).toBe(false);
  });
});
