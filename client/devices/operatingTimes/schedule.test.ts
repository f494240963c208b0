// The schedule's rules on the device's local clock; TZ is fixed so that local dates are known.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { OperatingTime } from '../../../collections/documents.ts';
import {
  currentState,
  isHoliday,
  jobPattern,
  localDateNumber,
  nextState,
  prepareDaysByTime,
  scheduleEntryInForce,
  validEntries,
} from './schedule.ts';

// Set before the case tables below are built, since they hold local dates.
const systemZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (systemZone === undefined) delete process.env.TZ;
  else process.env.TZ = systemZone;
});

const on = (day: number, hour: number, minute = 0): OperatingTime => ({ day, hour, minute, power: true });
const off = (day: number, hour: number, minute = 0): OperatingTime => ({ day, hour, minute, power: false });

// 2026-03-16 is a Monday; dates are local (Berlin).
const at = (day: number, time: string) => new Date(`2026-03-${String(15 + day).padStart(2, '0')}T${time}`);

const WEEKLY = [on(1, 8), off(5, 18)];
const WORKDAYS = [on(1, 7, 30), off(1, 19), on(2, 7, 30), off(2, 19), on(3, 7, 30), off(3, 19)];

describe('the entry in force', () => {
  it.each([
    ['Sunday noon: Friday 18:00 off, wrapped over the week end', WEEKLY, at(7, '12:00'), off(5, 18)],
    ['Monday 07:59: still Friday 18:00 off', WEEKLY, at(1, '07:59:59'), off(5, 18)],
    ['Monday 08:00 exactly: Monday on', WEEKLY, at(1, '08:00:00'), on(1, 8)],
    ['Wednesday: Monday on', WEEKLY, at(3, '03:00'), on(1, 8)],
    ['Friday 17:59: Monday on', WEEKLY, at(5, '17:59'), on(1, 8)],
    ['Friday 18:00: off', WEEKLY, at(5, '18:00'), off(5, 18)],
    ['a single entry is always in force', [off(3, 9)], at(1, '00:00'), off(3, 9)],
    ['Tuesday lunch on a work-day schedule', WORKDAYS, at(2, '12:00'), on(2, 7, 30)],
    ['Tuesday night', WORKDAYS, at(2, '23:00'), off(2, 19)],
    ['Sunday: Wednesday evening off', WORKDAYS, at(7, '10:00'), off(3, 19)],
    [
      'the minute before a switch in the same hour',
      [on(2, 7, 30), off(2, 7, 45)],
      at(2, '07:44'),
      on(2, 7, 30),
    ],
    ['a Sunday entry seen on Sunday', [on(1, 6), off(7, 20)], at(7, '20:30'), off(7, 20)],
  ])('%s', (_case, list, now, expected) => {
    expect(currentState(list, now, false)).toEqual(expected);
  });

  it('is off on a holiday whatever the schedule says, and nothing without entries', () => {
    expect(currentState(WEEKLY, at(3, '12:00'), true)).toEqual({ power: false });
    expect(currentState([], at(3, '12:00'), false)).toBeUndefined();
    expect(scheduleEntryInForce([], at(3, '12:00'))).toBeUndefined();
  });

  it('keeps list order among equal entries', () => {
    const first = { ...on(2, 9), note: 'first' } as OperatingTime;
    const second = { ...off(2, 9), note: 'second' } as OperatingTime;
    expect(currentState([first, second], at(2, '10:00'), false)).toBe(first);
  });
});

describe('the next entry of a power', () => {
  it.each([
    ['next on after Sunday noon', WEEKLY, true, at(7, '12:00'), on(1, 8)],
    ['an entry at the current minute counts as passed', WEEKLY, true, at(1, '08:00:30'), on(1, 8)],
    ['next off from Monday', WEEKLY, false, at(1, '09:00'), off(5, 18)],
    ['next on from Tuesday noon', WORKDAYS, true, at(2, '12:00'), on(3, 7, 30)],
    ['next on after the last of the week wraps', WORKDAYS, true, at(4, '00:00'), on(1, 7, 30)],
  ])('%s', (_case, list, power, start, expected) => {
    expect(nextState(list, power, start)).toEqual(expected);
  });

  it('gives nothing without an entry of that power', () => {
    expect(nextState([on(1, 8)], false, at(1, '00:00'))).toBeUndefined();
  });
});

describe('grouping and jobs', () => {
  it('groups equal times by power with their weekdays in order', () => {
    expect(prepareDaysByTime([on(2, 7, 5), off(1, 19), on(1, 7, 5), off(2, 19), on(7, 10)])).toEqual({
      on: { '7:5': { hour: 7, minute: 5, days: [1, 2] }, '10:0': { hour: 10, minute: 0, days: [7] } },
      off: { '19:0': { hour: 19, minute: 0, days: [1, 2] } },
    });
  });

  it.each([
    [on(1, 7, 30), '0 30 7 * * 1'],
    [off(7, 22, 5), '0 5 22 * * 0'],
    [on(6, 0), '0 0 0 * * 6'],
  ])('the job of %o runs on "%s"', (entry, pattern) => {
    expect(jobPattern(entry)).toBe(pattern);
  });

  it('drops malformed entries with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = [
      on(1, 8),
      { day: 8, hour: 1, minute: 0, power: true },
      { day: 1, hour: '8' },
      null,
      off(5, 18),
    ];
    expect(validEntries(list)).toEqual([on(1, 8), off(5, 18)]);
    expect(validEntries('not a list')).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});

describe('holidays', () => {
  it.each([
    ['today listed', [20260318], at(3, '12:00'), true],
    ['listed as text', ['20260318'], at(3, '00:00'), true],
    ['yesterday listed', [20260317], at(3, '00:00'), false],
    ['an empty list', [], at(3, '12:00'), false],
    ['no list', undefined, at(3, '12:00'), false],
    // 23:30 UTC on the 17th is already the 18th in Berlin: the device's local date counts.
    ['the local date, not the UTC one', [20260318], new Date('2026-03-17T23:30:00Z'), true],
  ])('%s', (_case, holidays, now, expected) => {
    expect(isHoliday(holidays, now)).toBe(expected);
  });

  it('writes the local date as YYYYMMDD', () => {
    expect(localDateNumber(new Date(2026, 0, 5, 23, 59))).toBe(20260105);
  });
});
