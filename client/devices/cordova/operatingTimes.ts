/**
 * Operating times of the Android device: the mode taken once per start (the display maker's own
 * timer, or the software schedule under virtual standby and on displays without one), the
 * display switching per maker, the timer reset and the holiday step of a start.
 */
import type { OperatingTime } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { markup } from '../../lib/markup.ts';
import { sAlert } from '../../lib/sAlert.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { lasting } from '../boot/lasting.ts';
import { validEntries } from '../operatingTimes/schedule.ts';
import { viewerStep } from '../screenCommands/commandEnvironment.ts';
import type { AndroidScreen } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';
import {
  OnePassAtATime,
  programHisenseDm,
  programHuidu,
  programNec,
  programNextSwitches,
} from './displayTimers.ts';
import { attempt, pluginCall } from './shellCalls.ts';

export const HOLIDAY_DISPLAY_OFF_MS = 15_000;
export const HOLIDAY_RELOAD_MS = 86_400_000;
const SHIMETA_HDMI_MODEL = 'AIOT-3588A';
const SHIMETA_HDMI_PARAMS = 'cpu_id=3588;disp_main=hdmi;';

/** How one maker's display goes on and off; `holidayOnMs` is how long a start waits to switch it on. */
interface DisplaySwitch {
  applies(device: Cordova): boolean;
  on(device: Cordova): Promise<unknown>;
  off(device: Cordova): Promise<unknown>;
  /** Absent: a start leaves this display as it is. */
  holidayOnMs?: number;
}

const plugin = (device: Cordova, name: Parameters<typeof makerPlugin>[0]) => makerPlugin(name, device.shell);

export const DISPLAY_SWITCHES: readonly DisplaySwitch[] = [
  {
    applies: (device) => device.isHisense,
    on: (device) => pluginCall(plugin(device, 'HiSensePlugin'), 'shutdownScreen', 0),
    off: (device) => pluginCall(plugin(device, 'HiSensePlugin'), 'shutdownScreen', 1),
    holidayOnMs: 10_000,
  },
  {
    applies: (device) => device.isDynaScan,
    on: async (device) => device.hardwareDriver?.setDisplayPowerState(true),
    off: async (device) => device.hardwareDriver?.setDisplayPowerState(false),
    holidayOnMs: 10_000,
  },
  {
    applies: (device) => device.isNec,
    on: (device) => pluginCall(plugin(device, 'SharpNecPlugin'), 'setScreenStatus', true),
    off: (device) => pluginCall(plugin(device, 'SharpNecPlugin'), 'setScreenStatus', false),
    holidayOnMs: 10_000,
  },
  {
    applies: (device) => device.isHuidu,
    on: (device) => pluginCall(plugin(device, 'HuiduTechPlugin'), 'turnOnScreen'),
    off: (device) => pluginCall(plugin(device, 'HuiduTechPlugin'), 'turnOffScreen'),
  },
  {
    applies: (device) => device.isShimeta,
    on: (device) => pluginCall(plugin(device, 'ShimetaPlugin'), 'turnOnScreen'),
    off: (device) => pluginCall(plugin(device, 'ShimetaPlugin'), 'turnOffScreen'),
    holidayOnMs: 15_000,
  },
  {
    applies: (device) => device.isQbic,
    on: async (device) => device.qbicDriver?.turnOnScreen(),
    off: async (device) => device.qbicDriver?.turnOffScreen(),
    holidayOnMs: 15_000,
  },
  {
    applies: (device) => device.isSony,
    on: async (device) => device.sonyDriver?.turnOnScreen(),
    off: async (device) => device.sonyDriver?.turnOffScreen(),
    holidayOnMs: 10_000,
  },
];

const hasDisplayTimer = (device: Cordova) =>
  device.isHisense ||
  device.isDynaScan ||
  device.isNec ||
  device.isHuidu ||
  device.isShimeta ||
  device.isQbic ||
  device.isSony;

function switchesOf(device: Cordova): DisplaySwitch[] {
  return DISPLAY_SWITCHES.filter((display) => display.applies(device));
}

function screenOf(device: Cordova): AndroidScreen | undefined {
  const screenId = nonreactive(() => device.screenId);
  return screenId ? (collections.Screens.findOne(screenId) as AndroidScreen | undefined) : undefined;
}

const passes = new WeakMap<Cordova, OnePassAtATime>();

/** The device's programming passes, one at a time. */
export function timerPasses(device: Cordova): OnePassAtATime {
  let queue = passes.get(device);
  if (!queue) {
    queue = new OnePassAtATime();
    passes.set(device, queue);
  }
  return queue;
}

export function resetOperatingTimes(device: Cordova): void {
  const resets: Array<[boolean, () => Promise<unknown>]> = [
    [device.isHisenseDm, () => pluginCall(plugin(device, 'HiSensePlugin'), 'resetPowerOnOffTimers')],
    [device.isNec, () => pluginCall(plugin(device, 'SharpNecPlugin'), 'resetOnOffTimer')],
    [device.isHuidu, () => pluginCall(plugin(device, 'HuiduTechPlugin'), 'resetPowerOnOffTimers')],
    [device.isShimeta, () => pluginCall(plugin(device, 'ShimetaPlugin'), 'resetPowerOnOffTimers')],
    [device.isQbic, async () => device.qbicDriver?.resetOnOffTimers()],
  ];
  for (const [applies, reset] of resets) {
    if (applies) void attempt('operating times: resetting the display timers failed', reset);
  }
}

export function initAndroidOperatingTimes(device: Cordova, baseInit: () => void): void {
  const virtualStandby = screenOf(device)?.useVirtualStandby === true;
  serverLog('--- android init operating times');
  if (!hasDisplayTimer(device)) {
    baseInit();
    return;
  }
  console.log('Device API SUPPORT INIT OP Times');
  if (virtualStandby) {
    device.useHardwareTimer = false;
    console.log('VIRTUAL STANDBY - disable device timers');
    if (device.isHisenseDm || device.isNec || device.isHuidu || device.isShimeta || device.isQbic)
      resetOperatingTimes(device);
    baseInit();
    if (device.isDynaScan)
      void device.hardwareDriver
        ?.setPowerTimer(false, false)
        .catch((error: unknown) => console.log('DynaScan:', error));
    return;
  }
  device.operatingTimes_clear();
  device.useHardwareTimer = true;
  if (device.isHisenseDm || device.isNec || device.isHuidu || device.isShimeta) resetOperatingTimes(device);
  // The display timers carry the times whether or not the schedule is switched on.
  lasting(() => {
    const screenId = device.screenId;
    const schedule = screenId
      ? collections.Screens.findOne(screenId, { fields: { operatingTimes: 1 } })?.operatingTimes
      : undefined;
    if (!schedule) return;
    nonreactive(() =>
      device
        .operatingTimes_set(schedule.times ?? [])
        .catch((error: unknown) => console.log('operating times: applying the times failed', error)),
    );
  });
  holidayStep(device);
}

export async function setAndroidOperatingTimes(
  device: Cordova,
  list: unknown,
  baseSet: (times: OperatingTime[]) => void,
): Promise<void> {
  const times = validEntries(list);
  console.log('got times', times);
  if (!device.useHardwareTimer) return baseSet(times);
  if (device.isHisenseDm) return timerPasses(device).submit(() => programHisenseDm(device, times));
  if (device.isNec) {
    console.log('got times NEC');
    return timerPasses(device).submit(() => programNec(device, times));
  }
  if (device.isHuidu) {
    console.log('got times Huidu');
    return timerPasses(device).submit(() => programHuidu(device, times));
  }
  if (device.isHisense || device.isDynaScan || device.isShimeta) {
    return timerPasses(device).submit(() => programNextSwitches(device, times));
  }
  // Qbic and Sony: the software schedule switches their displays.
  device.operatingTimes_clear();
  baseSet(times);
}

function switchAll(device: Cordova, power: boolean): void {
  for (const display of switchesOf(device)) {
    void attempt(`operating times: switching the display ${power ? 'on' : 'off'} failed`, () =>
      power ? display.on(device) : display.off(device),
    );
  }
}

async function shimetaHdmiParams(device: Cordova): Promise<void> {
  const shimeta = plugin(device, 'ShimetaPlugin');
  const params = String(await pluginCall(shimeta, 'getDisplayParams'));
  if (params.includes('disp_main=hdmi;')) {
    console.log('[operatingTimes_powerOn] Display params already set');
    return;
  }
  console.log('[operatingTimes_powerOn] Need to set display params for this device');
  await pluginCall(shimeta, 'setDisplayParams', SHIMETA_HDMI_PARAMS);
  console.log('[operatingTimes_powerOn] Display params set');
}

/** After the base's switch-on, whatever it answered, so a holiday still wakes the display. */
export function androidPowerOn(device: Cordova): void {
  if (device.isHisense) serverLog('hisense: power on called');
  switchAll(device, true);
  if (device.isShimeta && shellService('deviceInfo', device.shell)?.model === SHIMETA_HDMI_MODEL)
    void attempt('operating times: the display params failed', () => shimetaHdmiParams(device));
}

export function androidPowerOff(device: Cordova): void {
  if (device.isHisense) serverLog('hisense: power off called');
  switchAll(device, false);
}

/** Once per start in the display-timer mode: a holiday stops the player and darkens the display. */
export function holidayStep(device: Cordova): void {
  const displays = switchesOf(device);
  if (!device.isTodayHoliday()) {
    for (const display of displays) {
      if (display.holidayOnMs === undefined) continue;
      startTimeout(
        () => void attempt('operating times: switching the display on failed', () => display.on(device)),
        display.holidayOnMs,
      );
    }
    return;
  }
  serverLog('today is holiday!');
  sAlert.warning(markup`<b>HOLIDAY</b> Display off in 15 sec`, { timeout: 'none' });
  try {
    viewerStep('viewerStop')?.();
  } catch (error) {
    console.log('holiday: stopping the player failed', error);
  }
  startTimeout(() => {
    for (const display of displays) {
      if (display.holidayOnMs === undefined) continue;
      void attempt('operating times: switching the display off failed', () => display.off(device));
    }
  }, HOLIDAY_DISPLAY_OFF_MS);
  startTimeout(() => device.reload(), HOLIDAY_RELOAD_MS);
}
