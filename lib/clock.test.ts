/*
 * Checks the player's clock: the time-zone offset, its storage on the device, and the preview time
 * that replaces now. Fake timers hold now at 10:00 UTC and the process zone is UTC, so a different
 * wall clock time comes from the offset or zone a test sets. The offset and the override live in
 * the clock module between calls, so they are cleared after each test. The device is a global
 * object that tests install when they need storage or a locale; the German locale is loaded here
 * for the locale test.
 */
import 'dayjs/locale/de.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../platform/reactive/index.ts';
import {
  getDate,
  getLocalTimezone,
  getLocalTimezoneDiff,
  getMoment,
  initTimezone,
  overrideLocalTime,
  setLocalTimezone,
  setPreviewTimezone,
  TIMEZONE_STORAGE_KEY,
} from './clock.ts';

const page = globalThis as unknown as Record<string, unknown>;
/**
 * Date.UTC counts months from 0, so this is 15 January 2024.
 */
const TEN_UTC = Date.UTC(2024, 0, 15, 10, 0, 0);
const systemZone = process.env.TZ;

/** A device whose storage is one origin's key/value store, kept across "page loads". */
function fakeDevice(store = new Map<string, string>(), locale?: string) {
  // A missing key reads as null and values are kept as text, so an offset of 120 is held as "120".
  const device = {
    locale,
    store,
    storageGet: vi.fn(async (key: string) => store.get(key) ?? null),
    storageSet: vi.fn(async (key: string, value: unknown) => void store.set(key, String(value))),
  };
  // The clock finds the device through this global. Installing a new device over the same Map
  // stands for a later page of the same origin.
  page.screenDevice = device;
  return device;
}

beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = systemZone;
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TEN_UTC);
});
afterEach(() => {
  // Zero clears the offset, and a call without an argument clears the time override. Both are
  // module state and would otherwise leak into the next test.
  setPreviewTimezone(0);
  overrideLocalTime();
  delete page.screenDevice;
  process.env.TZ = 'UTC';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the time-zone offset', () => {
  // Values from -15 to 15 count as hours and larger ones as minutes: 15 becomes 900 minutes and
  // shows 01:00 on the next day, while 16 stays 16 minutes and shows 10:16. Fractions of an hour
  // work too: -1.5 becomes -90 and shows 08:30.
  it.each([
    [2, 120, '12:00'],
    [-1.5, -90, '08:30'],
    [15, 900, '01:00'],
    [-15, -900, '19:00'],
    [16, 16, '10:16'],
    [-16, -16, '09:44'],
    [120, 120, '12:00'],
    [-330, -330, '04:30'],
  ])('%d counts as %d minutes: 10:00 UTC shows %s, the instant stays', (value, minutes, wallClock) => {
    setPreviewTimezone(value);
    expect(getLocalTimezone()).toBe(minutes);
    expect(getMoment().format('HH:mm')).toBe(wallClock);
    expect(getMoment().valueOf()).toBe(TEN_UTC);
    expect(getDate().getTime()).toBe(TEN_UTC);
  });

  it('0 counts as none, set or stored: the clock follows the system zone', async () => {
    // Berlin is one hour ahead of UTC in January, so following the system zone shows 11:00.
    process.env.TZ = 'Europe/Berlin';
    // An offset is set first, so that the zero has something to clear.
    setPreviewTimezone(120);
    setPreviewTimezone(0);
    expect(getLocalTimezone()).toBeNull();
    expect(getMoment().format('HH:mm')).toBe('11:00');

    fakeDevice(new Map([[TIMEZONE_STORAGE_KEY, '0']]));
    await initTimezone();
    expect(getLocalTimezone()).toBeNull();
    expect(getMoment().format('HH:mm')).toBe('11:00');
  });

  // The hours are rounded down, not towards zero: -90 minutes are -1.5 hours and give -2, and -30
  // give -1. With no offset the result is 0.
  it.each([
    [-90, -2],
    [120, 2],
    [-30, -1],
    [0, 0],
  ])('getLocalTimezoneDiff of %d is %d', (minutes, hours) => {
    setPreviewTimezone(minutes);
    expect(getLocalTimezoneDiff()).toBe(hours);
  });

  it('ignores what is not a number, with one log line, keeping the offset', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreviewTimezone(60);
    // Unlike 0, which clears the offset, NaN leaves the earlier 60 in place.
    setPreviewTimezone(Number.NaN);
    expect(getLocalTimezone()).toBe(60);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('stored and preview offsets', () => {
  it('setLocalTimezone stores the offset and a later page restores it with initTimezone', async () => {
    const origin = new Map<string, string>();
    fakeDevice(origin);
    await setLocalTimezone(2);
    // The offset is stored in minutes after conversion, not as the 2 that was passed in.
    expect(origin.get(TIMEZONE_STORAGE_KEY)).toBe('120');

    // Clears the offset in memory, so the 120 read below can only come from storage.
    setPreviewTimezone(0);
    fakeDevice(origin);
    await initTimezone();
    expect(getLocalTimezone()).toBe(120);
  });

  it('a preview zone stays in memory, so a later player page of the same origin does not get it', async () => {
    const origin = new Map<string, string>();
    const preview = fakeDevice(origin);
    setPreviewTimezone(300);
    expect(getLocalTimezone()).toBe(300);
    expect(preview.storageSet).not.toHaveBeenCalled();

    setPreviewTimezone(0);
    fakeDevice(origin);
    await initTimezone();
    expect(getLocalTimezone()).toBeNull();
  });

  it('a restore that finishes after a newer offset was set keeps the newer one', async () => {
    const device = fakeDevice(new Map([[TIMEZONE_STORAGE_KEY, '60']]));
    let release: (text: string) => void = () => {};
    // Holds the read open: resolve is handed to release, and the restore cannot finish until the
    // test calls it, after -120 has been set.
    device.storageGet.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const restoring = initTimezone();
    await setLocalTimezone(-120);
    release('60');
    await restoring;
    expect(getLocalTimezone()).toBe(-120);
  });

  it('a broken stored value or a failing storage is logged and leaves the offset unset', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeDevice(new Map([[TIMEZONE_STORAGE_KEY, 'Europe/Berlin']]));
    // Neither the unreadable text nor the rejected read makes initTimezone reject; each logs one
    // warning, which gives the two counted below.
    await initTimezone();
    const failing = fakeDevice();
    failing.storageGet.mockRejectedValueOnce(new Error('store closed'));
    await initTimezone();
    expect(getLocalTimezone()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('without a device object the offset still applies to this page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await setLocalTimezone(60);
    expect(getMoment().format('HH:mm')).toBe('11:00');
  });
});

describe('the preview time override', () => {
  // Month 6 is July, as months count from 0.
  const PREVIEWED = Date.UTC(2023, 6, 1, 8, 30);

  it('holds the clock still at the previewed instant until cleared', () => {
    overrideLocalTime({ overrideTime: String(PREVIEWED) });
    const first = getDate().getTime();
    vi.advanceTimersByTime(1000);
    expect(getDate().getTime()).toBe(first);
    expect(first).toBe(PREVIEWED);
    expect(getMoment().valueOf()).toBe(PREVIEWED);

    // An object without overrideTime clears the override. The fake clock moved on by 1000 ms
    // meanwhile, so now is TEN_UTC + 1000.
    overrideLocalTime({ cdnPath: '/x' });
    expect(getDate().getTime()).toBe(TEN_UTC + 1000);
  });

  it('re-runs the computations that read the clock when it changes', () => {
    const seen: number[] = [];
    // The first run happens at once and records TEN_UTC. Each flush then runs the pending
    // computation, so both changes are seen one by one.
    const computation = autorun(() => seen.push(getMoment().valueOf()));
    overrideLocalTime({ overrideTime: String(PREVIEWED) });
    flush();
    // Here "0" is a real instant, the start of 1970, and not a way to clear the override as it is
    // for the offset.
    overrideLocalTime({ overrideTime: '0' });
    flush();
    computation.stop();
    expect(seen).toEqual([TEN_UTC, PREVIEWED, 0]);
  });

  // Number() would accept several of these, reading the empty text as 0 and "1e12" as a number, so
  // the check has to be stricter than that. The last one is all digits but lies past
  // 8640000000000000, the largest time a Date can hold.
  it.each([
    ['a fraction', '1700000000000.5'],
    ['text', 'tomorrow'],
    ['empty', ''],
    ['exponent form', '1e12'],
    ['padded', ' 1700000000000'],
    ['beyond the date range', '9000000000000000'],
  ])('ignores %s with one log line and follows now', (_label, overrideTime) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A valid override comes first, to show that a refused value drops it and returns to now,
    // where a refused offset keeps the earlier one.
    overrideLocalTime({ overrideTime: String(PREVIEWED) });
    overrideLocalTime({ overrideTime });
    expect(getDate().getTime()).toBe(TEN_UTC);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('a given time wins over the override; the value is in the UI locale', () => {
    fakeDevice(undefined, 'de');
    overrideLocalTime({ overrideTime: String(PREVIEWED) });
    const moment = getMoment(new Date(TEN_UTC));
    expect(moment.valueOf()).toBe(TEN_UTC);
    expect(moment.locale()).toBe('de');
    // Without a device there is no UI locale to read, and the value falls back to English.
    delete page.screenDevice;
    expect(getMoment().locale()).toBe('en');
  });
});
