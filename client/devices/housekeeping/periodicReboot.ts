/**
 * The restart an editor sets per screen: daily, or weekly on `day` (Sunday 0), at "HH:mm" screen
 * time. Only one restart is ever pending: each call cancels the last timer first.
 */
import type { Screen } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { getMoment } from '../../../lib/clock.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice, ReloadAction } from '../DefaultDevice.ts';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const MIN_DELAY_MS = 10_000;
const TIME = /^(\d{1,2}):(\d{2})$/;

const pending = new WeakMap<DefaultDevice, Timer>();

type RebootSetting = Screen['devicePeriodicReboot'];

/** Milliseconds from `now` (screen wall clock) to the restart; undefined for a bad time. */
export function rebootDelay(
  time: string,
  day: unknown,
  now: { hour(): number; minute(): number; second(): number; millisecond(): number; day(): number },
): number | undefined {
  const match = TIME.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  const nowMs = ((now.hour() * 60 + now.minute()) * 60 + now.second()) * 1000 + now.millisecond();
  let delay = (hours * 60 + minutes) * 60_000 - nowMs;
  let period = DAY_MS;
  if (typeof day === 'number' && Number.isInteger(day) && day >= 0 && day <= 6) {
    delay += ((((day - now.day()) % 7) + 7) % 7) * DAY_MS;
    period = WEEK_MS;
  }
  if (delay < MIN_DELAY_MS) delay += period;
  return delay;
}

export function periodicReboot(device: DefaultDevice, setting?: RebootSetting): void {
  pending.get(device)?.cancel();
  pending.delete(device);
  const screenId = nonreactive(() => device.screenId);
  const record =
    setting ??
    (screenId
      ? nonreactive(() => collections.Screens.findOne(screenId, { fields: { devicePeriodicReboot: 1 } }))
          ?.devicePeriodicReboot
      : undefined);
  if (record?.isActive !== true || typeof record.time !== 'string' || record.time === '') return;
  const delay = rebootDelay(record.time, record.day, getMoment());
  if (delay === undefined) {
    console.warn(`periodic reboot: ignoring the time ${JSON.stringify(record.time)}, not "HH:mm"`);
    return;
  }
  const action: ReloadAction = record.action ?? 'reboot';
  pending.set(
    device,
    startTimeout(() => {
      pending.delete(device);
      device.logMsg('RELOAD: periodic');
      device.reload(action);
    }, delay),
  );
}

export function cancelPeriodicReboot(device: DefaultDevice): void {
  pending.get(device)?.cancel();
  pending.delete(device);
}
