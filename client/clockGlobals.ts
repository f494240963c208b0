/**
 * Publishes the screen clock and its ticks as page globals for templates and platform code:
 * the clock operations under their own names, and the second, ten-second, minute and hour ticks.
 */

import { Depend10Seconds, DependHour, DependMinute } from '../imports/utils/timingDependencies.ts';
import {
  getDate,
  getLocalTimezone,
  getLocalTimezoneDiff,
  getMoment,
  initTimezone,
  overrideLocalTime,
  setLocalTimezone,
  setPreviewTimezone,
} from '../lib/clock.ts';
import { clockSecond } from './lib/clock.ts';

export function installClockGlobals(): void {
  Object.assign(globalThis, {
    getMoment,
    getDate,
    overrideLocalTime,
    setLocalTimezone,
    setPreviewTimezone,
    initTimezone,
    getLocalTimezone,
    getLocalTimezoneDiff,
    clockSecond,
    Depend10Seconds,
    DependMinute,
    DependHour,
  });
}
