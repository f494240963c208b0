/**
 * The room view's rules, free of drawing: one row per event and chosen room, the sort keys, the
 * page size and pages, the alternative playlist's choice, the indicator's visibility and the
 * row scale. Numbers from settings that are not usable take defaults, so no NaN reaches a style.
 */
import { type EventData, getEvents, type Room } from '../../../../room-manager/index.ts';
import type { RoomSources } from '../../../../room-manager/sources.ts';
import { pageRoomSources } from '../../../../room-manager/sources.ts';

export type RoomViewRow = Omit<EventData, 'room'> & { room: Room & Record<string, unknown>; roomId: string };

export type Settings = Record<string, unknown>;

export const DEFAULT_INTERVAL_MS = 10_000;
const DEFAULT_ROW_WIDTH = 1000;

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export const record = (value: unknown): Settings =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Settings) : {};

export function chosenRooms(settings: Settings): string[] {
  return Array.isArray(settings.upcomingEventsRooms)
    ? settings.upcomingEventsRooms.filter((id): id is string => typeof id === 'string')
    : [];
}

/** The rows of the chosen rooms' events: one per event and chosen room that has a document. */
export function collectRows(settings: Settings, sources: RoomSources = pageRoomSources): RoomViewRow[] {
  const chosen = chosenRooms(settings);
  const events = getEvents(
    {
      roomIds: chosen,
      timeFrom: finite(settings.upcomingEventsFrom) ?? 0,
      timeTo: finite(settings.upcomingEventsTo) ?? 0,
      timeDifferenceUnit: 'hours',
      filterFor: ['roomViewWidget'],
    },
    sources,
  );
  const rooms = sources.rooms();
  const rows: RoomViewRow[] = [];
  for (const event of events) {
    const ids = Array.isArray(event.roomIds) ? event.roomIds : [];
    for (const roomId of ids) {
      if (typeof roomId !== 'string' || !chosen.includes(roomId)) continue;
      const room = rooms?.findOne({ _id: roomId });
      if (room) rows.push({ ...event, room: room as RoomViewRow['room'], roomId });
    }
  }
  return sortRows(rows, record(settings.roomView));
}

const SORT_FIELDS: Record<string, (row: RoomViewRow) => unknown> = {
  eventBegin: (row) => row.beginDate,
  eventEnd: (row) => row.endDate,
  roomName: (row) => row.room.name,
  roomCustomText: (row) => row.room.customText,
  roomCustomtext2: (row) => row.room.customText2,
};

/** Stable: rows whose fields are neither greater nor less (equal or missing) keep their order. */
export function sortRows(rows: RoomViewRow[], roomView: Settings): RoomViewRow[] {
  const key = typeof roomView.sortEventsBy === 'string' ? roomView.sortEventsBy : 'eventBegin';
  const field = Object.hasOwn(SORT_FIELDS, key) ? SORT_FIELDS[key] : undefined;
  if (!field) return rows;
  const direction = (roomView.sortEventsDirection ?? 'asc') === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = field(a) as number;
    const y = field(b) as number;
    if (x === undefined || y === undefined || x === null || y === null) return 0;
    return x > y ? direction : x < y ? -direction : 0;
  });
}

/** The page size: a whole number of at least 1, else all rows on one page (0 for none). */
export function pageSize(roomView: Settings, rowCount: number): number {
  const size = finite(roomView.maxWidgetListCount);
  return size !== undefined && size >= 1 && Number.isInteger(size) ? size : Math.max(rowCount, 1);
}

export function pageCount(rowCount: number, size: number): number {
  return Math.ceil(rowCount / size);
}

export function pageIntervalMs(settings: Settings): number {
  const seconds = finite(settings.upcomingEventsInterval);
  return seconds !== undefined && seconds > 0 ? seconds * 1000 : DEFAULT_INTERVAL_MS;
}

export interface AlternativePlaylist {
  playlistId?: unknown;
  maxRemainingListItems?: unknown;
  keepMargin?: unknown;
  aspectRatio?: unknown;
  aspectRatioCustom?: unknown;
  backgroundColor?: unknown;
}

/** With fewer rows than a page holds: the first playlist that allows that many rows. */
export function chooseAlternativePlaylist(
  roomView: Settings,
  rowCount: number,
  size: number,
): AlternativePlaylist | undefined {
  const list = Array.isArray(roomView.alternativePlaylists)
    ? (roomView.alternativePlaylists as AlternativePlaylist[])
    : [];
  if (rowCount >= size || list.length === 0) return undefined;
  return list.find((entry) => {
    const most = finite(entry?.maxRemainingListItems);
    return most !== undefined && most >= rowCount;
  });
}

/** Decided on the row count: hidden exactly when the list fits on one page (with auto-hide). */
export function indicatorShown(
  roomView: Settings,
  rowCount: number,
  size: number,
  playlist: AlternativePlaylist | undefined,
): boolean {
  if (roomView.paginationType === 'none' || playlist) return false;
  return !(roomView.paginationAutoHide === true && rowCount <= size);
}

/** Row pixels to widget pixels; a width that gives 0 or no number takes 1000 and no margin. */
export function rowScale(scale: number, widgetWidth: unknown, roomView: Settings): number {
  const width = finite(roomView.widgetWidth) ?? DEFAULT_ROW_WIDTH;
  const margin = finite(roomView.widgetMargin) ?? 0;
  const measured = finite(widgetWidth) ?? 0;
  const factor = finite(scale) ?? 1;
  const result = (factor * measured) / (width + 2 * margin);
  if (Number.isFinite(result) && result > 0) return result;
  console.warn(`room view: row width ${width} and margin ${margin} give no scale; 1000 and 0 used`);
  return (factor * measured) / DEFAULT_ROW_WIDTH || 1;
}

/** A length in row pixels, scaled; its default when not a number. */
export function scaled(value: unknown, scale: number, fallback = 0): number {
  return (finite(value) ?? fallback) * scale;
}
