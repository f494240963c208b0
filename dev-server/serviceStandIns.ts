/**
 * Stand-ins for the outside services the layout widgets reach, so the demo and the tests never ask
 * the internet: the weather service's daily forecast ("data/2.5/forecast/daily" below
 * `/dev/weather/`, the same made-up week for any place) and the static map service (a small
 * picture for any "/styles/v1/…/static/…" below `/dev/mapbox/`) and YouTube's IFrame Player API
 * (`/dev/youtube/iframe_api`, a scripted player per video id). Every request is recorded.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { HttpRecord } from './activity.ts';

export const WEATHER_SERVICE_PATH = '/dev/weather/';
export const STATIC_MAP_PATH = '/dev/mapbox';
export const YOUTUBE_API_PATH = '/dev/youtube/iframe_api';

const FORECAST = /^\/dev\/weather\/data\/2\.5\/forecast\/daily$/;
const STATIC_MAP = /^\/dev\/mapbox\/styles\/v1\/[^/]+\/[^/]+\/static\/[^/]+\/[^/]+$/;
const MAP_PICTURE_PATH = join(import.meta.dirname, 'fixtures/map-stand-in.png');
const YOUTUBE_SCRIPT_PATH = join(import.meta.dirname, 'fixtures/youtube-stand-in.js');
const DAY_S = 24 * 3600;
/** Rain, clouds and sun in turn, so the stand-in's week is told apart from a stored record. */
const CONDITIONS = [500, 803, 800, 501, 802, 800, 804];

/** Seven days from today at local noon, in the service's daily form and degrees Celsius. */
export function standInForecast(nowMs: number, place: string): Record<string, unknown> {
  const noon = new Date(nowMs);
  noon.setHours(12, 0, 0, 0);
  const first = Math.floor(noon.getTime() / 1000);
  return {
    city: { name: place },
    cod: '200',
    cnt: CONDITIONS.length,
    list: CONDITIONS.map((id, day) => ({
      dt: first + day * DAY_S,
      temp: { day: 9 + day, min: 4 + day, max: 11 + day },
      weather: [{ id, main: 'stand-in', description: 'stand-in weather' }],
    })),
  };
}

/** Answers a stand-in request; false for any other path. */
export function serveServiceStandIn(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  record: (entry: HttpRecord) => void,
  now: () => number = Date.now,
): boolean {
  const forecast = FORECAST.test(path);
  const youtube = path === YOUTUBE_API_PATH;
  if (!forecast && !youtube && !STATIC_MAP.test(path)) return false;
  const query = Object.fromEntries(new URL(req.url ?? '/', 'http://localhost').searchParams);
  record({ method: req.method ?? 'GET', path, query, headers: {}, body: null, at: new Date(now()) });
  if (youtube) {
    res
      .writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' })
      .end(readFileSync(YOUTUBE_SCRIPT_PATH));
  } else if (forecast) {
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(standInForecast(now(), query.zip ?? '')));
  } else {
    res
      .writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
      .end(readFileSync(MAP_PICTURE_PATH));
  }
  return true;
}
