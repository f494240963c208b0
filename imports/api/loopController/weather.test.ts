// The weather test of nodes: conditions (rain passes at once), probability of rain, temperatures.
import { describe, expect, it } from 'vitest';
import { filterWeatherArray, type LocationWeatherNow } from './weather.ts';

const WEATHER: LocationWeatherNow = {
  isCurrentValid: true,
  current: { weather: [{ id: 500 }], main: { temp: 18 } },
  hourly: { pop: 0.8 },
  daily: { temp: { min: 10, max: 22 } },
};

const passes = (weatherFilter: unknown, weather: LocationWeatherNow | null = WEATHER) =>
  filterWeatherArray({ weatherFilter }, weather);

describe('filterWeatherArray', () => {
  it.each([
    ['no filter', undefined, true],
    ['an inactive filter', { active: false, weather: [{ value: [800] }] }, true],
    [
      'rain wanted and current, rain probability out of range',
      { active: true, weather: [{ value: [500] }], pop: [0, 0.2] },
      true,
    ],
    [
      'clear sky wanted, not current',
      { active: true, weather: [{ value: [800] }], temp: { curr: [0, 40] } },
      false,
    ],
    ['clear sky or rain wanted', { active: true, weather: [{ value: [800] }, { value: [500] }] }, true],
    ['current temperature in range', { active: true, temp: { curr: [15, 20] } }, true],
    ['current temperature out of range', { active: true, temp: { curr: [20, null] } }, false],
    [
      'one temperature test true is enough',
      { active: true, temp: { curr: [20, null], day: { max: [20, 25] } } },
      true,
    ],
    ['rain probability in range', { active: true, pop: [0.5, null] }, true],
    ['rain probability out of range', { active: true, pop: [null, 0.5] }, false],
    ['ranges without bounds give no verdict', { active: true, pop: [null, null], temp: { curr: [] } }, true],
  ])('%s', (_case, filter, expected) => {
    expect(passes(filter)).toBe(expected);
  });

  it.each([
    ['no weather', null],
    ['stale weather', { ...WEATHER, isCurrentValid: false }],
  ])('fails every active filter with %s', (_case, weather) => {
    expect(passes({ active: true }, weather)).toBe(false);
    expect(passes({ active: false }, weather)).toBe(true);
  });

  it('fails a range test whose value is missing, even without bounds', () => {
    expect(passes({ active: true }, { isCurrentValid: true, current: { main: { temp: 18 } } })).toBe(false);
    expect(passes({ active: true }, WEATHER)).toBe(true);
  });
});
