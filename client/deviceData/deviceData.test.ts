// The location weather of now, the store's computations and the dynamic weather cache.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../collections/index.ts';
import { DependHour } from '../../imports/utils/timingDependencies.ts';
import { autorun, flush } from '../../platform/reactive/index.ts';
import {
  DeviceDataStore,
  DynamicWeatherCache,
  deriveLocationWeather,
  type LocationWeatherRecord,
} from './index.ts';

const NOW = Date.parse('2026-06-10T12:00:00Z');
const MINUTE = 60_000;
const dt = (msBeforeNow: number) => (NOW - msBeforeNow) / 1000;
const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);

describe('deriveLocationWeather', () => {
  it.each([
    [179, true, 179],
    [180, false, 180],
    [-179, true, -179],
    [-180, false, -180],
  ])('current weather %d minutes old is valid: %s', (minutes, valid, diff) => {
    const record = deriveLocationWeather({ current: { dt: dt(minutes * MINUTE) } }, new Date(NOW), utcDay);
    expect([record.isCurrentValid, record._diff]).toEqual([valid, diff]);
  });

  it('takes the first hourly entry less than 90 minutes old, and the daily entry of today', () => {
    const hourly = {
      list: [
        { dt: dt(90 * MINUTE), pop: 0.1 },
        { dt: dt(89 * MINUTE), pop: 0.2 },
        { dt: dt(0), pop: 0.3 },
      ],
    };
    const daily = { list: [{ dt: dt(24 * 60 * MINUTE) }, { dt: dt(11 * 60 * MINUTE), temp: { max: 20 } }] };
    const record = deriveLocationWeather({ hourly, daily }, new Date(NOW), utcDay);
    expect(record.hourly).toEqual({ dt: dt(89 * MINUTE), pop: 0.2 });
    expect(record.daily?.temp).toEqual({ max: 20 });
    expect(record.isCurrentValid).toBe(false);
    expect(record._diff).toBeNull();
  });

  it('has no hourly or daily entry without a matching one', () => {
    const record = deriveLocationWeather(
      { hourly: { list: [{ dt: dt(2 * 60 * MINUTE) }] }, daily: {} },
      new Date(NOW),
      utcDay,
    );
    expect([record.hourly, record.daily]).toEqual([undefined, undefined]);
  });
});

describe('DeviceDataStore', () => {
  let store: DeviceDataStore;
  beforeAll(() => initCollections(false));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    collections.Screens.remove({});
    collections.Locations.remove({});
    collections.Screens.insert({ _id: 's1', locationId: 'l1' } as never);
    collections.Locations.insert({
      _id: 'l1',
      weather: { current: { dt: dt(170 * MINUTE), weather: [{ id: 800 }] } },
    });
    Object.assign(globalThis, { screenDevice: { screenId: 's1' } });
    store = new DeviceDataStore();
  });
  afterEach(() => {
    store.stop();
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>).screenDevice;
  });

  const weather = () => store.getStoreDataReactive('locationWeather') as LocationWeatherRecord | null;

  it('follows the location and its weather, and ages the weather on the hour tick', () => {
    store.start();
    expect(store.getStoreDataReactive('locationId')).toBe('l1');
    expect(weather()?.isCurrentValid).toBe(true);
    const seen: unknown[] = [];
    const reader = autorun(() => seen.push(weather()?.current?.weather?.[0]?.id));
    collections.Locations.update('l1', { $set: { 'weather.current.weather': [{ id: 500 }] } });
    flush();
    expect(seen).toEqual([800, 500]);
    vi.setSystemTime(NOW + 10 * MINUTE);
    flush();
    expect(weather()?.isCurrentValid).toBe(true);
    DependHour.changed();
    flush();
    expect(weather()?.isCurrentValid).toBe(false);
    reader.stop();
  });

  it('stores none for a screen without a location, and for a location without weather', () => {
    store.start();
    collections.Locations.update('l1', { $unset: { weather: 1 } });
    flush();
    expect(weather()).toBeNull();
    collections.Screens.update('s1', { $unset: { locationId: 1 } });
    flush();
    expect([store.getStoreDataReactive('locationId'), weather()]).toEqual([null, null]);
  });
});

describe('DynamicWeatherCache', () => {
  const HOUR = 60 * MINUTE;
  let now: number;
  let calls: unknown[][];
  let cache: DynamicWeatherCache;
  beforeEach(() => {
    now = NOW;
    calls = [];
    cache = new DynamicWeatherCache(
      async (...args) => {
        calls.push(args);
        return { list: [calls.length], updated: new Date(now) };
      },
      () => now,
    );
  });

  it('asks the server once per postal code and country while the answer is at most 8 hours old', async () => {
    const [first, second] = await Promise.all([cache.get('10115', 'de'), cache.get('10115', 'de')]);
    expect(second).toBe(first);
    now += 8 * HOUR;
    await cache.get('10115', 'de');
    await cache.get('80331', 'de');
    expect(calls).toEqual([
      ['getDynamicWeatherData', '10115', 'de'],
      ['getDynamicWeatherData', '80331', 'de'],
    ]);
    now += 1;
    expect(await cache.get('10115', 'de')).toEqual({ list: [3], updated: new Date(now) });
  });

  it('logs a failed call and resolves with nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = new DynamicWeatherCache(() => Promise.reject(new Error('down')));
    await expect(failing.get('1', 'x')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('ERROR DYNAMIC WEATHER', expect.any(Error));
    log.mockRestore();
  });
});
