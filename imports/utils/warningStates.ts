/**
 * The player's warning flags: raising and clearing them on the device object, item warnings, the
 * thresholds the flags follow, and the error text that goes into server records and logs. The map
 * is replaced as a whole on every change, so its readers re-run once per change; an error's
 * request configuration and anything named like a credential never leave the player.
 */
import { screenDevice } from '../../lib/pageGlobals/index.ts';
import { nonreactive } from '../../platform/reactive/index.ts';

export type WarningAction = 'set' | 'reset';
export type WarningFlags = Record<string, boolean | null>;

/** The part of the device object the warning functions work on. */
export interface WarningDevice {
  warningState: WarningFlags;
  channelId?: string | null;
  screenId?: string | null;
  addWarningItem(itemId: string, error?: unknown): void;
  removeWarningItem(itemId: string): void;
}

export type PlayerEventLog = (event: string, data: Record<string, unknown>) => void;

export const PLAYER_WARNING_EVENT = 'player_warning';
export const ITEM_WARNING_FLAG = 'videoPlaybackError';

const GIB = 1_073_741_824;
const LOW_FREE_STORAGE = 209_715_200;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const LONG_UPTIME_DAYS = 10;
const SYSTEM_TIME_TOLERANCE_MINUTES = 60;

let eventLog: PlayerEventLog | null = null;

/** Where "player_warning" events go; the page's composition links the event logger here. */
export function linkWarningEventLog(log: PlayerEventLog | null): void {
  eventLog = log;
}

function pageWarningDevice(): WarningDevice | undefined {
  const device = screenDevice() as Partial<WarningDevice> | undefined;
  return device && typeof device.warningState === 'object' && device.warningState !== null
    ? (device as WarningDevice)
    : undefined;
}

export function manageWarningState(
  action: WarningAction,
  name: string,
  device: WarningDevice | undefined = pageWarningDevice(),
): void {
  if (!device) return;
  const flags = nonreactive(() => device.warningState);
  const value = flags[name];
  if (action === 'set') {
    if (value === true) return;
    console.log(`setting up warning state ${name}`);
    device.warningState = { ...flags, [name]: true };
    const { channelId, screenId } = nonreactive(() => ({
      channelId: device.channelId,
      screenId: device.screenId,
    }));
    logPlayerWarningState(name, { channelId, screenId });
  } else if (action === 'reset') {
    if (value !== true && value !== null) return;
    console.log(`resetting warning state ${name}`);
    device.warningState = { ...flags, [name]: false };
  } else {
    console.warn(`warning states: unknown action ${String(action)} for ${name}`);
  }
}

/** Every flag becomes false. */
export function resetWarningState(device: WarningDevice | undefined = pageWarningDevice()): void {
  if (!device) return;
  const flags = nonreactive(() => device.warningState);
  device.warningState = Object.fromEntries(Object.keys(flags).map((name) => [name, false]));
}

export function setItemWarning(
  itemId: string | undefined,
  error: unknown = '',
  device: WarningDevice | undefined = pageWarningDevice(),
): void {
  if (!itemId) {
    console.error('SetItemWarning: bad payload - no itemId provided');
    return;
  }
  manageWarningState('set', ITEM_WARNING_FLAG, device);
  device?.addWarningItem(itemId, error);
}

export function resetItemWarning(
  itemId: string | undefined,
  device: WarningDevice | undefined = pageWarningDevice(),
): void {
  if (!itemId) {
    console.error('ResetItemWarning: bad payload - no itemId provided');
    return;
  }
  device?.removeWarningItem(itemId);
}

/** The "player_warning" event; a failing logger leaves the flag change standing. */
export function logPlayerWarningState(name: string, data: Record<string, unknown> = {}): void {
  try {
    if (eventLog) eventLog(PLAYER_WARNING_EVENT, { ...data, warningState: name });
    else console.warn(`warning states: no event logger for ${PLAYER_WARNING_EVENT} ${name}`);
  } catch (error) {
    console.error('error while submitting logs', error);
  }
}

const DROPPED_PROPERTIES = new Set(['config', 'headers', 'request', 'response']);
const SECRET_NAME = /token|password|authorization/i;
const STANDARD_PROPERTIES = new Set(['name', 'message', 'code']);

function keptProperty(key: string): boolean {
  return !STANDARD_PROPERTIES.has(key) && !DROPPED_PROPERTIES.has(key) && !SECRET_NAME.test(key);
}

function ownText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * A text for server records and logs: texts as they are; objects as JSON of name, message, code
 * and their other own properties (stack and status among them) except request configuration and
 * anything named like a credential; anything else as its plain text form.
 */
export function stringifyError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error !== 'object' || error === null) return String(error);
  const source = error as Record<string, unknown>;
  const name = ownText(source.name, ownText(error.constructor?.name, 'Error'));
  const message = typeof source.message === 'string' ? source.message : '';
  const code = source.code ?? 'n/a';
  const record: Record<string, unknown> = { name, message, code };
  for (const key of Object.getOwnPropertyNames(error)) {
    if (keptProperty(key)) record[key] = source[key];
  }
  try {
    return JSON.stringify(record);
  } catch {
    return `${name}: ${message} (code=${String(code)})`;
  }
}

export interface StorageFigures {
  total?: number | null;
  free?: number | null;
  [field: string]: unknown;
}

/**
 * Little free storage on a disk above 1 GiB. A full disk (free 0) counts as a warning: only a
 * missing figure, or a total of 0, leaves the rule undecided.
 */
export function isFreeStorageWarningState(info: StorageFigures | null | undefined): boolean {
  const total = info?.total;
  const free = info?.free;
  if (typeof total !== 'number' || typeof free !== 'number' || !total) return false;
  return total > GIB && free < LOW_FREE_STORAGE;
}

/** Complete periods of `unitMs` between the two times, without sign. */
function wholePeriodsBetween(a: Date | number | string, b: Date | number | string, unitMs: number): number {
  return Math.trunc(Math.abs(new Date(a).getTime() - new Date(b).getTime()) / unitMs);
}

export function checkLongUptimeWarningState(
  startupTime: Date | number | string,
  now: Date = new Date(),
): boolean {
  const days = wholePeriodsBetween(startupTime, now, DAY_MS);
  return days > LONG_UPTIME_DAYS;
}

export function checkSystemTimeWarningState(
  clientTime: Date | number | string,
  serverTime: Date | number | string,
): boolean {
  return wholePeriodsBetween(clientTime, serverTime, MINUTE_MS) > SYSTEM_TIME_TOLERANCE_MINUTES;
}

function developmentBuild(): boolean {
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
}

/** A protocol name such as "wss", "https" or "http:"; a trailing colon is ignored. */
export function checkCleartextTrafficWarningState(
  protocol: string | undefined,
  isDevelopment: boolean = developmentBuild(),
): boolean {
  const name = (protocol ?? '').replace(/:$/, '').toLowerCase();
  return name !== 'wss' && name !== 'https' && !isDevelopment;
}
