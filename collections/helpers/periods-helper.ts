/**
 * `PeriodsHelper`: a playlist's period with its own time slots, and whether a period counts for the
 * screen's day. A period counts when it overlaps the day widened by 12 hours on each side, so
 * periods saved as calendar dates in any time zone still meet the screen's date.
 */
import { epochMs } from '../../lib/dates.ts';
import type { Period } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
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

/** Whether the period counts for the day starting at `dayStartMs` (the wall-clock date read as UTC). */
export function periodCountsForDay(period: Pick<Period, 'begin' | 'end'>, dayStartMs: number): boolean {
  const begin = epochMs(period.begin);
  const end = epochMs(period.end);
  return (
    begin !== undefined &&
    end !== undefined &&
    begin <= dayStartMs + HALF_DAY_MS &&
    end >= dayStartMs - HALF_DAY_MS
  );
}
