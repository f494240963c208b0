// Triggered playlists on a fake clock in Berlin with a real croner: when date, cron and interval
// triggers fire, which one wins a minute, and who fires at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { cronMinutes } from './cronTimes.ts';
import { TriggerableController } from './TriggerableController.ts';
import { TriggerInterval } from './TriggerInterval.ts';

const MINUTE = 60_000;
const zone = process.env.TZ;

/** A wall-clock date as schedules carry it: the local time in the UTC fields. */
const wall = (localTime: string) => new Date(`${localTime}Z`);
const localClock = (wallMs: number) => new Date(wallMs).toISOString().slice(11, 19);

function bed(
  playlists: Array<Partial<Playlist> & { _id: string }>,
  fields: { master?: boolean; active?: boolean } = {},
) {
  const collection = new Collection<Playlist>(null);
  for (const playlist of playlists) collection.insert({ isTriggerable: true, ...playlist } as Playlist);
  const fired: Array<{ at: string; playlistId: string; immediately: boolean }> = [];
  const controller = new TriggerableController({
    playlists: collection,
    now: () => new Date(),
    firesDateAndCron: () => fields.master ?? true,
    triggerPlaylist: (playlistId, immediately) =>
      fired.push({ at: new Date().toTimeString().slice(0, 8), playlistId, immediately }),
    scheduledPlaylistIsActive: () => fields.active ?? false,
  });
  controller.setTriggeredPlaylistIds(playlists.map((playlist) => playlist._id));
  flush();
  return { controller, fired, collection };
}

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  TriggerableController.destroyInstance();
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = zone;
});

const at = (localTime: string) => vi.useFakeTimers({ now: new Date(localTime) });

describe('date and cron triggers', () => {
  it('fires a date in the tick of its minute, immediately, and never a date already past', () => {
    at('2026-06-10T10:00:30');
    const { fired } = bed([
      { _id: 'soon', triggerSchedules: [{ triggerType: 'date', dateBegin: wall('2026-06-10T10:05:20') }] },
      { _id: 'past', triggerSchedules: [{ triggerType: 'date', dateBegin: wall('2026-06-10T09:59:00') }] },
    ] as never);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(fired).toEqual([{ at: '10:05:00', playlistId: 'soon', immediately: true }]);
  });

  it('fires every fifteenth minute from 09:00 to 17:00 of one day, both included', () => {
    at('2026-06-10T08:50:00');
    const { fired } = bed([
      {
        _id: 'quarter',
        triggerSchedules: [
          {
            triggerType: 'cron',
            cronTab: '*/15 * * * *',
            dateBegin: wall('2026-06-10T09:00:00'),
            dateEnd: wall('2026-06-10T17:00:00'),
          },
        ],
      },
    ] as never);
    vi.advanceTimersByTime(9 * 60 * MINUTE);
    const times = fired.map((entry) => entry.at);
    expect(times[0]).toBe('09:00:00');
    expect(times.at(-1)).toBe('17:00:00');
    expect(times).toHaveLength(33);
  });

  it('gives a minute to the date trigger when a cron trigger matches it too', () => {
    at('2026-06-10T10:00:30');
    const { fired } = bed([
      { _id: 'cron', triggerSchedules: [{ triggerType: 'cron', cronTab: '5 10 * * *' }] },
      { _id: 'date', triggerSchedules: [{ triggerType: 'date', dateBegin: wall('2026-06-10T10:05:00') }] },
    ] as never);
    vi.advanceTimersByTime(6 * MINUTE);
    expect(fired.map((entry) => entry.playlistId)).toEqual(['date']);
  });

  it.each([
    ['a member that is not master', { master: false, active: true }],
    ['a scheduled playlist outside its slots', { master: true, active: false }],
  ])('fires nothing for %s', (_case, fields) => {
    at('2026-06-10T10:00:30');
    const { fired } = bed(
      [
        {
          _id: 'p',
          isScheduled: true,
          triggerSchedules: [
            { triggerType: 'date', dateBegin: wall('2026-06-10T10:02:00') },
            { triggerType: 'cron', cronTab: '* * * * *' },
          ],
        },
      ] as never,
      fields,
    );
    vi.advanceTimersByTime(5 * MINUTE);
    expect(fired).toEqual([]);
  });

  it('fires a pattern with seconds once a minute, even "* * * * * *"', () => {
    at('2026-06-10T10:00:30');
    const { fired } = bed([
      { _id: 'secs', triggerSchedules: [{ triggerType: 'cron', cronTab: '* * * * * *' }] },
      { _id: 'half', triggerSchedules: [{ triggerType: 'cron', cronTab: '30 */2 * * * *' }] },
    ] as never);
    vi.advanceTimersByTime(4 * MINUTE);
    // One playlist a minute: "secs" has every minute and comes first in the list.
    expect(fired.map((entry) => `${entry.at} ${entry.playlistId}`)).toEqual([
      '10:01:00 secs',
      '10:02:00 secs',
      '10:03:00 secs',
      '10:04:00 secs',
    ]);
  });

  it('keeps a minute whose tick comes a few ms early', () => {
    at('2026-06-10T10:04:59.990');
    const { controller, fired } = bed([
      { _id: 'date', triggerSchedules: [{ triggerType: 'date', dateBegin: wall('2026-06-10T10:05:00') }] },
    ] as never);
    controller.checkNextTrigger();
    expect(fired.map((entry) => entry.playlistId)).toEqual(['date']);
  });

  it('fires a match at the edge of the 3-hour window once, across the re-parse', () => {
    at('2026-06-10T10:00:00');
    const { fired } = bed([
      { _id: 'edge', triggerSchedules: [{ triggerType: 'cron', cronTab: '0 13 * * *' }] },
    ] as never);
    vi.advanceTimersByTime(3 * 60 * MINUTE + 5 * MINUTE);
    expect(fired.map((entry) => entry.at)).toEqual(['13:00:00']);
  });

  it('keeps the other triggers when one pattern does not parse', () => {
    at('2026-06-10T10:00:30');
    const { fired } = bed([
      { _id: 'bad', triggerSchedules: [{ triggerType: 'cron', cronTab: 'every monday' }] },
      { _id: 'good', triggerSchedules: [{ triggerType: 'cron', cronTab: '2 10 * * *' }] },
    ] as never);
    vi.advanceTimersByTime(3 * MINUTE);
    expect(fired.map((entry) => entry.playlistId)).toEqual(['good']);
  });

  it('hands out its one instance to a second construction', () => {
    at('2026-06-10T10:00:30');
    const { controller } = bed([]);
    expect(new TriggerableController({} as never)).toBe(controller);
  });
});

describe('summer time', () => {
  it.each([
    ['a wall minute that occurs twice fires once', '2026-10-25T02:00:00+02:00', ['02:30:00']],
    ['a wall minute that does not exist does not fire', '2026-03-29T01:00:00+01:00', []],
  ])('%s', (_case, start, expected) => {
    const minutes = cronMinutes('30 2 * * *', new Date(start));
    expect(minutes.map(localClock)).toEqual(expected);
  });

  it('needs no Intl formatToParts (newer than the old display engines) for the same minutes', () => {
    const start = new Date('2026-10-25T01:00:00+02:00');
    const withIntl = cronMinutes('*/20 2 * * *', start);
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(() => {
      throw new TypeError('formatToParts is not a function');
    });
    expect(cronMinutes('*/20 2 * * *', start)).toEqual(withIntl);
    expect(withIntl.map(localClock)).toEqual(['02:00:00', '02:20:00', '02:40:00']);
  });
});

describe('interval triggers', () => {
  it('aligns every interval to the first arming and keeps the alignment when a period changes', () => {
    at('2026-06-10T10:02:17');
    const five = { _id: 'five', triggerSchedules: [{ triggerType: 'interval', seconds: 300 }] };
    const { fired, collection } = bed([five] as never);
    vi.advanceTimersByTime(10 * MINUTE + 30_000);
    expect(fired.map((entry) => entry.at)).toEqual(['10:07:17', '10:12:17']);
    expect(fired.every((entry) => !entry.immediately)).toBe(true);
    // At 10:12:47 the period becomes 120 s: the next firings stay on 10:02:17 + k × 120 s.
    collection.update('five', { $set: { 'triggerSchedules.0.seconds': 120 } });
    flush();
    vi.advanceTimersByTime(4 * MINUTE);
    expect(fired.map((entry) => entry.at).slice(2)).toEqual(['10:14:17', '10:16:17']);
  });

  it('aligns a 60 s interval armed at 10:10:40 to a first arming at 10:02:17', () => {
    at('2026-06-10T10:02:17');
    const { fired, collection } = bed([
      { _id: 'five', triggerSchedules: [{ triggerType: 'interval', seconds: 300 }] },
    ] as never);
    vi.advanceTimersByTime(8 * MINUTE + 23_000);
    collection.insert({
      _id: 'one',
      isTriggerable: true,
      triggerSchedules: [{ triggerType: 'interval', seconds: 60 }],
    } as never);
    TriggerableController.instance?.setTriggeredPlaylistIds(['five', 'one']);
    flush();
    vi.advanceTimersByTime(2 * MINUTE);
    expect(fired.filter((entry) => entry.playlistId === 'one').map((entry) => entry.at)).toEqual([
      '10:11:17',
      '10:12:17',
    ]);
  });

  it('fires on a member that is not master too', () => {
    at('2026-06-10T10:00:00');
    const { fired } = bed(
      [{ _id: 'p', triggerSchedules: [{ triggerType: 'interval', seconds: 30 }] }] as never,
      { master: false },
    );
    vi.advanceTimersByTime(MINUTE);
    expect(fired).toHaveLength(2);
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -10],
    ['text', '30'],
  ])('arms nothing for a %s period, with one log line', (_case, seconds) => {
    at('2026-06-10T10:00:00');
    const { fired } = bed([{ _id: 'p', triggerSchedules: [{ triggerType: 'interval', seconds }] }] as never);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(fired).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('does not fire an interval of 30 days at once', () => {
    at('2026-06-10T10:00:00');
    const fired: string[] = [];
    TriggerInterval.environment = { now: () => Date.now(), triggerPlaylist: (id) => fired.push(id) };
    TriggerInterval.setAllTriggerIntervals(new Map([['p0', { seconds: 30 * 24 * 3600, playlistId: 'p' }]]));
    vi.advanceTimersByTime(29 * 24 * 60 * MINUTE);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(fired).toEqual(['p']);
    TriggerInterval.stopAll();
  });

  it('stops an interval whose schedule is gone', () => {
    at('2026-06-10T10:00:00');
    const { fired, collection } = bed([
      { _id: 'p', triggerSchedules: [{ triggerType: 'interval', seconds: 60 }] },
    ] as never);
    collection.update('p', { $set: { triggerSchedules: [] } });
    flush();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(fired).toEqual([]);
    expect(TriggerInterval.allIntervalTriggers.size).toBe(0);
  });
});
