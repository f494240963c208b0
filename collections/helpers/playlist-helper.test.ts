// Whether a playlist plays now: active and unscheduled always, inactive never, scheduled inside its
// own slots or a period of the screen's day (widened by 12 h each side), with the period's slots.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocalTimezone } from '../../lib/clock.ts';
import type { Period, Playlist, Timeslot } from '../documents.ts';
import { PeriodsHelper } from './periods-helper.ts';
import { PlaylistHelper, playlistIsActive } from './playlist-helper.ts';
import { clearPage, collectionOf, setPage, setSystemTime } from './test/pageFixtures.ts';

/**
 * Slot bounds are milliseconds since midnight, so `9 * HOUR` is 09:00.
 */
const HOUR = 3_600_000;
/**
 * Must equal the widening in `periodCountsForDay`, because the boundary cases below step exactly
 * one millisecond past it.
 */
const HALF_DAY = 12 * HOUR;
// The screen shows Friday 2024-01-05 12:00; periods store that day as its UTC midnight.
const DAY = Date.UTC(2024, 0, 5);

/**
 * Open at the fixed time: Friday is day 5 and 12:00 lies between 09:00 and 17:00. The id is built
 * from the parent, so slots of the playlist and of its period can share one collection.
 */
const openSlot = (parentId: string): Timeslot => ({
  _id: `open-${parentId}`,
  parentId,
  type: 'time',
  days: [5],
  begin: 9 * HOUR,
  end: 17 * HOUR,
});
/**
 * The same hours on Monday only, so at Friday noon it is the weekday alone that closes the slot.
 */
const closedSlot = (parentId: string): Timeslot => ({
  ...openSlot(parentId),
  _id: `closed-${parentId}`,
  days: [1],
});
const period = (begin: number, end: number, playlistId = 'pl'): Period => ({
  _id: 'per',
  playlistId,
  begin,
  end,
});

/**
 * The base of every case. Cases override single fields, so `{}` stands for an active, scheduled
 * playlist that depends on its slots and periods.
 */
const scheduled: Playlist = { _id: 'pl', channelId: 'c1', isActive: true, isScheduled: true };

/**
 * Fills the two globals that the default schedule is read from. Both are replaced on each call, so
 * a case with empty lists really has an empty schedule.
 */
function schedule(timeslots: Timeslot[], periods: Period[]): void {
  setPage({ Timeslots: collectionOf(timeslots), Periods: collectionOf(periods) });
}

beforeEach(() => setSystemTime(new Date(2024, 0, 5, 12)));
afterEach(clearPage);

describe('getIsActive', () => {
  // For this day a period must begin by 5 January 12:00 UTC and end no earlier than 4 January
  // 12:00 UTC, both bounds included. An end at `DAY - HALF_DAY` therefore counts and one a
  // millisecond earlier does not; the begin mirrors this. A period without bounds never counts,
  // although it has no slots to restrict it.
  it.each([
    ['active and unscheduled', { isScheduled: false }, [], [], true],
    ['inactive, even inside its slot', { isActive: false }, [openSlot('pl')], [], false],
    ['inactive and unscheduled', { isActive: false, isScheduled: false }, [], [], false],
    ['scheduled without slots or periods', {}, [], [], false],
    ['scheduled inside its own slot', {}, [openSlot('pl')], [], true],
    ['scheduled outside its own slot', {}, [closedSlot('pl')], [], false],
    ['a period of today without slots', {}, [], [period(DAY, DAY)], true],
    ['a period of today inside its slot', {}, [closedSlot('per'), openSlot('per')], [period(DAY, DAY)], true],
    ['a period of today outside its slots', {}, [closedSlot('per')], [period(DAY, DAY)], false],
    ['a period that ended 12 h before the day', {}, [], [period(0, DAY - HALF_DAY)], true],
    ['a period that ended earlier', {}, [], [period(0, DAY - HALF_DAY - 1)], false],
    ['a period that begins 12 h after the day', {}, [], [period(DAY + HALF_DAY, DAY + 30 * HALF_DAY)], true],
    ['a period that begins later', {}, [], [period(DAY + HALF_DAY + 1, DAY + 30 * HALF_DAY)], false],
    ['a period of another playlist', {}, [], [period(DAY, DAY, 'other')], false],
    ['a slot of another playlist', {}, [openSlot('other')], [], false],
    ['a period without bounds', {}, [], [{ _id: 'per', playlistId: 'pl' } as Period], false],
  ] as const)('%s', (_case, fields, timeslots, periods, expected) => {
    // `as const` makes the lists of the table readonly; the copies give `schedule` the mutable
    // arrays its parameters ask for.
    schedule([...timeslots], [...periods]);
    expect(PlaylistHelper({ ...scheduled, ...fields }).getIsActive()).toBe(expected);
  });

  it('takes the day from the screen clock in its own time zone', async () => {
    // 23:00 UTC is still Friday at UTC-2 and already Saturday at UTC+2; the period counts for Saturday only.
    setSystemTime(new Date(Date.UTC(2024, 0, 5, 23)));
    setPage({ screenDevice: { storageSet: async () => undefined } });
    // At UTC-2 the day is the 5th, whose window closes on the 5th at 12:00 UTC, before this period
    // begins at 06:00 on the 6th. At UTC+2 the day is the 6th, whose window runs from the 5th
    // 12:00 to the 6th 12:00 UTC and overlaps it.
    schedule([], [period(Date.UTC(2024, 0, 6, 6), Date.UTC(2024, 0, 6, 20))]);
    // Created once and asked twice: the accessor works out the day on each call, so the same
    // object changes its answer with the time zone.
    const playlist = PlaylistHelper(scheduled);
    try {
      await setLocalTimezone(-120);
      expect(playlist.getIsActive()).toBe(false);
      await setLocalTimezone(120);
      expect(playlist.getIsActive()).toBe(true);
    } finally {
      // `clearPage` removes page globals and the fake time but not the clock's offset, which would
      // otherwise carry over into later tests.
      await setLocalTimezone(0);
    }
  });

  it('asks for the schedule alone of a record that names only the playlist', () => {
    schedule([openSlot('pl')], []);
    expect(PlaylistHelper({ _id: 'pl', isActive: true, isScheduled: true }).getIsActive()).toBe(true);
  });
});

describe('getTimeslots', () => {
  it('lists the own slots of a playlist or a period, with their accessors', () => {
    // All three slots lie in one collection, so the lists below also show that a playlist's own
    // slots leave out those of its period.
    schedule([openSlot('pl'), closedSlot('per'), openSlot('per')], [period(DAY, DAY)]);
    const own = PlaylistHelper(scheduled).getTimeslots();
    expect(own.map((slot) => slot._id)).toEqual(['open-pl']);
    expect(own[0].isNowActive()).toBe(true);
    const ofPeriod = PeriodsHelper(period(DAY, DAY)).getTimeslots();
    expect(ofPeriod.map((slot) => [slot._id, slot.isNowActive()])).toEqual([
      ['closed-per', false],
      ['open-per', true],
    ]);
  });
});

describe('playlistIsActive over given collections', () => {
  // Wednesday (day 3) 01:00 on the screen; the page has no collections, the given ones are read.
  const slot = (days: number[], begin: number, end: number): Timeslot => ({
    _id: `slot-${days.join()}-${begin}`,
    parentId: 'pl',
    type: 'time',
    days,
    begin: begin * HOUR,
    end: end * HOUR,
  });

  // At 01:00 a Tuesday slot from 22:00 to 02:00 is still open, although today's weekday is not in
  // its `days`. With an end of 0.5, that is 00:30, it has already closed.
  it.each([
    ['inside a slot of today', [slot([3], 0, 2)], true],
    ['in a Tuesday slot that runs past midnight', [slot([2], 22, 2)], true],
    ['after a Tuesday slot that ran past midnight', [slot([2], 22, 0.5)], false],
  ] as const)('%s', (_case, timeslots, expected) => {
    setSystemTime(new Date(2024, 5, 12, 1));
    const given = { Timeslots: collectionOf([...timeslots]), Periods: collectionOf<Period>([]) };
    expect(playlistIsActive(scheduled, given)).toBe(expected);
    // The same playlist without the second argument falls back to the page's collections, which
    // read as empty here. The differing answers prove that the passed collections were the ones
    // used.
    expect(playlistIsActive(scheduled)).toBe(false);
  });
});
