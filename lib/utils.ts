/**
 * The application utilities that every subsystem imports: delays, filter and time-slot tests,
 * the node validity selector, content URLs and server methods as promises. `sleep` and
 * `callWithPromise` are also page globals, published by `installAppUtilsGlobals`.
 */
import { callWithPromise } from './utils/callWithPromise.ts';
import { sleep } from './utils/sleep.ts';

export { callWithPromise } from './utils/callWithPromise.ts';
export {
  type CategoryFilter,
  type CategoryMatch,
  type CategoryRule,
  categoriesInFilter,
  getFilterQuery,
  hasCategoryFilter,
  screenInFilter,
} from './utils/categoryFilters.ts';
export { buildNodesTimeQuery } from './utils/nodeValidity.ts';
export type { AndSelector } from './utils/selector.ts';
export { clearSleepAbortable, SleepAbortedError, sleep, sleepAbortable } from './utils/sleep.ts';
export { type ClockReading, clockReading, timeslotIsActive, timeslotOpenAt } from './utils/timeslots.ts';
export { type CdnUrlOptions, changeServerInUrl, concatUrls, getCdnUrl } from './utils/urls.ts';

export function installAppUtilsGlobals(): void {
  globalThis.sleep = sleep;
  globalThis.callWithPromise = callWithPromise;
}
