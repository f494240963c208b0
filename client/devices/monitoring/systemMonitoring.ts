/**
 * The periodic sign of life: storage, uptime and every evaluated warning flag go to the screen
 * record every 120 s plus a random 0-60 s (so many screens do not report at once); the refresh
 * adds "nothing to play" and goes through the server's own refresh method. Only the periodic
 * report is dropped while offline (the next one carries the flags); the connection holds the others.
 */
import { collections } from '../../../collections/index.ts';
import { getIsNoActiveContent } from '../../../imports/api/loopController/index.ts';
import { checkLongUptimeWarningState, manageWarningState } from '../../../imports/utils/warningStates.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { callServerMethod } from '../deviceServer.ts';

export const MONITORING_PERIOD_MS = 120_000;
export const MONITORING_VARIANCE_MS = 60_000;
const ACTIVE_MONITORING_MS = 15_000;

export interface MonitoringLoop {
  stop(): void;
}

const loops = new WeakMap<DefaultDevice, MonitoringLoop>();

function screenIdOf(device: DefaultDevice): string | null {
  return nonreactive(() => device.screenId);
}

export function checkLongUptime(device: DefaultDevice): void {
  const long = checkLongUptimeWarningState(device.startupTime);
  manageWarningState(long ? 'set' : 'reset', 'longUptime', device);
}

export function systemMonitoring(device: DefaultDevice): void {
  device.storageInfo();
  device.checkLongUptime();
  device.serverCall('editScreen', screenIdOf(device), {
    'deviceInfo.updatedAtClient': new Date(),
    ...nonreactive(() => device.getChangedWarningState()),
  });
}

function noActiveContent(): boolean {
  try {
    return getIsNoActiveContent();
  } catch (error) {
    console.warn('monitoring: the loop controller could not tell whether it has content', error);
    return false;
  }
}

export function refreshWarningState(device: DefaultDevice): void {
  device.storageInfo();
  device.checkLongUptime();
  manageWarningState(noActiveContent() ? 'set' : 'reset', 'noActiveContent', device);
  callServerMethod(
    'refreshWarningState_server',
    screenIdOf(device),
    nonreactive(() => device.getChangedWarningState()),
    new Date(),
  );
}

/** Once per device object: a report now, then one after every period; `stop()` ends it. */
export function initSystemMonitoring(
  device: DefaultDevice,
  random: () => number = Math.random,
): MonitoringLoop {
  const running = loops.get(device);
  if (running) return running;
  let timer: Timer | undefined;
  let stopped = false;
  const report = (): void => {
    try {
      device.systemMonitoring();
    } catch (error) {
      console.error('monitoring: the status report failed', error);
    }
  };
  const arm = (): void => {
    if (stopped) return;
    const delay = MONITORING_PERIOD_MS + Math.floor(random() * MONITORING_VARIANCE_MS);
    timer = startTimeout(() => {
      report();
      arm();
    }, delay);
  };
  const loop: MonitoringLoop = {
    stop() {
      stopped = true;
      timer?.cancel();
    },
  };
  loops.set(device, loop);
  if (typeof device.systemMonitoring !== 'function') return loop;
  report();
  arm();
  return loop;
}

/** True while the server's active-monitoring mark is less than 15 s old. */
export function isActiveMonitoring(device: DefaultDevice, now: number = Date.now()): boolean {
  const mark = device.activeMonitorTimestamp;
  return mark !== null && now - mark.getTime() < ACTIVE_MONITORING_MS;
}

/** The device's time-zone name, asked anew each time; nothing when the engine cannot tell. */
export function deviceTimezoneName(): string | undefined {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof name === 'string' && name !== '' ? name : undefined;
  } catch {
    return undefined;
  }
}

/** Reported only while the screen record has no guess yet. */
export function guessTimezone(
  device: DefaultDevice,
  guess: () => string | undefined = deviceTimezoneName,
): void {
  const screenId = screenIdOf(device);
  if (!screenId) return;
  const screen = nonreactive(() =>
    collections.Screens.findOne(screenId, { fields: { timezonePlayerGuess: 1 } }),
  );
  if (!screen || screen.timezonePlayerGuess) return;
  const name = guess();
  if (name) callServerMethod('editScreen', screenId, { timezonePlayerGuess: name });
}
