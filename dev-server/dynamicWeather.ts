/**
 * The server's `getDynamicWeatherData`: daily forecasts by postal code and country from the
 * OpenWeatherMap service, kept 8 hours in `dataWeatherDynamic`. The service's address
 * ("openWeatherMapUrl") and key ("openWeatherMap") are private settings; the key never reaches a log.
 */
import { pathPart } from '../lib/methods/sharedMethods.ts';
import type { MethodBody, MethodEnvironment } from './methods.ts';

const COLLECTION = 'dataWeatherDynamic';
const MAX_AGE_MS = 8 * 60 * 60 * 1000;
const FETCH_TIMEOUT_MS = 10_000;
const DEFAULT_SERVICE_URL = 'https://api.openweathermap.org/';

function serviceOf(env: MethodEnvironment): { base: string; key: string } {
  const settings = env.fixture().privateSettings;
  const base =
    typeof settings.openWeatherMapUrl === 'string' ? settings.openWeatherMapUrl : DEFAULT_SERVICE_URL;
  const key = typeof settings.openWeatherMap === 'string' ? settings.openWeatherMap : '';
  return { base: base.endsWith('/') ? base : `${base}/`, key };
}

function withoutKey(text: string, key: string): string {
  return key ? text.split(key).join('[redacted]') : text;
}

async function fetchForecast(env: MethodEnvironment, zipCountry: string): Promise<Record<string, unknown>> {
  const { base, key } = serviceOf(env);
  const url = new URL('data/2.5/forecast/daily', base);
  url.search = new URLSearchParams({ zip: zipCountry, units: 'metric', appid: key }).toString();
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`answer ${response.status}`);
    const answer = (await response.json()) as unknown;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new Error('answer not a record');
    return answer as Record<string, unknown>;
  } catch (error) {
    throw new Error(withoutKey(error instanceof Error ? error.message : String(error), key));
  }
}

export const getDynamicWeatherData: MethodBody = async (env, zip, country) => {
  env.unblock?.();
  if (typeof zip !== 'string' || typeof country !== 'string' || zip === '' || country === '') {
    console.warn(`dev-server: getDynamicWeatherData: ignoring ${JSON.stringify([zip, country])}`);
    return undefined;
  }
  const zipCountry = `${zip},${country}`;
  const docs = env.data.collection(COLLECTION);
  const stored = docs.findOne({ zipCountry });
  const updated = stored?.updated;
  if (updated instanceof Date && env.now().getTime() - updated.getTime() <= MAX_AGE_MS) return stored;
  try {
    const answer = await fetchForecast(env, zipCountry);
    // The answer's fields become top-level fields; a name that is not one is dropped.
    const fields = Object.entries(answer).filter(([name]) => pathPart(name) && name !== '_id');
    docs.upsert({ zipCountry }, { $set: { ...Object.fromEntries(fields), zipCountry, updated: env.now() } });
    return docs.findOne({ zipCountry });
  } catch (error) {
    console.log('openWeatherMap error:', (error as Error).message);
    return stored;
  }
};
