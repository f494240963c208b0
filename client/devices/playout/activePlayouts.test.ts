// @vitest-environment happy-dom
// The minute re-check of the playouts in effect, on fake timers: it runs 100 ms after the next
// full minute of the device clock, keeps the remembered list, and follows the preview's clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playout } from '../../../collections/documents.ts';
import { overrideLocalTime } from '../../../lib/clock.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { DefaultDevice } from '../DefaultDevice.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
// Opens on Mondays at 12:01.
const FROM_12_01: Playout = {
  _id: 'lunch',
  channelId: 'c1',
  isActive: true,
  timeslots: [{ type: 'time', days: [1], begin: 12 * HOUR + MINUTE, end: 13 * HOUR }],
};

let device: DefaultDevice;
const activeIds = () => device.activePlayouts?.map((playout) => playout._id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  pageConnection.replaceTarget({ callAsync: () => new Promise(() => {}) } as never);
  device = new DefaultDevice();
});

afterEach(() => {
  overrideLocalTime();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkActivePlayout', () => {
  it.each([
    ['50 ms before the minute', new Date(2024, 5, 10, 12, 0, 59, 950), 150],
    ['on the minute', new Date(2024, 5, 10, 12, 0, 0, 0), 60_100],
  ])('%s: re-evaluated after %i ms', async (_case, start, delay) => {
    vi.setSystemTime(start);
    device.checkActivePlayout([FROM_12_01]);
    expect(activeIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(activeIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(activeIds()).toEqual(['lunch']);
  });

  it('re-checks the last list given', async () => {
    vi.setSystemTime(new Date(2024, 5, 10, 12, 0, 30));
    device.checkActivePlayout([FROM_12_01]);
    device.checkActivePlayout([{ ...FROM_12_01, _id: 'other' }]);
    await vi.advanceTimersByTimeAsync(30_100);
    expect(activeIds()).toEqual(['other']);
  });

  it('evaluates the remembered list at the screen time when called without one', () => {
    vi.setSystemTime(new Date(2024, 5, 10, 9, 0));
    device.checkActivePlayout([FROM_12_01]);
    expect(activeIds()).toEqual([]);
    overrideLocalTime({ overrideTime: String(new Date(2024, 5, 10, 12, 30).getTime()) });
    device.checkActivePlayout();
    expect(activeIds()).toEqual(['lunch']);
  });
});
