// Playlist activity over given collections: the document helpers' rule, by the screen clock.
// Unlike node day windows, a time slot may run past midnight into the next day.
import { afterEach, describe, expect, it } from 'vitest';
import type { Period, Playlist, Timeslot } from '../../../collections/documents.ts';
import { PlaylistHelper } from '../../../collections/helpers/playlist-helper.ts';
import { clearPage, setPage } from '../../../collections/helpers/test-support.ts';
import { isPlaylistActive } from './playlistActivity.ts';
import { fixClock, restoreClock, testBed } from './test-support.ts';

const HOUR = 3_600_000;
const scheduled: Playlist = { _id: 'pl', channelId: 'channel', isActive: true, isScheduled: true };
/**
 * `begin` and `end` are hours of the day, stored as milliseconds. An end below the begin, such as
 * 22 to 2, means the slot closes on the following day. `parentId` names either the playlist or a
 * period.
 */
const slot = (parentId: string, days: number[], begin: number, end: number): Timeslot => ({
  _id: `slot-${parentId}-${days.join()}-${begin}`,
  parentId,
  type: 'time',
  days,
  begin: begin * HOUR,
  end: end * HOUR,
});
/**
 * Both ends are stored as midnight UTC, so a one-day period has equal begin and end and matches
 * only because the day test is widened by 12 hours.
 */
const period = (begin: string, end: string): Period => ({
  _id: 'period',
  playlistId: 'pl',
  begin: Date.parse(`${begin}T00:00Z`),
  end: Date.parse(`${end}T00:00Z`),
});

afterEach(() => {
  clearPage();
  restoreClock();
});

describe('isPlaylistActive', () => {
  // Wednesday (day 3) 01:00 in Berlin.
  it.each<[string, Partial<Playlist>, Timeslot[], Period[], boolean]>([
    ['active and unscheduled', { isScheduled: false }, [], [], true],
    ['switched off', { isActive: false, isScheduled: false }, [], [], false],
    ['scheduled without slots or periods', {}, [], [], false],
    ['inside a slot of today', {}, [slot('pl', [3], 0, 2)], [], true],
    ['in a Tuesday slot that runs past midnight', {}, [slot('pl', [2], 22, 2)], [], true],
    ['after a Tuesday slot that ran past midnight', {}, [slot('pl', [2], 22, 0.5)], [], false],
    ['a period of today without slots', {}, [], [period('2024-06-12', '2024-06-12')], true],
    [
      'a period of today outside its slot',
      {},
      [slot('period', [3], 9, 17)],
      [period('2024-06-01', '2024-06-30')],
      false,
    ],
    ['a period of last month', {}, [], [period('2024-05-01', '2024-05-31')], false],
  ])('%s, as the document helper says', (_case, fields, timeslots, periods, expected) => {
    // In Berlin it is already 12 June, while in UTC it is still 23:00 on 11 June, so a rule that
    // went by the UTC date would pick the wrong weekday.
    fixClock('2024-06-12T01:00', 'Europe/Berlin');
    const bed = testBed();
    for (const each of timeslots) bed.timeslots.insert(each);
    for (const each of periods) bed.periods.insert(each);
    // The document helper is given no collections as an argument, so the page gets the same ones
    // that `isPlaylistActive` receives directly. Both answers then rest on the same slots and
    // periods, and the two rules must change together.
    setPage({ Timeslots: bed.timeslots, Periods: bed.periods });
    const playlist = { ...scheduled, ...fields };
    expect(isPlaylistActive(bed.env.collections, playlist)).toBe(expected);
    expect(PlaylistHelper({ ...playlist }).getIsActive()).toBe(expected);
  });
});
