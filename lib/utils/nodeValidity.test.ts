// The node validity selector, run through a client collection against a fixed screen date.
import 'dayjs/locale/de.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../platform/collection/index.ts';
import { overrideLocalTime } from '../clock.ts';
import { buildNodesTimeQuery } from './nodeValidity.ts';

// Sunday 9 June 2024, 10:30 local time: minute of the day 630; week 24 by English rules, 23 by German (ISO).
const NOW = new Date(2024, 5, 9, 10, 30);
/**
 * The page's global object, untyped so that a test can set and delete `screenDevice` on it.
 */
const page = globalThis as Record<string, unknown>;

/**
 * Each row gives a name, the rule fields and whether the node is valid at `NOW`. Start minutes are
 * inclusive and end minutes exclusive: at minute 630 a start of 630 holds and an end of 630 does
 * not. The date bounds include the instant itself on both sides.
 */
const NODES: Array<[string, Record<string, unknown>, boolean]> = [
  ['no rules', {}, true],
  ['null rules', { validTo: null, validWeekdays: null, validStartTime: null }, true],
  ['valid until later', { validTo: new Date(2024, 5, 9, 10, 31) }, true],
  ['valid until now', { validTo: NOW }, true],
  ['expired', { validTo: new Date(2024, 5, 9, 10, 29) }, false],
  ['valid from now', { validFrom: NOW }, true],
  ['not yet valid', { validFrom: new Date(2024, 5, 9, 10, 31) }, false],
  ['Sunday counts as 7', { validWeekdays: [6, 7] }, true],
  ['weekdays only', { validWeekdays: [1, 2, 3, 4, 5, 6] }, false],
  ['Sunday as 0 is not today', { validWeekdays: [0] }, false],
  ['this day of the month', { validRepeatDays: [9, 20] }, true],
  ['another day of the month', { validRepeatDays: [10] }, false],
  ['June is month 6', { validRepeatMonths: [6] }, true],
  ['July', { validRepeatMonths: [7] }, false],
  ['starts this minute', { validStartTime: 630 }, true],
  ['starts next minute', { validStartTime: 631 }, false],
  ['ends next minute', { validEndTime: 631 }, true],
  ['ends this minute', { validEndTime: 630 }, false],
  ['English week 24', { validWeeks: [24] }, true],
  ['English week 23', { validWeeks: [23] }, false],
];

/**
 * Puts every row in one collection under its name as id, then queries it. The selector is built on
 * each call and takes the clock and locale of that moment, so a test must set both beforehand.
 */
function validIds(): string[] {
  const nodes = new Collection(null);
  for (const [name, fields] of NODES) nodes.insert({ _id: name, ...fields });
  return nodes
    .find(buildNodesTimeQuery())
    .fetch()
    .map((node) => node._id);
}

beforeEach(() => {
  // The clock stands still at `NOW`, so the rows on the exact instant or minute cannot drift while
  // a test runs.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The device and the time override are page-wide state; left in place, they would change the week
// and the date for the next test.
afterEach(() => {
  vi.useRealTimers();
  delete page.screenDevice;
  overrideLocalTime();
});

describe('buildNodesTimeQuery', () => {
  it.each(NODES)('%s: %j', (name, _fields, valid) => {
    expect(validIds().includes(name)).toBe(valid);
  });

  // German weeks start on Monday, so this Sunday still closes week 23, while English weeks start
  // on Sunday and have already begun week 24. The locale import at the top supplies the German
  // rules.
  it('reads the week of the year by the UI locale', () => {
    page.screenDevice = { locale: 'de' };
    const ids = validIds();
    expect(ids).toContain('English week 23');
    expect(ids).not.toContain('English week 24');
  });

  it('takes the screen clock instant, also when the time is overridden', () => {
    // The override is a text of milliseconds, one day later: Monday 10 June. Weekday 1 is in the
    // list 1 to 6 but not in 6 and 7, and a `validTo` of Sunday 10:30 has passed.
    overrideLocalTime({ overrideTime: String(new Date(2024, 5, 10, 10, 30).getTime()) });
    const ids = validIds();
    expect(ids).toContain('weekdays only');
    expect(ids).not.toContain('Sunday counts as 7');
    expect(ids).not.toContain('valid until now');
  });

  it('lets callers add conditions to the $and list', () => {
    const selector = buildNodesTimeQuery();
    // The added condition joins the validity rules. Node `b` fails on its playlist and `c` on its
    // weekday, as Sunday is 7 and not 1, which leaves `a`.
    selector.$and.push({ playlistId: 'p1' });
    const nodes = new Collection(null);
    nodes.insert({ _id: 'a', playlistId: 'p1' });
    nodes.insert({ _id: 'b', playlistId: 'p2' });
    nodes.insert({ _id: 'c', playlistId: 'p1', validWeekdays: [1] });
    expect(
      nodes
        .find(selector)
        .fetch()
        .map((node) => node._id),
    ).toEqual(['a']);
  });
});
