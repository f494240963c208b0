/**
 * The screen's proximity settings as the module uses them, read from the server-written record
 * with its defaults, and the presence rule over a measured distance.
 */
import type { Screen } from '../collections/documents.ts';

export interface ProximitySettings {
  itemId: string;
  /** cm: a person is near at this distance or closer. */
  proximityMin: number;
  /** cm: distances at or beyond it count as nobody. */
  proximityMax: number;
  /** s: how long nobody must be near before the item is hidden. */
  timeout: number;
  devOutput: boolean;
}

/** The screen record's `modules.proximitySensor`, as the server writes it. */
export type ScreenProximitySettings = NonNullable<NonNullable<Screen['modules']>['proximitySensor']>;

const DEFAULT_MIN_CM = 100;
const DEFAULT_MAX_CM = 200;

/** A distance bound: 0 and unset take the default as written; anything else that is no number does so with a line. */
function bound(name: string, value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === 0) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  console.warn(`proximity sensor: ${name} ${JSON.stringify(value)} is not a number; using ${fallback}`);
  return fallback;
}

function timeoutSeconds(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  console.warn(`proximity sensor: timeout ${JSON.stringify(value)} is not a positive number; using 0`);
  return 0;
}

/** The settings when they switch the feature on for the screen (`enabled` and an item); nothing otherwise. */
export function readProximitySettings(raw: unknown): ProximitySettings | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as ScreenProximitySettings;
  if (!record.enabled || typeof record.itemId !== 'string' || record.itemId === '') return undefined;
  return {
    itemId: record.itemId,
    proximityMin: bound('proximityMin', record.proximityMin, DEFAULT_MIN_CM),
    proximityMax: bound('proximityMax', record.proximityMax, DEFAULT_MAX_CM),
    timeout: timeoutSeconds(record.timeout),
    devOutput: record.devOutput === true,
  };
}

export function sameSettings(a: ProximitySettings | undefined, b: ProximitySettings | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.itemId === b.itemId &&
    a.proximityMin === b.proximityMin &&
    a.proximityMax === b.proximityMax &&
    a.timeout === b.timeout &&
    a.devOutput === b.devOutput
  );
}

/** A person is near: the distance is a number, below `proximityMax` and at most `proximityMin`. */
export function personPresent(distance: unknown, settings: ProximitySettings): boolean {
  return (
    typeof distance === 'number' && distance < settings.proximityMax && distance <= settings.proximityMin
  );
}
