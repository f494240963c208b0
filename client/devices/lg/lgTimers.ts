/**
 * Operating times on the LG display's own on and off timers. A run clears and switches the timer
 * function, then adds one timer per group of days with the same time, paced as the display needs
 * (1 s, 2 s, 350 ms before each call). Runs never overlap: a change during a run waits for it,
 * and a later change replaces the one waiting.
 */
import type { OperatingTime, OperatingTimes } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { scapErrorText } from '../../../platform/webos/scap.ts';
import { markup } from '../../lib/markup.ts';
import { sAlert } from '../../lib/sAlert.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { lasting } from '../boot/lasting.ts';
import type { LG } from './LG.ts';

export const ACTIVE_DELAY_MS = 1000;
export const TIMERS_DELAY_MS = 2000;
export const TIMER_CALL_DELAY_MS = 350;
export const HOLIDAY_SHUTDOWN_MS = 15_000;
export const HDMI_1 = 'ext://hdmi:1';

export interface HardwareTimer {
  week: number;
  hour: number;
  minute: number;
  inputSource?: string;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => startTimeout(resolve, ms));
}

/** Bit (day - 1) per weekday, Monday 1 to Sunday 64. */
export function weekMask(days: readonly number[]): number {
  return days.reduce((mask, day) => mask | (1 << (day - 1)), 0);
}

export function prepareTimerObject(
  entry: { hour: number; minute: number; days: number[] },
  isOn = false,
): HardwareTimer {
  const timer: HardwareTimer = { week: weekMask(entry.days), hour: entry.hour, minute: entry.minute };
  if (isOn) timer.inputSource = HDMI_1;
  return timer;
}

/** One run at a time; the newest change waits for the running one. */
export class TimerRuns {
  private running: Promise<void> | undefined;
  private waiting: OperatingTimes | undefined;

  constructor(private readonly device: LG) {}

  request(operatingTimes: OperatingTimes): void {
    this.waiting = operatingTimes;
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    while (this.waiting) {
      const next = this.waiting;
      this.waiting = undefined;
      try {
        await pause(ACTIVE_DELAY_MS);
        await this.device.operatingTimes_setActive(next.isActive === true);
        await pause(TIMERS_DELAY_MS);
        await this.device.operatingTimes_set(Array.isArray(next.times) ? next.times : []);
      } catch (error) {
        console.warn(`webOS: programming the display timers failed:${scapErrorText(error)}`);
      }
    }
    this.running = undefined;
  }
}

export async function setActive(device: LG, active: boolean): Promise<void> {
  const power = device.lgLib.power;
  await device.scapApi(power?.enableAllOnTimer, { allOnTimer: active, clearOnTimer: true });
  await device.scapApi(power?.enableAllOffTimer, { allOffTimer: active, clearOffTimer: true });
}

export async function programTimers(device: LG, times: OperatingTime[]): Promise<void> {
  serverLog('--- lg set timers');
  const groups = device.operatingTimes_prepareDaysByTime(times);
  const power = device.lgLib.power;
  for (const entry of Object.values(groups.on)) {
    await pause(TIMER_CALL_DELAY_MS);
    await device.scapApi(power?.addOnTimer, device._prepareTimerObject(entry, true));
  }
  for (const entry of Object.values(groups.off)) {
    await pause(TIMER_CALL_DELAY_MS);
    await device.scapApi(power?.addOffTimer, device._prepareTimerObject(entry));
  }
  // The state in force is only noted: the display keeps running until its next off timer.
  const state = device.operatingTimes_getCurrentState(times);
  if (state?.power === false) {
    const now = new Date();
    serverLog('webOS: would call power off command');
    serverLog(JSON.stringify(state));
    serverLog(`${now.toString()} weekday ${now.getDay()} ${now.getHours()}:${now.getMinutes()}`);
  }
}

export function initOperatingTimes(device: LG, baseInit: () => void): void {
  serverLog('--- lg init operating times');
  const screenId = device.screenId;
  const screen = screenId
    ? collections.Screens.findOne(screenId, { fields: { useVirtualStandby: 1 } })
    : undefined;
  if ((screen as { useVirtualStandby?: unknown } | undefined)?.useVirtualStandby === true) {
    baseInit();
    const power = device.lgLib.power;
    void device
      .scapApi(power?.enableAllOnTimer, { allOnTimer: false })
      .then(() => device.scapApi(power?.enableAllOffTimer, { allOffTimer: false }))
      .catch((error: unknown) =>
        console.warn(`webOS: switching the display timers off failed:${scapErrorText(error)}`),
      );
    return;
  }
  device.useLGOnOffTimer = true;
  if (device.operatingTimesJobs || !screenId) return;
  device.operatingTimesJobs = true;
  const runs = new TimerRuns(device);
  lasting(() => {
    const record = collections.Screens.findOne(screenId, { fields: { operatingTimes: 1 } });
    if (record?.operatingTimes) runs.request(record.operatingTimes);
  });
  if (device.isTodayHoliday()) {
    sAlert.warning(markup`<b>HOLIDAY</b><br><p>Display off in 15 sec</p>`, { timeout: 'none' });
    startTimeout(() => device.lgPowerOff(), HOLIDAY_SHUTDOWN_MS);
  }
}
