/**
 * The weather widget's rules: the place a screen's forecast is asked for, the display temperature,
 * and the walk over the source's days that gives today's record and the shown forecast days. Days
 * before today (screen clock) are skipped without counting towards the offset.
 */
import { getMoment } from '../../../../lib/clock.ts';
import { timeText } from './widgets/clockRules.ts';

export interface WeatherSettings {
  template?: unknown;
  useScreenLocation?: unknown;
  fahrenheit?: unknown;
  forecastDays?: unknown;
  forecastDaysOffset?: unknown;
  hideIcon?: unknown;
  hideMax?: unknown;
  hideMin?: unknown;
  hideDay?: unknown;
}

/** One day of the daily forecast form: `dt` in seconds, temperatures in degrees Celsius. */
export interface WeatherDay {
  dt?: unknown;
  temp?: { day?: unknown; min?: unknown; max?: unknown };
  weather?: Array<{ id?: unknown }>;
}

export interface ShownDay {
  day: string;
  weatherId: string;
  temp: string;
  tempMax: string;
  tempMin: string;
  unit: 'C' | 'F';
}

export interface ScreenPlace {
  address?: { zipcode?: unknown; country?: unknown };
  locationId?: unknown;
}

export interface PlaceLocation {
  zip?: unknown;
  countryCodes?: unknown;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The postal code and country to ask for: the screen's location (its `zip` and first country
 * code) when it has one, else its address; nothing without both. A missing location throws.
 */
export function screenPlace(
  screen: ScreenPlace | undefined,
  findLocation: (id: string) => PlaceLocation | undefined,
): { zip: string; country: string } | undefined {
  if (nonEmpty(screen?.locationId)) {
    const location = findLocation(screen.locationId);
    if (!location) throw new Error(`location ${screen.locationId} not found`);
    const country = Array.isArray(location.countryCodes) ? location.countryCodes[0] : undefined;
    return nonEmpty(location.zip) && nonEmpty(country) ? { zip: location.zip, country } : undefined;
  }
  const { zipcode, country } = screen?.address ?? {};
  return nonEmpty(zipcode) && nonEmpty(country) ? { zip: zipcode, country } : undefined;
}

/** Whole degrees, halves rounded up; Fahrenheit as 1.8 × c + 32. Empty for a non-number. */
export function displayTemperature(celsius: unknown, fahrenheit: boolean): string {
  if (typeof celsius !== 'number' || !Number.isFinite(celsius)) return '';
  const degrees = Math.round(fahrenheit ? 1.8 * celsius + 32 : celsius);
  return String(degrees === 0 ? 0 : degrees);
}

const wholeFrom = (value: unknown, least: number, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least ? value : fallback;

/** The condition code as a class suffix: digits only. */
const conditionCode = (entry: WeatherDay): string => {
  const id = entry.weather?.[0]?.id;
  return (typeof id === 'number' || typeof id === 'string') && /^\d+$/.test(String(id)) ? String(id) : '';
};

export interface WeatherWalk {
  today?: ShownDay;
  days: ShownDay[];
}

/** Today's record (wide view) and the shown days, from the days in their order. */
export function walkDays(
  source: readonly WeatherDay[],
  settings: WeatherSettings,
  options: { portrait: boolean; language: string },
): WeatherWalk {
  const fahrenheit = settings.fahrenheit === true;
  const wanted = wholeFrom(settings.forecastDays, 1, options.portrait ? 6 : 5);
  const offset = wholeFrom(settings.forecastDaysOffset, 0, 0);
  const today = getMoment();
  const walk: WeatherWalk = { days: [] };
  let counter = 0;
  for (const entry of source) {
    if (walk.days.length >= wanted) break;
    if (typeof entry?.dt !== 'number' || !Number.isFinite(entry.dt)) continue;
    const date = getMoment(entry.dt * 1000);
    if (date.isBefore(today, 'day')) continue;
    const shown: ShownDay = {
      day: timeText(date, 'ddd', options.language),
      weatherId: conditionCode(entry),
      temp: displayTemperature(entry.temp?.day, fahrenheit),
      tempMax: displayTemperature(entry.temp?.max, fahrenheit),
      tempMin: displayTemperature(entry.temp?.min, fahrenheit),
      unit: fahrenheit ? 'F' : 'C',
    };
    if (!options.portrait && date.isSame(today, 'day')) walk.today = shown;
    if (counter >= offset) walk.days.push(shown);
    counter++;
  }
  return walk;
}
