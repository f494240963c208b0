// Time slots open at the screen time: weekdays 0-6 with Sunday 0, both bounds inclusive, slots
// whose begin is not before their end running past midnight, and only type "time".
import { afterEach, describe, expect, it } from 'vitest';
import { overrideLocalTime } from '../../lib/clock.ts';
import type { Timeslot } from '../documents.ts';
import { clearPage, collectionOf, setPage, setSystemTime } from './test/pageFixtures.ts';
import { TimeslotHelper } from './timeslot-helper.ts';

const HOUR = 3_600_000;
// 2024-01-05 is a Friday (weekday 5); times are the screen's local wall clock.
const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2024, 0, day, hour, minute, second, ms);

/**
 * Friday 09:00 to 17:00 unless a case says otherwise. As `fields` comes last, an explicit
 * `undefined` wipes out a default, which is how the cases without a type or a begin are made.
 */
function slot(fields: Partial<Timeslot>): Timeslot {
  return { _id: 's1', parentId: 'p1', type: 'time', days: [5], begin: 9 * HOUR, end: 17 * HOUR, ...fields };
}

/**
 * Opens on Friday at 22:00 and closes on Saturday at 06:00. `days` names the day of the begin, so
 * Saturday morning belongs to this slot and Friday at 03:00 does not.
 */
const overnight = slot({ begin: 22 * HOUR, end: 6 * HOUR });

afterEach(clearPage);

describe('isNowActive', () => {
  // Bounds are probed to the millisecond: 17:00:00.000 is still open and 17:00:00.001 is closed.
  // The Saturday slot checks the step from weekday 6 back to 0, where the day before Sunday must
  // be found as 6 and not as -1. With begin equal to end at 12:00 the slot lasts 24 hours, from
  // Friday noon to Saturday noon.
  it.each([
    ['a day slot before its begin', slot({}), at(5, 8, 59, 59, 999), false],
    ['a day slot at its begin', slot({}), at(5, 9), true],
    ['a day slot at its end', slot({}), at(5, 17), true],
    ['a day slot just after its end', slot({}), at(5, 17, 0, 0, 1), false],
    ['a day slot on another weekday', slot({}), at(4, 12), false],
    ['a slot of several days on one of them', slot({ days: [1, 3] }), at(3, 12), true],
    ['a slot without days', slot({ days: [] }), at(5, 12), false],
    ['overnight before its begin', overnight, at(5, 21, 59), false],
    ['overnight at its begin', overnight, at(5, 22), true],
    ['overnight before midnight', overnight, at(5, 23, 59, 59, 999), true],
    ['overnight after midnight, the next day', overnight, at(6, 0), true],
    ['overnight at its end, the next day', overnight, at(6, 6), true],
    ['overnight after its end, the next day', overnight, at(6, 6, 0, 0, 1), false],
    ['overnight in the morning of its own day', overnight, at(5, 3), false],
    ['overnight two days later', overnight, at(7, 1), false],
    [
      'overnight from Saturday into Sunday',
      slot({ days: [6], begin: 22 * HOUR, end: 6 * HOUR }),
      at(7, 5),
      true,
    ],
    [
      'begin equal to end: from begin on its day',
      slot({ begin: 12 * HOUR, end: 12 * HOUR }),
      at(5, 23),
      true,
    ],
    [
      'begin equal to end: until end the next day',
      slot({ begin: 12 * HOUR, end: 12 * HOUR }),
      at(6, 12),
      true,
    ],
    [
      'begin equal to end: not after end the next day',
      slot({ begin: 12 * HOUR, end: 12 * HOUR }),
      at(6, 13),
      false,
    ],
    [
      'begin equal to end: not before begin on its day',
      slot({ begin: 12 * HOUR, end: 12 * HOUR }),
      at(5, 11),
      false,
    ],
    ['a type other than "time"', slot({ type: 'date' }), at(5, 12), false],
    ['a slot without a type', slot({ type: undefined }), at(5, 12), false],
    ['a slot without bounds', slot({ begin: undefined }), at(5, 12), false],
  ])('%s', (_case, timeslot, now, expected) => {
    // The time has to be fixed before the accessor is called, since the slot is judged against the
    // clock at that moment.
    setSystemTime(now);
    expect(TimeslotHelper(timeslot).isNowActive()).toBe(expected);
  });

  it('follows the screen clock, not the system clock', () => {
    setSystemTime(at(5, 12));
    // By the system time of 12:00 the day slot would be open and the overnight one closed. The
    // override to 23:00 turns both answers round, so reading the wrong clock fails both
    // expectations.
    overrideLocalTime({ overrideTime: String(at(5, 23).getTime()) });
    try {
      expect(TimeslotHelper(slot({})).isNowActive()).toBe(false);
      expect(TimeslotHelper(overnight).isNowActive()).toBe(true);
    } finally {
      // Called without an argument to drop the override. `clearPage` does not touch it, and the
      // cases that set the system time rely on a clock without one.
      overrideLocalTime();
    }
  });
});

describe('getPeriod', () => {
  it('finds the period named by periodId, nothing without one', () => {
    // The document 'first' is there for the slot without a `periodId`: a lookup with a missing id
    // must give nothing and not whichever document comes first.
    setPage({
      Periods: collectionOf([{ _id: 'first' }, { _id: 'per1', playlistId: 'p1', begin: 0, end: 1 }]),
    });
    expect(TimeslotHelper(slot({ periodId: 'per1' })).getPeriod()?._id).toBe('per1');
    expect(TimeslotHelper(slot({})).getPeriod()).toBeUndefined();
  });
});
