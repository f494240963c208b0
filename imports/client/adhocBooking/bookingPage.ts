/**
 * The booking page's arithmetic: the start (the minute the page opened), the limit up to the
 * next booking, the duration buttons clamped to 0 and the limit, and the round of booking types.
 */
import type { RoomEvent } from '../../../room-manager/collections.ts';
import { eventTimes } from '../../../room-manager/eventTimes.ts';

const MINUTE_MS = 60_000;

export interface BookingPlan {
  start: number;
  /** Whole minutes up to the next booking; none without one. */
  limit: number | undefined;
  duration: number;
}

export function planBooking(
  screenNow: number,
  nextEvents: readonly RoomEvent[],
  duration: number,
): BookingPlan {
  const start = screenNow - (screenNow % MINUTE_MS);
  const next = nextEvents.map(eventTimes).find((times) => times !== undefined);
  const limit = next ? Math.max(0, Math.trunc((next.begin - start) / MINUTE_MS)) : undefined;
  return { start, limit, duration: clampDuration(Math.trunc(duration), limit) };
}

export function clampDuration(duration: number, limit: number | undefined): number {
  const bounded = limit === undefined ? duration : Math.min(duration, limit);
  return Math.max(0, bounded);
}

export const DURATION_STEPS = [-60, -15, 15, 60] as const;

export function stepDuration(plan: BookingPlan, step: number): BookingPlan {
  return { ...plan, duration: clampDuration(plan.duration + step, plan.limit) };
}

/** The type index one step away, round in both directions. */
export function stepType(index: number, step: 1 | -1, count: number): number {
  return count === 0 ? 0 : (index + step + count) % count;
}
