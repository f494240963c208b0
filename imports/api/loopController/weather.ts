/**
 * The weather test of weather-filtered nodes against the location's weather of now. A range test
 * has three outcomes (true, false, no verdict); a missing value fails even when no bound is set.
 * Weather condition ids of the rain group start with "5" and let a node pass at once.
 */

/** The location's weather of now, as the device's data store derives it. */
export interface LocationWeatherNow {
  isCurrentValid?: boolean;
  current?: { weather?: Array<{ id?: number }>; main?: { temp?: number } };
  hourly?: { pop?: number };
  daily?: { temp?: { min?: number; max?: number } };
}

type Range = readonly [number | null | undefined, number | null | undefined];

interface WeatherFilter {
  active?: boolean;
  temp?: { curr?: Range; day?: { min?: Range; max?: Range } };
  pop?: Range;
  weather?: Array<{ value?: number[] }>;
}

type Verdict = boolean | undefined;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function bound(range: unknown, index: 0 | 1): number | undefined {
  if (!Array.isArray(range)) return undefined;
  const value = range[index];
  return isNumber(value) ? value : undefined;
}

function rangeTest(value: unknown, range: unknown): Verdict {
  if (!isNumber(value)) return false;
  const lower = bound(range, 0);
  const upper = bound(range, 1);
  if (lower === undefined && upper === undefined) return undefined;
  return (lower === undefined || lower <= value) && (upper === undefined || upper >= value);
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

function conditionVerdict(filter: WeatherFilter, weather: LocationWeatherNow): Verdict {
  const current = new Set(listOf(weather.current?.weather).map((entry) => entry?.id));
  const wanted = listOf(filter.weather).flatMap((entry) => listOf(entry?.value));
  if (wanted.some((id) => String(id).startsWith('5') && current.has(id))) return true;
  if (wanted.length > 0 && !wanted.some((id) => current.has(id))) return false;
  return rangeTest(weather.hourly?.pop, filter.pop);
}

function temperatureVerdict(filter: WeatherFilter, weather: LocationWeatherNow): Verdict {
  const verdicts = [
    rangeTest(weather.current?.main?.temp, filter.temp?.curr),
    rangeTest(weather.daily?.temp?.min, filter.temp?.day?.min),
    rangeTest(weather.daily?.temp?.max, filter.temp?.day?.max),
  ].filter((verdict) => verdict !== undefined);
  return verdicts.length === 0 ? undefined : verdicts.includes(true);
}

/** True when the node may play in `weather`; nodes without an active filter always may. */
export function filterWeatherArray(
  node: { weatherFilter?: unknown },
  weather: LocationWeatherNow | null | undefined,
): boolean {
  const filter = node.weatherFilter as WeatherFilter | null | undefined;
  if (!filter || typeof filter !== 'object' || !filter.active) return true;
  if (!weather?.isCurrentValid) return false;
  return conditionVerdict(filter, weather) !== false && temperatureVerdict(filter, weather) !== false;
}
