/**
 * `PeriodsHelper`: a playlist's period with its own time slots, and which periods of a playlist
 * count for the screen's day. A period counts when it overlaps the day widened by 12 hours on each
 * side, so periods saved as calendar dates in any time zone still meet the screen's date.
 */
import type { Period } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import { findAll } from './lookup.ts';
import { type HelpedTimeslot, timeslotsOf } from './timeslot-helper.ts';

export interface PeriodSource {
  _id: string;
}

export interface PeriodAccessors {
  getTimeslots(): HelpedTimeslot[];
}

export type HelpedPeriod<T extends PeriodSource = Period> = T & PeriodAccessors;

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

export function PeriodsHelper<T extends PeriodSource | Falsy>(period: T): Helped<T, PeriodAccessors> {
  return decorate('PeriodsHelper', period, (doc: PeriodSource) => ({
    getTimeslots: () => timeslotsOf(doc._id),
  }));
}

function epochMs(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof Date ? value.getTime() : undefined;
}

/** The playlist's periods that count for the day starting at `dayStartMs` (the wall-clock date read as UTC). */
export function periodsAround(playlistId: string, dayStartMs: number): Period[] {
  return findAll('Periods', { playlistId }).filter((period) => {
    const begin = epochMs(period.begin);
    const end = epochMs(period.end);
    return (
      begin !== undefined &&
      end !== undefined &&
      begin <= dayStartMs + HALF_DAY_MS &&
      end >= dayStartMs - HALF_DAY_MS
    );
  });
}

/** A counted period without slots lets its playlist play all day; with slots, inside them only. */
export function periodIsNowActive(period: PeriodSource): boolean {
  const slots = timeslotsOf(period._id);
  return slots.length === 0 || slots.some((slot) => slot.isNowActive());
}
