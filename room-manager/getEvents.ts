/**
 * `getEvents`, the shared room-event query. Query mode (a `query` given): the matching events as
 * stored, sorted by `queryOptions`, or the first with `findOne`. Window mode: the events of the
 * given rooms around now, as `EventData` entries for the room lists.
 */
import { getMoment } from '../lib/clock.ts';
import type { ReadableCollection } from '../lib/pageGlobals/index.ts';
import { uiLocale } from '../lib/pageGlobals/index.ts';
import type { RoomEvent } from './collections.ts';
import { shownIn, timedEvents } from './eventTimes.ts';
import { eventsOfRooms, pageRoomSources, type RoomSources } from './sources.ts';

export interface GetEventsOptions {
  query?: Record<string, unknown>;
  queryOptions?: Record<string, unknown>;
  findOne?: boolean;
  roomIds?: string[];
  timeFrom?: number;
  timeTo?: number;
  timeDifferenceUnit?: string;
  limit?: number;
  hideCurrentEvents?: boolean;
  filterFor?: string[];
}

export interface EventData {
  _id: string;
  title: unknown;
  description: string;
  organizer: string;
  location: string;
  begin: string;
  end: string;
  beginDate: Date;
  endDate: Date;
  beginDateOriginal: Date;
  endDateOriginal: Date;
  beginDateFormatted: string;
  endDateFormatted: string;
  logoUrl: string;
  room: string[];
  roomIds: unknown;
  showOnlyIn: unknown;
  urlQrCode: unknown;
  current: boolean;
  past: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function roomNames(sources: RoomSources, ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const rooms = sources.rooms();
  const names = ids
    .map((id) => rooms?.findOne({ _id: id })?.name)
    .filter((name): name is string => typeof name === 'string');
  const collator = new Intl.Collator(uiLocale());
  return names.sort(collator.compare);
}

function eventData(
  sources: RoomSources,
  event: RoomEvent,
  begin: number,
  end: number,
  now: number,
): EventData {
  const beginMoment = getMoment(begin);
  const endMoment = getMoment(end);
  return {
    _id: event._id,
    title: event.title,
    description: text(event.description),
    organizer: text(event.organizer),
    location: text(event.location),
    begin: beginMoment.format('LT'),
    end: endMoment.format('LT'),
    beginDate: beginMoment.toDate(),
    endDate: endMoment.toDate(),
    beginDateOriginal: event.begin as Date,
    endDateOriginal: event.end as Date,
    beginDateFormatted: beginMoment.format('L'),
    endDateFormatted: endMoment.format('L'),
    logoUrl: sources.itemUrl(event.logoId) ?? '',
    room: roomNames(sources, event.rooms),
    roomIds: event.rooms,
    showOnlyIn: event.showOnlyIn,
    urlQrCode: event.urlQrCode,
    current: end > now && begin < now,
    past: end < now,
  };
}

type Unit = 'hour' | 'minute' | 'day';

function unitOf(value: unknown): Unit {
  const name = typeof value === 'string' ? value.replace(/s$/, '') : 'hour';
  return name === 'minute' || name === 'day' ? name : 'hour';
}

function windowMode(options: GetEventsOptions, sources: RoomSources): EventData[] {
  const now = sources.now().getTime();
  const unit = unitOf(options.timeDifferenceUnit);
  const reference = getMoment(now);
  const from = Number.isFinite(options.timeFrom)
    ? reference.subtract(options.timeFrom as number, unit).valueOf()
    : undefined;
  const to = Number.isFinite(options.timeTo)
    ? reference.add(options.timeTo as number, unit).valueOf()
    : undefined;
  const filterFor = Array.isArray(options.filterFor) ? options.filterFor : [''];
  const timed = timedEvents(eventsOfRooms(sources, options.roomIds ?? []))
    .filter(({ event }) => shownIn(event, filterFor))
    .sort((a, b) => a.times.begin - b.times.begin);
  const kept = timed
    .map(({ event, times }) => eventData(sources, event, times.begin, times.end, now))
    .filter((entry) => {
      if (options.hideCurrentEvents && entry.current) return false;
      const inWindow =
        from !== undefined &&
        to !== undefined &&
        entry.endDate.getTime() > from &&
        entry.beginDate.getTime() < to;
      return inWindow || entry.current;
    });
  return options.limit ? kept.slice(0, options.limit) : kept;
}

export function getEvents(
  options: GetEventsOptions & { query: Record<string, unknown>; findOne: true },
  sources?: RoomSources,
): RoomEvent | undefined;
export function getEvents(
  options: GetEventsOptions & { query: Record<string, unknown> },
  sources?: RoomSources,
): RoomEvent[];
export function getEvents(options: GetEventsOptions, sources?: RoomSources): EventData[];
export function getEvents(
  options: GetEventsOptions,
  sources: RoomSources = pageRoomSources,
): RoomEvent[] | RoomEvent | EventData[] | undefined {
  if (!options.query) return windowMode(options, sources);
  const events: ReadableCollection<RoomEvent> | undefined = sources.events();
  if (options.findOne) return events?.findOne(options.query, options.queryOptions);
  return events?.find(options.query, options.queryOptions).fetch() ?? [];
}
