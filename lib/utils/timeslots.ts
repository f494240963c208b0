/**
 * Time-slot tests. A slot is open on each of its weekdays from `begin` to `end` (ms after local
 * midnight, both inclusive); a slot whose `begin` is not before its `end` runs past midnight into
 * the next day. Only slots of type "time" (or without a type) can be open.
 */

import { getMoment, type ScreenMoment } from '../clock.ts';
import type { TimeslotFields } from '../pageGlobals/documentShapes.ts';

export interface ClockReading {
  /** 0-6, Sunday 0. */
  weekday: number;
  /** ms since local midnight. */
  msOfDay: number;
}

export function clockReading(moment: Omit<ScreenMoment, 'week'>): ClockReading {
  const seconds = (moment.hour() * 60 + moment.minute()) * 60 + moment.second();
  return { weekday: moment.day(), msOfDay: seconds * 1000 + moment.millisecond() };
}

function daysOf(slot: TimeslotFields): number[] {
  if (Array.isArray(slot.days)) return slot.days;
  return typeof slot.day === 'number' ? [slot.day] : [];
}

export function timeslotOpenAt(slot: TimeslotFields | null | undefined, at: ClockReading): boolean {
  if (!slot || (slot.type !== undefined && slot.type !== 'time')) return false;
  const { begin, end } = slot;
  if (typeof begin !== 'number' || typeof end !== 'number') return false;
  const wraps = begin >= end;
  return daysOf(slot).some((day) => {
    if (at.weekday === day && at.msOfDay >= begin) return wraps || at.msOfDay <= end;
    return wraps && at.weekday === (day + 1) % 7 && at.msOfDay <= end;
  });
}

/** True when any of the slots is open at the screen time now. */
export function timeslotIsActive(slots: readonly TimeslotFields[] | null | undefined): boolean {
  if (!Array.isArray(slots) || slots.length === 0) return false;
  const now = clockReading(getMoment());
  return slots.some((slot) => timeslotOpenAt(slot, now));
}
