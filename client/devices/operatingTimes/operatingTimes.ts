/**
 * Software switching by the weekly schedule: one job per entry switches the display off (the
 * viewer pauses under its cover) or on (the viewer resumes), on the device's local clock. The
 * device's own switching operations are called, so a platform's real display control runs too.
 * While holidays are listed the state in force is applied again at every local midnight.
 */
import { Cron } from 'croner';
import type { OperatingTime } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import type { Computation } from '../../../platform/reactive/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { lasting } from '../boot/lasting.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { callServer } from '../deviceServer.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { roomSignLeds } from './roomSignLeds.ts';
import {
  currentState,
  isHoliday,
  jobPattern,
  localDateNumber,
  nextLocalMidnight,
  validEntries,
} from './schedule.ts';
import { StandbyReporter } from './standbyReport.ts';

/**
 * Gap between repeated stops. `powerOff` asks for two, so they run 6 s and 12 s after the display
 * went off.
 */
export const RESTOP_DELAY_MS = 6000;
/** The midnight watch wakes at least this often, so a moved clock is noticed soon. */
const MIDNIGHT_CHECK_MAX_MS = 60_000;

/**
 * `jobs` doubles as the mark that the device is initialised: null before, an array afterwards,
 * even when it is empty.
 */
interface SwitchingState {
  jobs: Cron[] | null;
  computation: Computation | null;
  restop: Timer | null;
  midnight: Timer | null;
  reporter: StandbyReporter | null;
}

const states = new WeakMap<DefaultDevice, SwitchingState>();

function stateOf(device: DefaultDevice): SwitchingState {
  let state = states.get(device);
  if (!state) {
    state = { jobs: null, computation: null, restop: null, midnight: null, reporter: null };
    states.set(device, state);
  }
  return state;
}

type ViewerStepGlobals = {
  viewerStop?: (silent?: boolean) => void;
  viewerResume?: (silent?: boolean) => unknown;
};

/** The viewer's step functions are page globals: the viewer is published once the database is ready. */
function viewerStep<K extends keyof ViewerStepGlobals>(
  name: K,
): NonNullable<ViewerStepGlobals[K]> | undefined {
  // Looked up at each call and never kept, as the function may be published after this module has
  // loaded.
  const step = (globalThis as ViewerStepGlobals)[name];
  if (typeof step !== 'function') return unavailable(name);
  return step as NonNullable<ViewerStepGlobals[K]>;
}

/**
 * A failure is only logged, so the caller goes on: `powerOff` still plans its re-stops after a
 * failed first stop.
 */
function stopViewerSilently(): void {
  try {
    viewerStep('viewerStop')?.(true);
  } catch (error) {
    console.error('operating times: stopping the viewer failed', error);
  }
}

function resumeViewerSilently(): void {
  try {
    // Resuming may return a plain value or a promise. Wrapping it sends a rejection to the log,
    // while the outer catch takes what is thrown at once.
    Promise.resolve(viewerStep('viewerResume')?.(true)).catch((error: unknown) =>
      console.error('operating times: resuming the viewer failed', error),
    );
  } catch (error) {
    console.error('operating times: resuming the viewer failed', error);
  }
}

/**
 * Only the id is read without tracking here; the lookup itself is not, so callers wrap the whole
 * call in `nonreactive`.
 */
function screenOf(device: DefaultDevice) {
  const screenId = nonreactive(() => device.screenId);
  return screenId
    ? collections.Screens.findOne(screenId, { fields: { operatingTimes: 1, holidays: 1 } })
    : undefined;
}

/**
 * One reporter per device, made on first use. The connection state and the screen id are read anew
 * at each call, and `_isStandBy` is set from `confirmed`, not when a report is asked for.
 */
function reporterOf(device: DefaultDevice): StandbyReporter {
  const state = stateOf(device);
  state.reporter ??= new StandbyReporter({
    isConnected: () => screenDeviceInfo.isConnectedStatic,
    send: (standby) =>
      callServer(
        'editScreen',
        nonreactive(() => device.screenId),
        { isStandby: standby },
      ),
    confirmed: (standby) => {
      device._isStandBy = standby;
    },
  });
  return state.reporter;
}

export function sendStandbyState(device: DefaultDevice, standby: boolean): void {
  reporterOf(device).report(standby);
}

export function isTodayHoliday(device: DefaultDevice, now: Date = new Date()): boolean {
  return isHoliday(nonreactive(() => screenOf(device))?.holidays, now);
}

export function getCurrentState(device: DefaultDevice, list: OperatingTime[], now: Date = new Date()) {
  return currentState(validEntries(list), now, device.isTodayHoliday());
}

function cancelRestop(state: SwitchingState): void {
  state.restop?.cancel();
  state.restop = null;
}

/**
 * Returns false when a holiday refuses the switch; LEDs, display flag and report then stay as they
 * are. `force` skips that check. The viewer is resumed only if the display was off, but standby
 * false is reported either way.
 */
export function powerOn(device: DefaultDevice, force = false): boolean {
  const state = stateOf(device);
  cancelRestop(state);
  if (!force && device.isTodayHoliday()) return false;
  roomSignLeds().setStandByMode(false);
  if (nonreactive(() => device.powerOffDisplay)) {
    device.powerOffDisplay = false;
    resumeViewerSilently();
  }
  device.sendStandbyState(false);
  return true;
}

/**
 * Calling it while the display is already off is allowed: the viewer is stopped again and the two
 * re-stops start over, with the pending one cancelled so that two chains never run side by side.
 */
export function powerOff(device: DefaultDevice): void {
  const state = stateOf(device);
  roomSignLeds().setStandByMode(true);
  cancelRestop(state);
  device.powerOffDisplay = true;
  device.sendStandbyState(true);
  stopViewerSilently();
  // Elements that were still starting when the display went off are stopped too.
  const restop = (remaining: number): void => {
    state.restop = startTimeout(() => {
      state.restop = null;
      // `powerOn` cancels this timer itself; the check covers a flag that was cleared in another
      // way, so that a viewer in use is not stopped.
      if (!nonreactive(() => device.powerOffDisplay)) return;
      stopViewerSilently();
      if (remaining > 1) restop(remaining - 1);
    }, RESTOP_DELAY_MS);
  };
  restop(2);
}

/**
 * With no entry in force the display is left as it is. A holiday is already part of the answer,
 * through the device's own state operation.
 */
function applyCurrentState(device: DefaultDevice, list: OperatingTime[]): void {
  const inForce = device.operatingTimes_getCurrentState(list);
  if (!inForce) return;
  if (inForce.power) device.operatingTimes_powerOn();
  else device.operatingTimes_powerOff();
}

function runJob(device: DefaultDevice, power: boolean): void {
  try {
    if (power) device.operatingTimes_powerOn();
    else device.operatingTimes_powerOff();
  } catch (error) {
    console.error('operating times: a switching job failed', error);
  }
}

/** Applies the state in force when the local date changes while the screen lists holidays. */
function watchMidnight(device: DefaultDevice, list: OperatingTime[]): void {
  const state = stateOf(device);
  // A watch left from an earlier list would go on applying that list, so it is replaced.
  state.midnight?.cancel();
  let lastDate = localDateNumber(new Date());
  const arm = (): void => {
    const now = new Date();
    // The wait ends 1 ms past midnight: at 23:59:30 it is 30 001 ms. At noon the cap applies, and
    // the watch wakes after 60 000 ms, finds the same date and waits again.
    const untilMidnight = nextLocalMidnight(now).getTime() - now.getTime();
    state.midnight = startTimeout(
      () => {
        const today = localDateNumber(new Date());
        if (today !== lastDate) {
          lastDate = today;
          // Read at the moment of the date change, so a holiday added since the watch began
          // counts.
          const holidays = nonreactive(() => screenOf(device))?.holidays;
          if (Array.isArray(holidays) && holidays.length > 0) {
            try {
              applyCurrentState(device, list);
            } catch (error) {
              console.error('operating times: applying the state at midnight failed', error);
            }
          }
        }
        // Outside the try block, so the watch goes on after a midnight that failed.
        arm();
      },
      Math.min(untilMidnight + 1, MIDNIGHT_CHECK_MAX_MS),
      { fallbackMs: MIDNIGHT_CHECK_MAX_MS, label: 'midnight check' },
    );
  };
  arm();
}

/**
 * Applies the state in force first, then adds one job per valid entry. Jobs are appended, so
 * `clearOperatingTimes` must run before a new list is set; otherwise the old jobs keep switching
 * too.
 */
export function setOperatingTimes(device: DefaultDevice, list: OperatingTime[]): void {
  console.log('--- default set times');
  const entries = validEntries(list);
  applyCurrentState(device, entries);
  const state = stateOf(device);
  state.jobs ??= [];
  for (const entry of entries) {
    state.jobs.push(new Cron(jobPattern(entry), () => runJob(device, entry.power)));
  }
  if (entries.length > 0) watchMidnight(device, entries);
}

export function clearOperatingTimes(device: DefaultDevice): void {
  const state = stateOf(device);
  for (const job of state.jobs ?? []) job.stop();
  // Emptied rather than set to null, because null would let `initOperatingTimes` start a second
  // computation.
  if (state.jobs) state.jobs.length = 0;
  state.midnight?.cancel();
  state.midnight = null;
}

/** Once per device object; the computation re-runs on the screen's schedule and holidays. */
export function initOperatingTimes(device: DefaultDevice): void {
  const state = stateOf(device);
  if (state.jobs) return;
  state.jobs = [];
  state.computation = lasting(() => {
    const screenId = device.screenId;
    const schedule = screenId
      ? collections.Screens.findOne(screenId, { fields: { operatingTimes: 1 } })?.operatingTimes
      : undefined;
    // Switching reads and writes the device's own state, such as `powerOffDisplay`. Without
    // `nonreactive` those reads would make the computation run again on its own effects.
    nonreactive(() => {
      try {
        device.operatingTimes_clear();
        if (schedule?.isActive === true && Array.isArray(schedule.times)) {
          device.operatingTimes_set(schedule.times);
          return;
        }
        device.sendStandbyState(false);
        // A schedule switched off while the display is dark must not leave it dark.
        if (device.powerOffDisplay) device.operatingTimes_powerOn(true);
      } catch (error) {
        console.error('operating times: applying the schedule failed', error);
      }
    });
  });
}

/** Ends the watching computation, the jobs, and every pending timer of the device. */
export function stopOperatingTimes(device: DefaultDevice): void {
  const state = states.get(device);
  if (!state) return;
  // The computation ends before the jobs are cleared, so no later run can create new ones. With
  // the state deleted, the device can be initialised again from the start.
  state.computation?.stop();
  clearOperatingTimes(device);
  cancelRestop(state);
  state.reporter?.stop();
  states.delete(device);
}
