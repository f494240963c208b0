/**
 * The usable interval of a room event: both times dates, the end not before the begin. Events
 * without one are left out of every evaluation, with one console line per event id.
 */
import type { RoomEvent } from './collections.ts';

export interface EventTimes {
  begin: number;
  end: number;
}

const reported = new Set<string>();

function time(value: unknown): number | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
}

export function eventTimes(event: RoomEvent): EventTimes | undefined {
  const begin = time(event.begin);
  const end = time(event.end);
  if (begin !== undefined && end !== undefined && end >= begin) return { begin, end };
  if (!reported.has(event._id)) {
    reported.add(event._id);
    console.warn(`room event ${event._id}: no usable begin and end, left out`);
  }
  return undefined;
}

/** The events with usable times, each with its times. */
export function timedEvents(events: readonly RoomEvent[]): Array<{ event: RoomEvent; times: EventTimes }> {
  const timed: Array<{ event: RoomEvent; times: EventTimes }> = [];
  for (const event of events) {
    const times = eventTimes(event);
    if (times) timed.push({ event, times });
  }
  return timed;
}

/** Whether an event's `showOnlyIn` admits `places` (missing or empty admits everything). */
export function shownIn(event: RoomEvent, places: readonly string[]): boolean {
  const only = event.showOnlyIn;
  return !Array.isArray(only) || only.length === 0 || only.some((place) => places.includes(place));
}

/** A number setting, or its default (with one line) when it is not a finite number. */
export function finiteSetting(name: string, value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  console.warn(`room setting ${name}: ${JSON.stringify(value)} is not a number, ${fallback} used`);
  return fallback;
}
