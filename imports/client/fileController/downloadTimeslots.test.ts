// The download time-slot rule on the screen clock: strict ends, slots across midnight, begin
// equal to end, the first slot that allows, and what an unreadable group says.
import { describe, expect, it, vi } from 'vitest';
import { dayjs } from '../../../lib/dates.ts';
import { downloadTimeAllowed, readDownloadTimeslots } from './downloadTimeslots.ts';

/**
 * Turns two "HH:MM" texts into the stored shape, so '22:00' becomes { hour: 22, minute: 0 }.
 * Ranges are not checked here; the reader does that.
 */
const slot = (from: string, to: string) => {
  const [bh, bm] = from.split(':').map(Number);
  const [eh, em] = to.split(':').map(Number);
  return { begin: { hour: bh, minute: bm }, end: { hour: eh, minute: em } };
};
/**
 * The text has no offset, so it is read in the machine's local zone. The slot ends are derived
 * from this same value, which keeps the cases independent of where the tests run.
 */
const at = (time: string) => dayjs(`2024-03-12T${time}`);
/**
 * Goes through the reader rather than passing slots straight in, because the rule also needs the
 * unreadable count. An empty list leaves that count at 0, which is why "no slots" allows noon.
 */
const allowed = (slots: unknown[], time: string) =>
  downloadTimeAllowed(
    readDownloadTimeslots({ downloadTimeslots: slots }, () => {}),
    at(time),
  );

describe('downloadTimeAllowed', () => {
  // For 22:00 to 06:00 the begin is not before the end, so being after the begin or before the end
  // is enough: 23:30 meets the first, 05:59 the second, noon neither. With 12:00 to 12:00 the same
  // test excludes only that exact millisecond.
  it.each([
    ['across midnight, late evening', [slot('22:00', '06:00')], '23:30:00', true],
    ['across midnight, early morning', [slot('22:00', '06:00')], '05:59:00', true],
    ['across midnight, noon', [slot('22:00', '06:00')], '12:00:00', false],
    ['across midnight, at its end', [slot('22:00', '06:00')], '06:00:00', false],
    ['the exact begin', [slot('02:00', '04:00')], '02:00:00', false],
    ['just after the begin', [slot('02:00', '04:00')], '02:00:00.001', true],
    ['the exact end', [slot('02:00', '04:00')], '04:00:00', false],
    ['before a day slot', [slot('02:00', '04:00')], '01:59:59', false],
    ['begin equal to end, that minute mark', [slot('12:00', '12:00')], '12:00:00', false],
    ['begin equal to end, a moment later', [slot('12:00', '12:00')], '12:00:00.001', true],
    ['begin equal to end, another time', [slot('12:00', '12:00')], '03:15:00', true],
    ['the first of several that allows', [slot('01:00', '02:00'), slot('08:00', '09:00')], '08:30:00', true],
    ['none of several', [slot('01:00', '02:00'), slot('08:00', '09:00')], '05:00:00', false],
    ['no slots', [], '12:00:00', true],
  ])('%s', (_case, slots, time, expected) => {
    expect(allowed(slots, time)).toBe(expected);
  });

  it('builds begin and end on the screen clock, in its zone', () => {
    const settings = readDownloadTimeslots({ downloadTimeslots: [slot('02:00', '04:00')] });
    // 01:30 UTC is 03:30 on a screen two hours east.
    const screenNow = dayjs('2024-03-12T01:30:00Z').utcOffset(120);
    // At +120 minutes the slot runs from 00:00 to 02:00 UTC, so 01:30 UTC is inside.
    expect(downloadTimeAllowed(settings, screenNow)).toBe(true);
    // The same instant at offset 0 reads 01:30, before the 02:00 begin.
    expect(downloadTimeAllowed(settings, dayjs('2024-03-12T01:30:00Z').utcOffset(0))).toBe(false);
  });
});

describe('readDownloadTimeslots', () => {
  // Zero falls back to 30 silently like a missing field, while -5 and '10' also log a warning,
  // which the empty callback swallows here.
  it.each([
    ['no group', undefined, 30],
    ['no field', {}, 30],
    ['zero', { downloadRetryTimeout: 0 }, 30],
    ['a number of minutes', { downloadRetryTimeout: 10 }, 10],
    ['a negative number', { downloadRetryTimeout: -5 }, 30],
    ['a text', { downloadRetryTimeout: '10' }, 30],
  ])('retry time with %s', (_case, group, minutes) => {
    expect(readDownloadTimeslots(group, () => {}).retryTimeout).toBe(minutes);
  });

  it('skips an unreadable slot with one log line and keeps the others', () => {
    const warn = vi.fn();
    // Hour 25 fails the below-24 check, and the second entry's begin has no minute; either one
    // drops the whole slot.
    const settings = readDownloadTimeslots(
      {
        downloadTimeslots: [
          { begin: { hour: 25, minute: 0 }, end: { hour: 3, minute: 0 } },
          { begin: { hour: 1 }, end: { hour: 3, minute: 0 } },
          slot('08:00', '09:00'),
        ],
      },
      warn,
    );
    expect(warn).toHaveBeenCalledTimes(2);
    expect(settings.downloadTimeslots).toEqual([slot('08:00', '09:00')]);
    expect(downloadTimeAllowed(settings, at('08:30:00'))).toBe(true);
    // 02:00 would be allowed if the second entry's missing minute were taken as 0.
    expect(downloadTimeAllowed(settings, at('02:00:00'))).toBe(false);
  });

  it('opens no time when every slot is unreadable, and any time when the list is no list', () => {
    // Leaves no slots but an unreadable count of 1, and an empty list allows downloading only when
    // that count is 0.
    const broken = readDownloadTimeslots({ downloadTimeslots: [{ begin: null }] }, () => {});
    expect(downloadTimeAllowed(broken, at('12:00:00'))).toBe(false);
    const warn = vi.fn();
    // A text never enters the slot loop, so nothing is counted as unreadable and the result equals
    // having no slots.
    const notAList = readDownloadTimeslots({ downloadTimeslots: 'nightly' }, warn);
    expect(warn).toHaveBeenCalledOnce();
    expect(downloadTimeAllowed(notAList, at('12:00:00'))).toBe(true);
  });
});
