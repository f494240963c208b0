/**
 * `getWeather`: the forecast the weather test view shows, in the Dark Sky form, made around the
 * server's clock so that "today" and the coming hours are always in it (times in seconds).
 */
import type { MethodBody } from './methods.ts';

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;
const DAILY_ICONS = ['clear-day', 'partly-cloudy-day', 'rain', 'cloudy', 'snow', 'wind', 'fog'];

export function demoForecast(now: Date): Record<string, unknown> {
  const nowS = Math.floor(now.getTime() / 1000);
  const midnight = nowS - (nowS % DAY_S);
  const hourStart = nowS - (nowS % HOUR_S);
  return {
    latitude: 47.37,
    longitude: 8.54,
    timezone: 'Europe/Zurich',
    offset: 0,
    currently: {
      time: nowS,
      summary: 'Partly cloudy',
      icon: 'partly-cloudy-day',
      temperature: 17.6,
      precipProbability: 0.2,
      windSpeed: 11.4,
      windBearing: 225,
    },
    hourly: {
      data: Array.from({ length: 48 }, (_, index) => ({
        time: hourStart + index * HOUR_S,
        icon: index % 12 < 6 ? 'clear-night' : 'partly-cloudy-day',
        temperature: 12 + (index % 12),
      })),
    },
    daily: {
      data: Array.from({ length: 7 }, (_, index) => ({
        time: midnight + index * DAY_S,
        icon: DAILY_ICONS[index],
        temperatureMax: 21.4 + index,
        temperatureMin: 9.6 + index,
        precipProbability: 0.2 + index / 10,
        windSpeed: 11.4,
        windBearing: 225,
      })),
    },
  };
}

export const getWeather: MethodBody = (env) => ({ data: demoForecast(env.now()) });
