/**
 * The weather test view ("/weatherTest"): the server's `getWeather` forecast (Dark Sky form) with
 * the Weather Icons font, two coming times of day, and the screen clock (time zone and preview
 * override) ticking each second. A failed call shows nothing.
 */
import { useEffect, useState } from 'preact/hooks';
import { getMoment } from '../../../../lib/clock.ts';
import { callWithPromise } from '../../../../lib/utils/callWithPromise.ts';

interface Forecast {
  currently?: { icon?: string; summary?: string; temperature?: number };
  hourly?: { data?: Array<{ time: number; icon?: string; temperature?: number }> };
  daily?: {
    data?: Array<{
      time: number;
      temperatureMax?: number;
      temperatureMin?: number;
      precipProbability?: number;
      windBearing?: number;
      windSpeed?: number;
    }>;
  };
}

const DAY_PARTS: Record<number, string> = { 2: 'Nacht', 8: 'Vormittag', 14: 'Nachmittag', 20: 'Abend' };
const HOUR_MS = 3_600_000;

/** At most two hourly entries more than an hour ahead whose local hour names a time of day. */
export function timesOfDay(
  hourly: Array<{ time: number; icon?: string; temperature?: number }>,
  now: number,
  hourOf: (ms: number) => number,
) {
  return hourly
    .filter(
      (entry) => entry.time * 1000 - now > HOUR_MS && DAY_PARTS[hourOf(entry.time * 1000)] !== undefined,
    )
    .slice(0, 2)
    .map((entry) => ({ ...entry, name: DAY_PARTS[hourOf(entry.time * 1000)] }));
}

const round = (value: unknown) => (typeof value === 'number' ? Math.round(value) : '');

export function WeatherTest() {
  const [forecast, setForecast] = useState<Forecast | undefined>(undefined);
  const [now, setNow] = useState(() => getMoment());
  useEffect(() => {
    callWithPromise('getWeather')
      .then((answer) => setForecast((answer as { data?: Forecast } | undefined)?.data))
      .catch((error) => console.warn('weatherTest: getWeather failed:', String(error)));
    const tick = setInterval(() => setNow(getMoment()), 1000);
    return () => clearInterval(tick);
  }, []);
  if (!forecast) return null;
  const today = forecast.daily?.data?.find((day) => getMoment(day.time * 1000).isSame(now, 'day'));
  const parts = timesOfDay(forecast.hourly?.data ?? [], now.valueOf(), (ms) => getMoment(ms).hour());
  return (
    <div class="weather-test">
      <div class="current">
        <i class={`wi wi-forecast-io-${forecast.currently?.icon ?? ''}`} />
        <span class="summary">{forecast.currently?.summary}</span>
        <span class="temperature">{round(forecast.currently?.temperature)}°</span>
        {today && (
          <div class="today">
            <span class="max">↑ {round(today.temperatureMax)}°</span>
            <span class="min">↓ {round(today.temperatureMin)}°</span>
            <span class="rain">{round((today.precipProbability ?? 0) * 100)}%</span>
            <i class={`wi wi-wind from-${today.windBearing ?? 0}-deg`} />
            <span class="wind">{round(today.windSpeed)}km/h</span>
          </div>
        )}
      </div>
      <div class="times-of-day">
        {parts.map((part) => (
          <div class="time-of-day" key={part.time}>
            <span class="name">{part.name}</span>
            <i class={`wi wi-forecast-io-${part.icon ?? ''}`} />
            <span class="temperature">{round(part.temperature)}°</span>
          </div>
        ))}
      </div>
      <div class="time-panel">
        <span class="weekday">{now.format('dddd')}</span>
        <span class="date">{now.format('DD.MM.YYYY')}</span>
        <span class="time">{now.format('HH:mm:ss')}</span>
      </div>
    </div>
  );
}
