/**
 * The weather the signage server keeps on each `Location` is fetched by the server itself; the
 * local server has no weather service for it, so a fixture's weather is moved to the time the
 * fixture is loaded: every `dt` (seconds since the epoch) shifts by the same amount, so that
 * the current weather is as old as the load and the hourly and daily lists keep their spacing.
 */
import type { Document } from '../platform/collection/index.ts';

type Timed = { dt?: unknown };

function shifted<T>(entry: T, seconds: number): T {
  const dt = (entry as Timed | null)?.dt;
  return typeof dt === 'number' ? { ...entry, dt: dt + seconds } : entry;
}

function shiftedList(holder: unknown, seconds: number): unknown {
  const list = (holder as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return holder;
  return { ...(holder as object), list: list.map((entry) => shifted(entry, seconds)) };
}

export function weatherMovedTo(locations: readonly Document[], nowMs: number): Document[] {
  return locations.map((location) => {
    const weather = location.weather as { current?: Timed; hourly?: unknown; daily?: unknown } | undefined;
    const currentDt = weather?.current?.dt;
    if (!weather || typeof currentDt !== 'number') return location;
    const seconds = Math.floor(nowMs / 1000) - currentDt;
    return {
      ...location,
      weather: {
        ...weather,
        current: shifted(weather.current, seconds),
        hourly: shiftedList(weather.hourly, seconds),
        daily: shiftedList(weather.daily, seconds),
      },
    };
  });
}

/** The fixture's documents with every location's weather moved to `nowMs`. */
export function withCurrentWeather(
  documents: Record<string, Document[]>,
  nowMs = Date.now(),
): Record<string, Document[]> {
  const locations = documents.locations;
  return locations ? { ...documents, locations: weatherMovedTo(locations, nowMs) } : documents;
}
