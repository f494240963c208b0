/**
 * The day timeline's rules, free of drawing, on the device's own clock and time zone: the hour
 * columns and their width, the view date, bar positions as percentages of the events area, the
 * stacking of overlapping bars, availability, the time line and the scroll position.
 */
import { dayjs } from '../../../../../lib/dates.ts';
import { uiLocale } from '../../../../../lib/pageGlobals/index.ts';
import { eventTimes } from '../../../../../room-manager/eventTimes.ts';
import type { RoomEvent } from '../../../../../room-manager/index.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const DEFAULT_ROW_EM = 10;
export const ROW_MARGIN_EM = 3;

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export interface HourColumn {
  label: string;
  start: number;
}

export interface HourRange {
  start: number;
  end: number;
}

/** A new start is taken when not after the end, a new end when not before the start. */
export function hourRange(settings: Record<string, unknown>, previous: HourRange): HourRange {
  const wanted = (value: unknown) => {
    const hour = finite(value);
    return hour !== undefined && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : undefined;
  };
  let { start, end } = previous;
  const newStart = wanted(settings.dayViewStartTime);
  if (newStart !== undefined && newStart <= end) start = newStart;
  const newEnd = wanted(settings.dayViewEndTime);
  if (newEnd !== undefined && newEnd >= start) end = newEnd;
  return { start, end };
}

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function hourColumns(range: HourRange, now: number): HourColumn[] {
  const columns: HourColumn[] = [];
  const day = new Date(startOfDay(now));
  for (let hour = range.start; hour <= range.end; hour += 1) {
    day.setHours(hour, 0, 0, 0);
    columns.push({ label: dayjs(day).locale(uiLocale()).format('LT'), start: day.getTime() });
  }
  return columns;
}

/** The column width in em: 8 + 2 × `dayViewColumns` when set, else the 24-column width shared out. */
export function columnWidth(settings: Record<string, unknown>, columnCount: number): number {
  const columns = finite(settings.dayViewColumns);
  if (columns !== undefined) return 8 + 2 * columns;
  return 192 / Math.max(columnCount, 1);
}

/** Tomorrow at this time once today's shown hours are over, else now. */
export function viewDate(now: number, range: HourRange): number {
  const date = new Date(now);
  const hourOfDay = date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
  return range.end < 23 && hourOfDay > range.end ? now + DAY_MS : now;
}

function hoursOf(time: number): number {
  const date = new Date(time);
  return date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
}

const sameDay = (a: number, b: number) => startOfDay(a) === startOfDay(b);

export interface BarGeometry {
  left: number;
  width: number;
  maxWidth: number;
}

export function barGeometry(
  begin: number,
  end: number,
  view: number,
  range: HourRange,
  columnCount: number,
): BarGeometry {
  const c = 100 / columnCount;
  const offset = range.start * c;
  const x = (time: number) => hoursOf(time) * c;
  const beginOn = sameDay(begin, view);
  const endOn = sameDay(end, view);
  if (beginOn && endOn) {
    const left = x(begin) - offset;
    return { left, width: x(end) - x(begin), maxWidth: 100 - left };
  }
  if (beginOn) {
    const left = x(begin) - offset;
    return { left, width: 100 - left, maxWidth: columnCount < 24 ? 100 - left : 100 };
  }
  if (endOn) return { left: 0, width: x(end), maxWidth: 100 };
  return { left: 0, width: 100, maxWidth: 100 };
}

/** The time line's position, or nothing once now lies at or past the end of the last shown hour. */
export function nowLine(now: number, range: HourRange, columnCount: number): number | undefined {
  if (hoursOf(now) >= range.end + 1) return undefined;
  const c = 100 / columnCount;
  return hoursOf(now) * c - range.start * c;
}

export interface TimedEvent {
  event: RoomEvent;
  begin: number;
  end: number;
}

/** The bars of a room's row: its events touching the view date, but none beginning that day after the end hour. */
export function rowBars(
  roomId: string,
  events: readonly RoomEvent[],
  view: number,
  range: HourRange,
): TimedEvent[] {
  const dayStart = startOfDay(view);
  const dayEnd = dayStart + DAY_MS;
  const bars: TimedEvent[] = [];
  for (const event of events) {
    if (!Array.isArray(event.rooms) || !event.rooms.includes(roomId)) continue;
    const times = eventTimes(event);
    if (!times || times.end < dayStart || times.begin >= dayEnd) continue;
    if (times.begin >= dayStart && new Date(times.begin).getHours() > range.end) continue;
    bars.push({ event, ...times });
  }
  return bars;
}

/** The top margin of each bar in em, in the fetched order. */
export function barMargins(bars: readonly TimedEvent[], dayViewRows: unknown): number[] {
  const rows = finite(dayViewRows);
  return bars.map((bar, at) => {
    const before = bars[at - 1];
    const overlaps = before !== undefined && bar.begin < before.end && bar.end > before.begin;
    if (overlaps && rows !== undefined && rows > 1) return rows > at ? (10 * at) / 2 : 6.5;
    return 0.6;
  });
}

/** Free when no event of the whole collection books the room at the moment `view`. */
export function isAvailable(roomId: string, events: readonly RoomEvent[], view: number): boolean {
  return !events.some((event) => {
    if (!Array.isArray(event.rooms) || !event.rooms.includes(roomId)) return false;
    const times = eventTimes(event);
    return times !== undefined && times.begin <= view && times.end >= view;
  });
}

/** Where the area scrolls: the current hour's column, counted from the first shown hour. */
export function scrollTarget(
  now: number,
  range: HourRange,
  areaWidthPx: number,
  columnCount: number,
): number | undefined {
  const hour = new Date(now).getHours();
  if (hour < range.start) return undefined;
  return (areaWidthPx / columnCount) * (hour - range.start);
}

/** The next end of the day (23:59:59.999) from `now`, in ms; 60 s when it is already past. */
export function untilEndOfDay(now: number): number {
  const end = startOfDay(now) + DAY_MS - 1;
  return end > now ? end - now : 60_000;
}
