// Node validity at the device clock, read in the device's local time zone (TZ set per case).
import { afterEach, describe, expect, it } from 'vitest';
import { dayjs } from '../../../lib/dates.ts';
import type { LoopNode } from './loopNode.ts';
import { fixClock, ids, loopNode, restoreClock } from './test/loopBed.ts';
import { nodesFilterTime, sundayWeekOfYear, withSpotLists } from './timeFilter.ts';

afterEach(restoreClock);

type Fields = Partial<LoopNode> | ((now: number) => Partial<LoopNode>);

/** Fields given as a function get the fixed instant, so that dates follow the zone of the case. */
function validAt(localTime: string, zone: string, fields: Fields): boolean {
  fixClock(localTime, zone);
  const node = loopNode('n', typeof fields === 'function' ? fields(Date.now()) : fields);
  return nodesFilterTime([node]).length === 1;
}

const MINUTE = 60_000;

describe('nodesFilterTime', () => {
  it.each([
    ['the last minute of a window that ends at 23:30', '2024-06-12T23:30', { validEndTime: 1410 }, false],
    ['the minute before that end', '2024-06-12T23:29', { validEndTime: 1410 }, true],
    ['a start of 0 restricts nothing', '2024-06-12T00:00', { validStartTime: 0 }, true],
    ['an end of 0 restricts nothing', '2024-06-12T23:59', { validEndTime: 0 }, true],
    [
      'a window that would cross midnight, late',
      '2024-06-12T23:30',
      { validStartTime: 1320, validEndTime: 120 },
      false,
    ],
    [
      'a window that would cross midnight, early',
      '2024-06-12T01:00',
      { validStartTime: 1320, validEndTime: 120 },
      false,
    ],
    ['inside a day window', '2024-06-12T10:00', { validStartTime: 600, validEndTime: 1020 }, true],
    ['at the end of a day window', '2024-06-12T17:00', { validStartTime: 600, validEndTime: 1020 }, false],
    ['Sunday is weekday 7', '2024-06-09T12:00', { validWeekdays: [7] }, true],
    ['Sunday is not weekday 0', '2024-06-09T12:00', { validWeekdays: [0] }, false],
    ['an empty weekday list restricts nothing', '2024-06-09T12:00', { validWeekdays: [] }, true],
    ['not yet valid', '2024-06-12T10:00', (now) => ({ validFrom: new Date(now + MINUTE) }), false],
    ['valid from now', '2024-06-12T10:00', (now) => ({ validFrom: new Date(now) }), true],
    ['valid until now', '2024-06-12T10:00', (now) => ({ validTo: new Date(now) }), true],
    ['expired', '2024-06-12T10:00', (now) => ({ validTo: new Date(now - MINUTE) }), false],
    ['another day of the month', '2024-06-12T10:00', { validRepeatDays: [11, 13] }, false],
    ['this month', '2024-06-12T10:00', { validRepeatMonths: [6] }, true],
    ['another month', '2024-06-12T10:00', { validRepeatMonths: [7] }, false],
    ['week 24', '2024-06-12T10:00', { validWeeks: [24] }, true],
    ['31 December in the week of 1 January is week 1', '2024-12-31T10:00', { validWeeks: [1] }, true],
  ] as Array<[string, string, Fields, boolean]>)('%s', (_case, localTime, fields, valid) => {
    for (const zone of ['UTC', 'Pacific/Auckland', 'America/Los_Angeles']) {
      expect(validAt(localTime, zone, fields), zone).toBe(valid);
    }
  });

  it('reads the weekday in the device time zone', () => {
    // Sunday 23:30 in UTC is Monday 08:30 in Tokyo.
    const monday = loopNode('monday', { validWeekdays: [1] });
    const instant = new Date(Date.UTC(2024, 5, 9, 23, 30));
    process.env.TZ = 'UTC';
    expect(nodesFilterTime([monday], instant)).toHaveLength(0);
    process.env.TZ = 'Asia/Tokyo';
    expect(nodesFilterTime([monday], instant)).toHaveLength(1);
  });

  it('filters the nodes of playlist spots too, copying what it changes', () => {
    fixClock('2024-06-12T10:00', 'UTC');
    const inner = [loopNode('now'), loopNode('later', { validStartTime: 720 })];
    const spot = loopNode('spot', {
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
      playlistSpotNodes: inner,
    });
    const plain = loopNode('plain');
    const [spotCopy, plainCopy] = nodesFilterTime([spot, plain]);
    expect(spotCopy).not.toBe(spot);
    expect(ids(spotCopy.playlistSpotNodes)).toEqual(['now']);
    expect(spot.playlistSpotNodes).toHaveLength(2);
    expect(plainCopy.playlistSpotNodes).toEqual([]);
    // Given their lists by the node cache, nodes below and beside spots are handed on as they are.
    const [prepared, preparedPlain] = withSpotLists([spot, plain]);
    const [spotAgain, plainAgain] = nodesFilterTime([prepared, preparedPlain]);
    expect(ids(spotAgain.playlistSpotNodes)).toEqual(['now']);
    expect(spotAgain.playlistSpotNodes?.[0]).toBe(inner[0]);
    expect(plainAgain).toBe(preparedPlain);
  });
});

describe('sundayWeekOfYear', () => {
  it('counts Sunday weeks with week 1 holding 1 January, as the English locale does', () => {
    for (let day = 0; day < 3 * 366; day++) {
      const date = new Date(2023, 0, 1 + day, 12);
      expect(sundayWeekOfYear(date), date.toDateString()).toBe(dayjs(date).locale('en').week());
    }
  });
});
