/**
 * The playouts in effect now, taken from the last candidate list and re-evaluated 100 ms after
 * every full minute of the device's system clock (time slots open and close on the minute).
 * One re-check is pending per page; each evaluation replaces it.
 */
import type { Playout } from '../../../collections/documents.ts';
import type { TimeslotFields } from '../../../lib/pageGlobals/documentShapes.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { timeslotIsActive } from '../../../lib/utils.ts';
import { equals } from '../../../platform/ejson/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { hasTimeslots } from './playoutCandidates.ts';

const MINUTE_MS = 60_000;
const AFTER_MINUTE_MS = 100;

/** Each device's minute re-check; a new check replaces the pending one. */
const pendingRecheck = new WeakMap<DefaultDevice, Timer>();

function inEffectNow(playout: Playout): boolean {
  if (!playout.isActive) return false;
  return !hasTimeslots(playout) || timeslotIsActive(playout.timeslots as TimeslotFields[]);
}

/** `notActiveWhenEmpty` playouts in effect, up to and with the first other one in effect. */
export function playoutsInEffect<T extends Playout>(candidates: readonly T[]): T[] {
  const result: T[] = [];
  for (const playout of candidates) {
    if (!inEffectNow(playout)) continue;
    result.push(playout);
    if (!playout.notActiveWhenEmpty) break;
  }
  return result;
}

/** ms from `now` until 100 ms after the next full minute. */
export function msUntilRecheck(now: number): number {
  return MINUTE_MS + AFTER_MINUTE_MS - (now % MINUTE_MS);
}

/** With a list it becomes the remembered one; without, the remembered list is evaluated again. */
export function checkActivePlayout(device: DefaultDevice, list?: readonly Playout[]): void {
  if (list !== undefined && !Array.isArray(list)) {
    console.warn('playout: checkActivePlayout ignores a candidate list that is not a list', list);
  } else if (list) {
    device._prevCheckActivePlayout = [...list];
  }
  nonreactive(() => {
    const active = playoutsInEffect(device._prevCheckActivePlayout ?? []);
    // Readers rebuild the loop on every change, so an unchanged answer is not written again.
    if (!equals(active, device.activePlayouts)) device.activePlayouts = active;
  });
  pendingRecheck.get(device)?.cancel();
  pendingRecheck.set(
    device,
    startTimeout(() => checkActivePlayout(device), msUntilRecheck(Date.now())),
  );
}
