/**
 * The screen clock: the screen's time for everything that depends on the time of day. It adds a
 * preview time override (reactive, fixed until changed) and a time-zone offset to the system
 * time; the offset moves the wall-clock fields only, never the instant.
 */

import { ReactiveVar } from '../platform/reactive/index.ts';
import { type Dayjs, dayjs } from './dates.ts';
import { screenDevice, uiLocale } from './pageGlobals/index.ts';

/** The wall-clock reads of a screen-time value (`getMoment`'s values and dayjs values both have them). */
export interface ScreenMoment {
  day(): number;
  hour(): number;
  minute(): number;
  second(): number;
  millisecond(): number;
  week(): number;
}

export const TIMEZONE_STORAGE_KEY = 'dorvex.localTimezone';

const WHOLE_NUMBER = /^-?\d+$/;
/** The largest distance from the epoch that a date value can hold, in ms. */
const MAX_TIME = 8.64e15;

const override = new ReactiveVar<number | null>(null);
/** Minutes east of UTC; null when none (0 counts as none). */
const offset = new ReactiveVar<number | null>(null);
/** Counts offset changes, so that a slow restore from storage never undoes a newer one. */
let offsetChanges = 0;

/** The screen's instant: the override when set, else now. Reactive on the override. */
export function getDate(): Date {
  const fixed = override.get();
  return new Date(fixed ?? Date.now());
}

/**
 * The screen's wall clock at `time` (default: the override when set, else now), in the UI
 * locale and, when an offset is set, in that offset (same instant).
 */
export function getMoment(time?: dayjs.ConfigType): Dayjs {
  const base = time === undefined ? dayjs(getDate()) : dayjs(time);
  const localised = base.locale(uiLocale());
  const minutes = offset.get();
  return minutes === null ? localised : localised.utcOffset(asDateLibraryOffset(minutes));
}

/** The date library reads |x| <= 16 as hours, so such minute counts are passed as hours. */
function asDateLibraryOffset(minutes: number): number {
  return Math.abs(minutes) <= 16 ? minutes / 60 : minutes;
}

/**
 * Sets the override from the query parameter "overrideTime" (ms since the epoch), or clears it
 * when the parameter is absent. A value that is not a whole number is ignored with a log line.
 */
export function overrideLocalTime(query: Readonly<Record<string, string | undefined>> = {}): void {
  const text = Object.hasOwn(query, 'overrideTime') ? query.overrideTime : undefined;
  override.set(text === undefined ? null : parseOverride(text));
}

function parseOverride(text: string): number | null {
  const time = Number(text);
  if (WHOLE_NUMBER.test(text) && Math.abs(time) <= MAX_TIME) return time;
  console.warn(`clock: ignoring overrideTime "${text}", not a whole number of ms since the epoch`);
  return null;
}

/**
 * An offset in minutes east of UTC; a value strictly between -16 and 16 counts as hours.
 * Undefined for what is not a finite number.
 */
export function offsetInMinutes(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  return Math.round(Math.abs(value) < 16 ? value * 60 : value);
}

function useOffset(value: number, context: string): number | undefined {
  const minutes = offsetInMinutes(value);
  if (minutes === undefined) {
    console.warn(`clock: ${context}: ignoring time-zone offset ${value}, not a number`);
    return undefined;
  }
  offsetChanges += 1;
  offset.set(minutes === 0 ? null : minutes);
  return minutes;
}

/** Makes `value` the offset at once and stores it in device storage for later page loads. */
export async function setLocalTimezone(value: number): Promise<void> {
  const minutes = useOffset(value, 'setLocalTimezone');
  if (minutes === undefined) return;
  const device = screenDevice();
  if (!device?.storageSet) {
    console.warn('clock: no device storage yet, the time-zone offset holds for this page only');
    return;
  }
  try {
    await device.storageSet(TIMEZONE_STORAGE_KEY, String(minutes));
  } catch (error) {
    console.warn('clock: storing the time-zone offset failed:', error);
  }
}

/** Makes `value` the offset of this page only: a previewed zone must not reach later player pages. */
export function setPreviewTimezone(value: number): void {
  useOffset(value, 'setPreviewTimezone');
}

/** Restores the offset stored by `setLocalTimezone`, unless the offset changed meanwhile. */
export async function initTimezone(): Promise<void> {
  const device = screenDevice();
  if (!device?.storageGet) return;
  const changesBefore = offsetChanges;
  let stored: string | null | undefined;
  try {
    stored = await device.storageGet(TIMEZONE_STORAGE_KEY);
  } catch (error) {
    console.warn('clock: reading the stored time-zone offset failed:', error);
    return;
  }
  if (stored === null || stored === undefined || stored === '' || offsetChanges !== changesBefore) return;
  useOffset(Number(stored), 'initTimezone');
}

/** The offset in minutes east of UTC, null when none. Reactive. */
export function getLocalTimezone(): number | null {
  return offset.get();
}

/** The offset in whole hours, rounded down; 0 when none. */
export function getLocalTimezoneDiff(): number {
  return Math.floor((offset.get() ?? 0) / 60);
}
