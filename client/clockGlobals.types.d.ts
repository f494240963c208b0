/** Types of the page globals that `installClockGlobals` publishes. */

import type * as Timing from '../imports/utils/timingDependencies.ts';
import type * as Clock from '../lib/clock.ts';
import type * as Tick from './lib/clock.ts';

declare global {
  var getMoment: typeof Clock.getMoment;
  var getDate: typeof Clock.getDate;
  var overrideLocalTime: typeof Clock.overrideLocalTime;
  var setLocalTimezone: typeof Clock.setLocalTimezone;
  var setPreviewTimezone: typeof Clock.setPreviewTimezone;
  var initTimezone: typeof Clock.initTimezone;
  var getLocalTimezone: typeof Clock.getLocalTimezone;
  var getLocalTimezoneDiff: typeof Clock.getLocalTimezoneDiff;
  var clockSecond: typeof Tick.clockSecond;
  var Depend10Seconds: typeof Timing.Depend10Seconds;
  var DependMinute: typeof Timing.DependMinute;
  var DependHour: typeof Timing.DependHour;
}
