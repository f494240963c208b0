/**
 * The e-paper panel's wake-up schedule: one pending wake-up per configured minute of the day, its
 * next occurrence on the panel clock (at least 5 minutes ahead, else tomorrow). A pass cancels the
 * ids the last pass stored, schedules anew and stores the new ids. The panel clock is read first:
 * a pass that cannot read it changes nothing, so that the panel is never left without wake-ups.
 */
import { pagePersistentLog } from '../../../client/lib/logging.ts';
import { epaperSdk, type PanelTime, panelTimeOf } from '../../../platform/tizen/epaper.ts';
import { EpaperDriver } from './EpaperDriver.ts';

export const WAKEUP_IDS_KEY = 'wakeupTimeIds';
export const MINUTES_PER_DAY = 1440;
const LEAD_MINUTES = 5;
const MINUTE_MS = 60_000;

/** Every full hour: 0, 60, ... 1380. */
export function getDefaultWakeupTimes(): number[] {
  return Array.from({ length: 24 }, (_, hour) => hour * 60);
}

/** The next occurrence of each minute of the day after `now` (seconds dropped), second 0. */
export function wakeupMoments(now: PanelTime, minutes: readonly number[]): PanelTime[] {
  const today = Date.UTC(now.year, now.month - 1, now.day);
  const nowMinute = now.hour * 60 + now.minute;
  return minutes.map((minute) => {
    const day = minute < nowMinute + LEAD_MINUTES ? MINUTES_PER_DAY : 0;
    return { ...panelTimeOf(new Date(today + (minute + day) * MINUTE_MS), 'utc'), second: 0 };
  });
}

export interface WakeupDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
}

function storedIds(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids : [];
  } catch {
    console.log(`[setWakeupTimes] ignoring unreadable ${WAKEUP_IDS_KEY}`);
    return [];
  }
}

/** The whole minutes of the day (0-1439) of the list; the rest is named in one console line. */
function validMinutes(minutes: readonly unknown[]): number[] {
  const isMinute = (minute: unknown): minute is number =>
    Number.isInteger(minute) && (minute as number) >= 0 && (minute as number) < MINUTES_PER_DAY;
  const invalid = minutes.filter((minute) => !isMinute(minute));
  if (invalid.length > 0) console.log('[setWakeupTimes] left out what is no minute of the day:', invalid);
  return minutes.filter(isMinute);
}

/** One pass; false when the panel clock could not be read (nothing changed). */
export async function writeWakeups(device: WakeupDevice, minutes: readonly unknown[]): Promise<boolean> {
  let now: PanelTime;
  try {
    now = epaperSdk.timer.getCurrentTime();
  } catch (error) {
    console.log('[setWakeupTimes] the panel clock cannot be read; the stored wake-ups stay', error);
    return false;
  }
  for (const id of storedIds(await device.storageGet(WAKEUP_IDS_KEY))) {
    try {
      EpaperDriver.cancelScheduleWakeupTime(id);
    } catch (error) {
      console.log('[setWakeupTimes] cancelling a wake-up failed', error);
    }
  }
  const ids: unknown[] = [];
  for (const time of wakeupMoments(now, validMinutes(minutes))) {
    const id = EpaperDriver.setScheduleWakeupTime(time);
    pagePersistentLog()?.slog.logPersistent('TIZEN: setScheduleWakeupTime', time);
    if (id === undefined || id === null) console.log('[setWakeupTimes] the panel refused a wake-up', time);
    else ids.push(id);
  }
  await device.storageSet(WAKEUP_IDS_KEY, JSON.stringify(ids));
  return true;
}
