/**
 * The clock-jump check of the first twenty minutes: a clock set back, or forward by more than a
 * day, between two checks 40 s apart reloads the page (schedules and caches keyed by time would
 * otherwise stay wrong). Read from the system clock, not the timers, which count down steps.
 */

import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { serverLog } from '../../lib/serverLog.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';

const CHECK_INTERVAL_MS = 40_000;
const CHECKS = 31;
const FORWARD_LIMIT_MS = 86_400_000;
const RELOAD_DELAY_MS = 4000;

const checks = new WeakMap<DefaultDevice, Timer>();

export interface CheckClock {
  now(): number;
  reloadPage(): void;
}

const pageClock: CheckClock = { now: () => Date.now(), reloadPage: () => globalThis.location?.reload() };

export function checkForTimeChange(device: DefaultDevice, clock: CheckClock = pageClock): void {
  checks.get(device)?.cancel();
  const now = () => clock.now();
  let previous = now();
  let count = 0;
  const reloadSoon = () => startTimeout(() => clock.reloadPage(), RELOAD_DELAY_MS);
  const interval = startInterval(() => {
    count += 1;
    const current = now();
    if (current < previous) {
      device.logMsg('Detected past time change - reload!');
      reloadSoon();
    } else if (current - previous > FORWARD_LIMIT_MS) {
      const text = 'Detected foward time change - reload!';
      device.logMsg(text);
      serverLog(text, device.screenId);
      reloadSoon();
    }
    previous = current;
    if (count >= CHECKS) {
      device.logMsg('disable time check interval');
      interval.cancel();
      checks.delete(device);
    }
  }, CHECK_INTERVAL_MS);
  checks.set(device, interval);
}

export function stopTimeCheck(device: DefaultDevice): void {
  checks.get(device)?.cancel();
  checks.delete(device);
}
