/**
 * The weekly operating times programmed into the display makers' own power timers: HiSense DM
 * slots, Sharp NEC timer tasks, HuiduTech day windows, and the next switch-on and switch-off for
 * the displays that keep only one of each. Spaced calls run as one pass at a time.
 */
import type { OperatingTime } from '../../../collections/documents.ts';
import { sleep } from '../../../lib/utils/sleep.ts';
import { makerPlugin } from '../../../platform/android-shell/services.ts';
import {
  type DaysByTimeEntry,
  isoWeekday,
  nextState,
  prepareDaysByTime,
} from '../operatingTimes/schedule.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

/** The makers' timers take one call at a time, this far apart. */
export const TIMER_CALL_SPACING_MS = 350;
const HISENSE_DM_SLOTS = 3;
const NEC_TASKS = 14;

const groupText = (group: DaysByTimeEntry) => `${group.hour}:${group.minute} days: ${group.days.join(',')}`;

export async function programHisenseDm(device: Cordova, times: OperatingTime[]): Promise<void> {
  const plugin = makerPlugin('HiSensePlugin', device.shell);
  const grouped = prepareDaysByTime(times);
  const sides = [
    { groups: grouped.on, firstSlot: 0, call: 'setPoweronTimer', label: 'power on' },
    { groups: grouped.off, firstSlot: HISENSE_DM_SLOTS, call: 'setPoweroffTimer', label: 'power off' },
  ];
  for (const side of sides) {
    let slot = 0;
    for (const group of Object.values(side.groups)) {
      if (slot >= HISENSE_DM_SLOTS) {
        console.log(
          `more than 3 ${side.label} times not supported, ignoring off timer for ${groupText(group)}`,
        );
        continue;
      }
      await sleep(TIMER_CALL_SPACING_MS);
      // The display counts Sunday as 0.
      const days = group.days.map((day) => day % 7);
      await pluginCall(plugin, side.call, side.firstSlot + slot, group.hour, group.minute, days);
      slot += 1;
    }
  }
}

export async function programNec(device: Cordova, times: OperatingTime[]): Promise<void> {
  console.log('got times NEC enter');
  const plugin = makerPlugin('SharpNecPlugin', device.shell);
  const grouped = prepareDaysByTime(times);
  let tasks = 0;
  const sides = [
    { groups: grouped.on, args: (group: DaysByTimeEntry) => [group.hour, group.minute, group.days] },
    {
      groups: grouped.off,
      args: (group: DaysByTimeEntry) => [null, null, [], group.hour, group.minute, group.days],
    },
  ];
  for (const side of sides) {
    for (const group of Object.values(side.groups)) {
      if (tasks >= NEC_TASKS) {
        console.log(`more than 15 power tasks not supported, ignoring off timer for ${groupText(group)}`);
        continue;
      }
      await sleep(TIMER_CALL_SPACING_MS);
      const taskId = await pluginCall(plugin, 'setOnOffTimer', ...side.args(group));
      console.log(`NEC POWER TASK ADDED WITH ID ${String(taskId)}`);
      tasks += 1;
    }
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const clockText = (entry: OperatingTime) => `${twoDigits(entry.hour)}:${twoDigits(entry.minute)}`;
const weekOrder = (a: OperatingTime, b: OperatingTime) =>
  a.day - b.day || a.hour - b.hour || a.minute - b.minute;

/** Each weekday's "HH:mm-HH:mm" windows: the pairs (1st, 2nd), (3rd, 4th), (5th, 6th) that go on then off. */
export function huiduWindows(times: OperatingTime[]): string[][] {
  const sorted = [...times].sort(weekOrder);
  const week: string[][] = [];
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    console.log(`getting times for weekday ${weekday}`);
    const day = sorted.filter((entry) => entry.day === weekday);
    const windows: string[] = [];
    for (let index = 0; index < 6; index += 2) {
      const [start, end] = [day[index], day[index + 1]];
      if (start?.power === true && end?.power === false)
        windows.push(`${clockText(start)}-${clockText(end)}`);
    }
    week.push(windows);
  }
  return week;
}

export async function programHuidu(device: Cordova, times: OperatingTime[]): Promise<void> {
  console.log('got times huidu enter');
  const week = huiduWindows(times);
  console.log('HUIDU: setting times', week);
  await pluginCall(makerPlugin('HuiduTechPlugin', device.shell), 'setPowerOnOffByWeek', ...week);
}

/** The entry's next moment from `start`: today when it is at or after `start`'s minute, else a week on. */
export function nextOccurrence(entry: Pick<OperatingTime, 'day' | 'hour' | 'minute'>, start: Date): Date {
  const weekday = isoWeekday(start);
  let days: number;
  if (weekday < entry.day) days = entry.day - weekday;
  else if (weekday > entry.day) days = 7 - weekday + entry.day;
  else {
    const earlier =
      entry.hour < start.getHours() || (entry.hour === start.getHours() && entry.minute < start.getMinutes());
    days = earlier ? 7 : 0;
  }
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + days, entry.hour, entry.minute, 0);
}

const switchText = (moment: Date | null) => (moment ? `${moment.getHours()}:${moment.getMinutes()}` : false);
const dateTimeText = (moment: Date) =>
  `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())} ${twoDigits(
    moment.getHours(),
  )}:${twoDigits(moment.getMinutes())}`;

function nextMoment(times: OperatingTime[], power: boolean, now: Date): Date | null {
  const entry = nextState(times, power, now);
  if (!entry) return null;
  const moment = nextOccurrence(entry, now);
  const label = power ? 'on' : 'off';
  console.log(`next scheduled power ${label} time: `, moment);
  console.log(`next scheduled power ${label} utc time: `, moment.toISOString());
  return moment;
}

async function programHisenseNext(device: Cordova, on: Date | null, off: Date | null): Promise<void> {
  const plugin = makerPlugin('HiSensePlugin', device.shell);
  // The display's timer runs on UTC.
  const utcArgs = (moment: Date | null) =>
    moment ? [moment.getUTCDate(), moment.getUTCHours(), moment.getUTCMinutes(), 0] : [0, 0, 0, 0];
  await pluginCall(plugin, 'setPoweronTimer', ...utcArgs(on));
  await pluginCall(plugin, 'setPoweroffTimer', ...utcArgs(off));
}

async function programShimetaNext(
  device: Cordova,
  times: OperatingTime[],
  on: Date | null,
  off: Date | null,
): Promise<void> {
  const plugin = makerPlugin('ShimetaPlugin', device.shell);
  if (!off) {
    console.log('No off-time provided. Resetting timers...');
    await pluginCall(plugin, 'resetPowerOnOffTimers');
    return;
  }
  let onTime = on;
  // The display wakes only after it went off: the switch-on that follows the switch-off.
  if (onTime && onTime < off) {
    const after = nextState(times, true, off);
    onTime = after ? nextOccurrence(after, off) : null;
  }
  const onText = onTime ? dateTimeText(onTime) : null;
  const offText = dateTimeText(off);
  const responseCode = await pluginCall(plugin, 'setAutoPowerOnOffTime', onText, offText);
  console.log('Setting timer: ', { onTime: onText, offTime: offText, responseCode });
}

/** HiSense (not DM), DynaScan and Shimeta keep only the next switch-on and switch-off. */
export async function programNextSwitches(
  device: Cordova,
  times: OperatingTime[],
  now: Date = new Date(),
): Promise<void> {
  const on = nextMoment(times, true, now);
  const off = nextMoment(times, false, now);
  if (device.isHisense) await programHisenseNext(device, on, off);
  else if (device.isDynaScan) await device.hardwareDriver?.setPowerTimer(switchText(on), switchText(off));
  else if (device.isShimeta) await programShimetaNext(device, times, on, off);
}

/**
 * Programming passes one after another: a running pass finishes, and a newer change replaces the
 * pass still waiting, so the display ends with the latest list and never with a mix of two.
 */
export class OnePassAtATime {
  private running = false;
  private waiting: (() => Promise<void>) | null = null;
  private idle: Array<() => void> = [];

  submit(pass: () => Promise<void>): void {
    if (this.running) {
      this.waiting = pass;
      return;
    }
    this.start(pass);
  }

  /** Settles once no pass runs or waits. */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private start(pass: () => Promise<void>): void {
    this.running = true;
    void (async () => {
      try {
        await pass();
      } catch (error) {
        console.log('operating times: programming the display timers failed', error);
      }
      const next = this.waiting;
      this.waiting = null;
      this.running = false;
      if (next) this.start(next);
      else for (const resolve of this.idle.splice(0)) resolve();
    })();
  }
}
