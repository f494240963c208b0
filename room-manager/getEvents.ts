/**
 * `getEvents`, the shared room-event query. Query mode (a `query` given): the matching events as
 * stored, sorted by `queryOptions`, or the first with `findOne`. The window mode of the room lists
 * comes with the room widgets; until then it answers an empty list with one log line.
 */
import type { ReadableCollection } from '../lib/pageGlobals/index.ts';
import type { RoomEvent } from './collections.ts';

export interface GetEventsOptions {
  query?: Record<string, unknown>;
  queryOptions?: Record<string, unknown>;
  findOne?: boolean;
  [option: string]: unknown;
}

let windowModeReported = false;

/** The page global `Events` once this module has created it. */
function pageEvents(): ReadableCollection<RoomEvent> | undefined {
  const events = (globalThis as { Events?: Partial<ReadableCollection<RoomEvent>> }).Events;
  return typeof events?.find === 'function' ? (events as ReadableCollection<RoomEvent>) : undefined;
}

export function getEvents(
  options: GetEventsOptions & { findOne: true },
  events?: ReadableCollection<RoomEvent>,
): RoomEvent | undefined;
export function getEvents(options: GetEventsOptions, events?: ReadableCollection<RoomEvent>): RoomEvent[];
export function getEvents(
  options: GetEventsOptions,
  events: ReadableCollection<RoomEvent> | undefined = pageEvents(),
): RoomEvent[] | RoomEvent | undefined {
  if (!options.query) {
    if (!windowModeReported) {
      windowModeReported = true;
      console.warn('getEvents: the window mode is not built yet');
    }
    return options.findOne ? undefined : [];
  }
  if (options.findOne) return events?.findOne(options.query, options.queryOptions);
  return events?.find(options.query, options.queryOptions).fetch() ?? [];
}
