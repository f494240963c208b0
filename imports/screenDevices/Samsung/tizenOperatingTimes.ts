/**
 * The Tizen display's weekly operating times and its clock: the panel's hardware on and off timers
 * (numbers 1 to 7 of each), the display mute that the virtual standby switches and its watchdog,
 * the panel clock set once per start and the daylight-saving rules written at start. Timer passes
 * run one at a time; a schedule change during a pass waits and replaces an older waiting one.
 */

import { callServer } from '../../../client/devices/deviceServer.ts';
import { markup } from '../../../client/lib/markup.ts';
import { sAlert } from '../../../client/lib/sAlert.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import type { OperatingTime, OperatingTimes } from '../../../collections/documents.ts';
import { getMoment } from '../../../lib/clock.ts';
import { sleep } from '../../../lib/utils/sleep.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { type PanelTime, panelTimeOf } from '../../../platform/tizen/epaper.ts';
import { type B2BControl, type DstRule, tizenSdk } from '../../../platform/tizen/sdk.ts';
import { errorParts, guardedCall } from './tizenCalls.ts';

export const TIMER_COUNT = 7;
export const TIMER_PAUSE_MS = 350;
export const HOLIDAY_SHUTDOWN_MS = 15_000;
export const DEFAULT_PANEL_TIME = '2020:1:1:8:0:0';
const DAY_NAMES = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

export const DST_START: DstRule = { month: '3', weekday: 'SUN', weekNum: '5', time: '2:0' };
export const DST_END: DstRule = { month: '10', weekday: 'SUN', weekNum: '5', time: '2:0' };
export const DST_OFFSET = '+1';

export type TimerOperation = 'setOnTimerRepeat' | 'setOffTimerRepeat';

/** Days 1 to 7 (Sunday 7) as "MON:WED:FRI". */
export function timerDays(days: readonly number[]): string {
  return days.map((day) => DAY_NAMES[day - 1] ?? '').join(':');
}

/** Year, month from 1, day, hour, minute, second joined by ":" without leading zeros. */
export function panelClockText(fields: PanelTime): string {
  return [fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second].join(':');
}

/** The screen time's wall-clock fields. */
export function screenClockFields(): PanelTime {
  const now = getMoment();
  return {
    year: now.year(),
    month: now.month() + 1,
    day: now.date(),
    hour: now.hour(),
    minute: now.minute(),
    second: now.second(),
  };
}

/** The screen time as panel clock text. */
export function screenTimeText(): string {
  return panelClockText(screenClockFields());
}

/** The wall clock of `date` at a UTC offset of `zoneMinutes`, as panel clock text. */
export function clockTextAtOffset(date: Date, zoneMinutes: number): string {
  return panelClockText(panelTimeOf(new Date(date.getTime() + zoneMinutes * 60_000), 'utc'));
}

/** Fulfils once the panel has stored the timer; rejects (after a console line) when it refuses. */
export function setTimer(
  operation: TimerOperation,
  timer: number,
  time = '',
  mode: 'TIMER_MANUAL' | 'TIMER_OFF' = 'TIMER_OFF',
  days = '',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = (error: unknown) => {
      console.error(`tizen: ${operation} TIMER${timer} refused`, error);
      reject(error);
    };
    try {
      tizenSdk.b2bcontrol[operation](`TIMER${timer}`, time, mode, days, () => resolve(), refused);
    } catch (error) {
      refused(error);
    }
  });
}

/** Every on and off timer switched off, each after the previous confirmation. */
export async function resetOperatingTimes(): Promise<void> {
  for (let timer = 1; timer <= TIMER_COUNT; timer++) {
    await setTimer('setOnTimerRepeat', timer);
    await setTimer('setOffTimerRepeat', timer);
  }
}

export interface TimerSchedule {
  operatingTimes?: OperatingTimes;
}

export interface TimerDevice {
  operatingTimes_prepareDaysByTime(list: OperatingTime[]): {
    on: Record<string, { hour: number; minute: number; days: number[] }>;
    off: Record<string, { hour: number; minute: number; days: number[] }>;
  };
}

/** One pass: reset, then each time of day on its own timer, 350 ms apart. A switched-off schedule programs nothing. */
async function programTimers(device: TimerDevice, schedule: TimerSchedule): Promise<void> {
  await resetOperatingTimes();
  const operatingTimes = schedule.operatingTimes;
  if (!operatingTimes || operatingTimes.isActive === false || !Array.isArray(operatingTimes.times)) return;
  const groups = device.operatingTimes_prepareDaysByTime(operatingTimes.times);
  for (const [operation, side] of [
    ['setOnTimerRepeat', groups.on],
    ['setOffTimerRepeat', groups.off],
  ] as const) {
    let timer = 0;
    for (const group of Object.values(side)) {
      timer += 1;
      await sleep(TIMER_PAUSE_MS);
      await setTimer(
        operation,
        timer,
        `${group.hour}:${group.minute}`,
        'TIMER_MANUAL',
        timerDays(group.days),
      );
    }
  }
}

/** Timer passes one after another; only the newest schedule that arrived during a pass runs next. */
export class TimerPasses {
  private running: Promise<void> | null = null;
  private waiting: TimerSchedule | null = null;

  constructor(private readonly device: TimerDevice) {}

  request(schedule: TimerSchedule): Promise<void> {
    this.waiting = schedule;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.waiting) {
      const next = this.waiting;
      this.waiting = null;
      try {
        await programTimers(this.device, next);
      } catch {
        // Already on the console; the next change starts a new pass.
      }
    }
  }
}

/** Operating times on the panel's own timers: a holiday shows the notice and powers the panel off 15 s later. */
export function holidayShutdown(reload: () => void): void {
  sAlert.warning(markup`<b>HOLIDAY</b><br><p>power off in 15 seconds</p>`, { timeout: 'none' });
  startTimeout(reload, HOLIDAY_SHUTDOWN_MS);
}

/** Mutes the display for off, unmutes it for on. */
export async function setDisplayState(on: boolean): Promise<void> {
  const { confirmed } = await guardedCall('setPanelMute', (ok, err) =>
    tizenSdk.b2bcontrol.setPanelMute(on ? 'OFF' : 'ON', ok, err),
  );
  serverLog(confirmed ? `Turned screen ${on}` : 'setDisplay failed');
}

export interface WatchdogDevice {
  disableOperatingTimesWatchdog: boolean;
  useVirtualStandby: boolean;
  powerOffDisplay: boolean;
  operatingTimes_getCurrentState(list: OperatingTime[]): { power: boolean } | undefined;
  operatingTimes_powerOn(force?: boolean): boolean;
  operatingTimes_powerOff(): void;
}

/** The virtual standby's correction at each monitoring pass: the display's state made the schedule's. */
export function checkDisplayState(device: WatchdogDevice, schedule: TimerSchedule | undefined): void {
  try {
    if (device.disableOperatingTimesWatchdog || !schedule || !device.useVirtualStandby) return;
    const operatingTimes = schedule.operatingTimes;
    const times = operatingTimes?.times;
    // A schedule the operator switched off leaves the display alone, as the base does.
    if (operatingTimes?.isActive === false || !Array.isArray(times) || times.length === 0) return;
    const expected = device.operatingTimes_getCurrentState(times)?.power;
    if (typeof expected !== 'boolean') {
      serverLog('[checkDisplayState] Unexpected power state');
      return;
    }
    const displayOn = !device.powerOffDisplay;
    if (expected && !displayOn) {
      serverLog('[checkDisplayState] Display expected to be ON. Calling powerOn');
      device.operatingTimes_powerOn();
    } else if (!expected && displayOn) {
      serverLog('[checkDisplayState] Display expected to be OFF. Calling powerOff');
      device.operatingTimes_powerOff();
    }
  } catch (error) {
    serverLog(`[checkDisplayState] exception ${String(error)}`);
  }
}

/** Sets the panel clock; fulfils with nothing once the panel confirmed, else with the error. */
export function setCurrentTime(text: string): Promise<{ error: unknown } | undefined> {
  console.log(`-- tizen setting current time to ${text}`);
  return new Promise((resolve) => {
    const failed = (error: unknown) => {
      console.log(error);
      resolve({ error });
    };
    try {
      tizenSdk.b2bcontrol.setCurrentTime(
        text,
        () => {
          console.log(`-- tizen changed time to ${text}`);
          resolve(undefined);
        },
        failed,
      );
    } catch (error) {
      failed(error);
    }
  });
}

function serverTime(answer: unknown): string | undefined {
  const { date, zone } = (answer ?? {}) as { date?: unknown; zone?: unknown };
  const instant = date instanceof Date ? date : new Date(String(date));
  if (Number.isNaN(instant.getTime()) || typeof zone !== 'number' || !Number.isFinite(zone)) return undefined;
  serverLog(`-- tizen server time: ${instant.toISOString()} +${zone}`);
  return clockTextAtOffset(instant, zone);
}

/** Once per start: the panel clock from the server's local time, or from the screen time while the panel's NTP is on. */
export async function syncTizenMenuTime(syncServerTime: boolean): Promise<void> {
  try {
    let panelTime = DEFAULT_PANEL_TIME;
    try {
      panelTime = tizenSdk.b2bcontrol.getCurrentTime() || DEFAULT_PANEL_TIME;
    } catch {
      panelTime = screenTimeText();
      serverLog(`--tizen set init time as fallback: ${panelTime}`);
      const failed = await setCurrentTime(panelTime);
      if (failed) serverLog(`--tizen init set of tizen time failed ${errorParts(failed.error)}`);
    }
    serverLog(`--- tizen currentSystemTime: ${panelTime}`);
    serverLog(`-- tizen currentAppTime: ${getMoment().format()}`);
    if (syncServerTime) {
      const text = serverTime(await callServer('getServerLocalTime').catch(() => undefined));
      if (text) await setCurrentTime(text);
      return;
    }
    if (tizenSdk.b2bcontrol.getNTPUse() === 'USE') {
      serverLog('-- tizen NTP is active');
      serverLog('-- tizen sync tizen menu clock to app clock ntp');
      await setCurrentTime(screenTimeText());
      return;
    }
    serverLog('-- tizen NTP is NOT active');
  } catch (error) {
    serverLog(`-- tizen tizen syncTizenMenuTime error offset ${errorParts(error)}`);
  }
}

/** Start-up DST: the last-Sunday rules when the panel follows the server time, else DST off; panels without the setters are left alone. */
export async function startupDst(syncServerTime: unknown, deviceLog: (line: string) => void): Promise<void> {
  try {
    const control = tizenSdk.b2bcontrol;
    if (!hasDstSetters(control)) return;
    if (syncServerTime !== true) {
      await dstStep('setDSTMode', (ok, err) => control.setDSTMode?.('OFF', ok, err));
      return;
    }
    deviceLog('tizen: enable DST Settings');
    await writeDstRules(control);
  } catch (error) {
    serverLog('[Tizen Startup] An error occured during setting of DST settings');
    console.error(error);
  }
}

/** A start-up DST call: its failure is the "STARTUP [operation] …" line, its success a console line. */
export function dstStep(operation: string, call: Parameters<typeof guardedCall>[1]): Promise<void> {
  return guardedCall(operation, call, { prefix: 'STARTUP ' }).then(({ confirmed }) => {
    if (confirmed) console.log(`STARTUP [${operation}] ok`);
  });
}

/** The mode, offset and start setters, without which a panel keeps its own DST. */
export function hasDstSetters(control: B2BControl): boolean {
  return Boolean(control.setDSTMode && control.setDSTTimeOffset && control.setDSTStartDate);
}

/** The last-Sunday rules: mode "ON", offset, start and, where the panel has the setter, end. */
export async function writeDstRules(control: B2BControl): Promise<void> {
  await dstStep('setDSTMode', (ok, err) => control.setDSTMode?.('ON', ok, err));
  await dstStep('setDSTTimeOffset', (ok, err) => control.setDSTTimeOffset?.(DST_OFFSET, ok, err));
  await dstStep('setDSTStartDate', (ok, err) => control.setDSTStartDate?.(DST_START, ok, err));
  if (control.setDSTEndDate)
    await dstStep('setDSTEndDate', (ok, err) => control.setDSTEndDate?.(DST_END, ok, err));
}
