/**
 * The weather of now at the screen's location, derived from the weather record the server keeps
 * on the `Location`. Weather times (`dt`) are seconds since the epoch; current weather counts
 * as valid while it lies less than three hours from the screen time, either way.
 */
import type { LocationWeather } from '../../collections/index.ts';

type Current = NonNullable<LocationWeather['current']>;
type HourlyEntry = NonNullable<NonNullable<LocationWeather['hourly']>['list']>[number];
type DailyEntry = NonNullable<NonNullable<LocationWeather['daily']>['list']>[number];

export interface LocationWeatherRecord {
  current?: Current;
  /** Whole minutes from the current weather's time to the screen time; null without that time. */
  _diff: number | null;
  isCurrentValid: boolean;
  hourly?: HourlyEntry;
  daily?: DailyEntry;
  _all: LocationWeather;
}

const VALID_CURRENT_MS = 3 * 60 * 60 * 1000;
const HOURLY_LOOKBACK_MS = 90 * 60 * 1000;

function entryTime(entry: unknown): number | undefined {
  const dt = (entry as { dt?: unknown } | null | undefined)?.dt;
  return typeof dt === 'number' && Number.isFinite(dt) ? dt * 1000 : undefined;
}

function listOf<T>(holder: { list?: T[] } | undefined): T[] {
  return Array.isArray(holder?.list) ? holder.list : [];
}

/** `dayOf` gives the calendar day of an instant on the screen clock (for the daily entry). */
export function deriveLocationWeather(
  weather: LocationWeather,
  now: Date,
  dayOf: (time: number) => string,
): LocationWeatherRecord {
  const nowMs = now.getTime();
  const currentMs = entryTime(weather.current);
  const diffMs = currentMs === undefined ? Number.NaN : nowMs - currentMs;
  const today = dayOf(nowMs);
  return {
    current: weather.current,
    _diff: Number.isNaN(diffMs) ? null : Math.trunc(diffMs / 60_000),
    isCurrentValid: Math.abs(diffMs) < VALID_CURRENT_MS,
    hourly: listOf(weather.hourly).find((entry) => {
      const time = entryTime(entry);
      return time !== undefined && time > nowMs - HOURLY_LOOKBACK_MS;
    }),
    daily: listOf(weather.daily).find((entry) => {
      const time = entryTime(entry);
      return time !== undefined && dayOf(time) === today;
    }),
    _all: weather,
  };
}
