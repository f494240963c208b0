/**
 * `TimeslotHelper`: a time slot with its period and whether it is open at the screen time now.
 * Only slots of type "time" can be open (a slot without a type never is); a slot whose begin is
 * not before its end runs past midnight.
 */
import { getMoment } from '../../lib/clock.ts';
import { clockReading, timeslotOpenAt } from '../../lib/utils.ts';
import type { Period, Timeslot } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import { findAll, findById } from './lookup.ts';

/** The slot fields read here. */
export interface TimeslotSource {
  periodId?: string;
  type?: string;
  days?: number[];
  begin?: number;
  end?: number;
}

export interface TimeslotAccessors {
  getPeriod(): Period | undefined;
  isNowActive(): boolean;
}

export type HelpedTimeslot<T extends TimeslotSource = Timeslot> = T & TimeslotAccessors;

export function timeslotIsNowActive(slot: TimeslotSource): boolean {
  return slot.type === 'time' && timeslotOpenAt(slot, clockReading(getMoment()));
}

export function TimeslotHelper<T extends TimeslotSource | Falsy>(slot: T): Helped<T, TimeslotAccessors> {
  return decorate('TimeslotHelper', slot, (doc: TimeslotSource) => ({
    getPeriod: () => findById('Periods', doc.periodId),
    isNowActive: () => timeslotIsNowActive(doc),
  }));
}

/** The slots owned by a playlist or a period, with their accessors. */
export function timeslotsOf(parentId: string): HelpedTimeslot[] {
  return findAll('Timeslots', { parentId }).map((slot) => TimeslotHelper(slot));
}
