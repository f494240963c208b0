// @vitest-environment happy-dom
// The periodic restart and the clock-jump check on a fake clock, and the reset back to pairing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../../../lib/dates.ts';
import { keyValueStorage } from '../../../platform/storage/index.ts';
import { DefaultDevice } from '../DefaultDevice.ts';
import { checkForTimeChange, stopTimeCheck } from './clockCheck.ts';
import { cancelPeriodicReboot, rebootDelay } from './periodicReboot.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let device: DefaultDevice;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  if (device) {
    cancelPeriodicReboot(device);
    stopTimeCheck(device);
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('restart delay', () => {
  // 2026-03-16 is a Monday (day 1).
  const monday = (time: string) => dayjs(`2026-03-16T${time}`);

  it.each([
    ['daily, later today', '03:00', undefined, '01:00:00', 2 * HOUR],
    ['daily, less than 10 s ahead: tomorrow', '03:00', undefined, '02:59:55', DAY + 5000],
    ['daily, exactly 10 s ahead: today', '03:00', undefined, '02:59:50', 10_000],
    ['daily, passed: tomorrow', '03:00', undefined, '04:00:00', 23 * HOUR],
    ['day 7 is daily', '03:00', 7, '04:00:00', 23 * HOUR],
    ['weekly, today and passed: seven days', '03:00', 1, '04:00:00', 7 * DAY - HOUR],
    ['weekly, today and ahead', '05:00', 1, '04:00:00', HOUR],
    ['weekly, on Sunday', '03:00', 0, '03:00:00', 6 * DAY],
    ['weekly, tomorrow', '03:00', 2, '03:00:00', DAY],
  ])('%s', (_case, time, day, now, expected) => {
    expect(rebootDelay(time, day, monday(now))).toBe(expected);
  });

  it.each(['3', '24:00', '12:60', 'noon', ''])('refuses the time %j', (time) => {
    expect(rebootDelay(time, undefined, monday('01:00:00'))).toBeUndefined();
  });
});

describe('periodic restart', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 2, 16, 1, 0, 0) });
    device = new DefaultDevice();
  });

  it('logs and reloads with the action at the time, once', async () => {
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    const log = vi.spyOn(device, 'logMsg');
    device.periodicReboot({ isActive: true, time: '03:00', action: 'reboot-app' });
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledWith('RELOAD: periodic');
    expect(reload.mock.calls).toEqual([['reboot-app']]);
  });

  it.each([
    ['a new setting replaces the pending restart', { isActive: true, time: '02:00' }, HOUR],
    ['a cleared setting cancels it', undefined, undefined],
    ['an inactive one cancels it', { isActive: false, time: '02:00' }, undefined],
    ['one without a time cancels it', { isActive: true }, undefined],
  ])('%s', async (_case, next, firesAfter) => {
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    device.periodicReboot({ isActive: true, time: '03:00' });
    device.periodicReboot(next);
    if (firesAfter !== undefined) {
      await vi.advanceTimersByTimeAsync(firesAfter - 1);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(DAY - 2 * HOUR);
    expect(reload.mock.calls).toEqual(firesAfter === undefined ? [] : [['reboot']]);
  });
});

describe('clock-jump check', () => {
  let clock: number;
  let reloads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    device = new DefaultDevice();
    clock = Date.UTC(2026, 2, 16, 10);
    reloads = 0;
    checkForTimeChange(device, { now: () => clock, reloadPage: () => void reloads++ });
  });

  /** The check 40 s after the last one, with the clock moved by `jump` beyond the 40 s. */
  async function nextCheck(jump = 0): Promise<void> {
    clock += 40_000 + jump;
    await vi.advanceTimersByTimeAsync(40_000);
  }

  it.each([
    ['back by one second', -41_000, 1],
    ['forward by 23 hours', 23 * HOUR, 0],
    ['forward by 25 hours', 25 * HOUR, 1],
    ['on time', 0, 0],
  ])('a clock moved %s reloads %i time(s), 4 s later', async (_case, jump, expected) => {
    await nextCheck(jump);
    await vi.advanceTimersByTimeAsync(3999);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(expected);
  });

  it('logs the texts of each direction', async () => {
    const log = vi.spyOn(device, 'logMsg');
    await nextCheck(-41_000);
    await nextCheck(25 * HOUR);
    expect(log.mock.calls).toEqual([
      ['Detected past time change - reload!'],
      ['Detected foward time change - reload!'],
    ]);
  });

  it('stops after the 31st check', async () => {
    const log = vi.spyOn(device, 'logMsg');
    for (let check = 0; check < 31; check++) await nextCheck();
    expect(log.mock.calls).toEqual([['disable time check interval']]);
    await nextCheck(-DAY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reloads).toBe(0);
  });
});

describe('reset', () => {
  it('forgets the pairing, shows pairing, removes the files and restarts the app 500 ms later', async () => {
    vi.useFakeTimers();
    device = new DefaultDevice();
    keyValueStorage.setItem('dorvex.screenId', 'screen-0001');
    device.screenId = 'screen-0001';
    const removeAll = vi.spyOn(device, 'removeAllFiles');
    const appReload = vi.spyOn(device, 'appReload').mockImplementation(() => {});
    await device.resetDevice(true);
    expect(await device.storageGet('dorvex.screenId')).toBeNull();
    expect(device.screenId).toBeNull();
    expect(removeAll).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(499);
    expect(appReload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(appReload).toHaveBeenCalledOnce();
  });

  it('back to pairing alone keeps the media files', () => {
    device = new DefaultDevice();
    const removeAll = vi.spyOn(device, 'removeAllFiles');
    device.deinitDevice();
    expect(removeAll).not.toHaveBeenCalled();
  });
});
