// The screen's location in its boot publication, with the fixture's weather moved to the load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weatherMovedTo } from '../locationWeather.ts';
import { type Harness, startHarness, until } from './harness.ts';

describe('weatherMovedTo', () => {
  it('moves every weather time by the age of the current weather, and leaves locations without one', () => {
    const weather = {
      current: { dt: 1000, main: { temp: 3 } },
      hourly: { list: [{ dt: 1000 }, { dt: 4600, pop: 0.5 }] },
      daily: { list: [{ dt: 1000 + 86400 }], other: 1 },
    };
    const [moved, untouched] = weatherMovedTo(
      [
        { _id: 'a', weather },
        { _id: 'b', weather: { hourly: { list: [{ dt: 5 }] } } },
      ],
      11_000_500,
    );
    expect(moved.weather).toEqual({
      current: { dt: 11_000, main: { temp: 3 } },
      hourly: { list: [{ dt: 11_000 }, { dt: 14_600, pop: 0.5 }] },
      daily: { list: [{ dt: 11_000 + 86400 }], other: 1 },
    });
    expect(untouched.weather).toEqual({ hourly: { list: [{ dt: 5 }] } });
  });
});

describe('the demo screen location', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness.close());

  it('comes with the screen, its weather current at the load, and follows changes', async () => {
    const demo = JSON.parse(readFileSync(join(import.meta.dirname, '../fixtures/demo.json'), 'utf8'));
    harness.server.reset({ ...demo, media: undefined });
    const { connection, collections } = harness.client(['screens', 'locations']);
    const sub = connection.subscribe('screenChannel', 'screen-demo');
    await until(() => expect(sub.ready()).toBe(true));
    const location = collections.locations.findOne('location-demo') as {
      weather: { current: { dt: number } };
    };
    expect(Math.abs(location.weather.current.dt - Date.now() / 1000)).toBeLessThan(60);
    await harness.admin('PATCH', '/dev/collections/locations/location-demo', {
      $set: { 'weather.current.weather': [{ id: 500 }] },
    });
    await until(() =>
      expect(collections.locations.findOne('location-demo')).toMatchObject({
        weather: { current: { weather: [{ id: 500 }] } },
      }),
    );
  });
});
