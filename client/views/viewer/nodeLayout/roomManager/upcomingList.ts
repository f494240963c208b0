/**
 * The upcoming-events list's rules, free of drawing: its event query, pages and paging, the
 * column shares and row heights, and what each column shows for an event. Numbers from settings
 * that are not usable take the list's defaults, so no NaN reaches a style or a timer.
 */

import { getMoment } from '../../../../../lib/clock.ts';
import type { EventData, GetEventsOptions, Room } from '../../../../../room-manager/index.ts';
import { COUNT_MODE_HOURS } from '../../../../devices/boot/roomData.ts';
import { parseCustomDateFormat } from '../../../../lib/helpers/formatting.ts';
import i18n from '../../../../lib/strings/i18n.ts';

export const DEFAULT_ROWS = 5;
export const DEFAULT_INTERVAL_MS = 3000;

export type UpcomingSettings = Record<string, unknown>;

export interface ColumnSetting {
  index?: unknown;
  name?: unknown;
  visible?: unknown;
  width?: unknown;
  align?: unknown;
  strong?: unknown;
  italic?: unknown;
  customDateFormat?: unknown;
  roomColor?: unknown;
  secondLine?: ColumnSetting;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Rows per page: a whole number of at least 1, else 5. */
export function rowsPerPage(settings: UpcomingSettings): number {
  const rows = finite(settings.upcomingEventsRows);
  return rows !== undefined && rows >= 1 ? Math.trunc(rows) : DEFAULT_ROWS;
}

/** The page interval: `upcomingEventsInterval` seconds when positive, else 3 s. */
export function pageIntervalMs(settings: UpcomingSettings): number {
  const seconds = finite(settings.upcomingEventsInterval);
  return seconds !== undefined && seconds > 0 ? seconds * 1000 : DEFAULT_INTERVAL_MS;
}

/** The `getEvents` request: the time window, or the next `getEventsCount` within 14 days. */
export function upcomingRequest(settings: UpcomingSettings): GetEventsOptions {
  const roomIds = Array.isArray(settings.upcomingEventsRooms)
    ? settings.upcomingEventsRooms.filter((id): id is string => typeof id === 'string')
    : [];
  const common = {
    roomIds,
    filterFor: ['listWidget'],
    timeDifferenceUnit: 'hours',
    hideCurrentEvents: settings.hideCurrentEvents === true,
  };
  if (settings.getEventsBy === 'count') {
    const count = finite(settings.getEventsCount);
    return {
      ...common,
      timeFrom: 0,
      timeTo: COUNT_MODE_HOURS,
      limit: count && count > 0 ? Math.trunc(count) : undefined,
    };
  }
  // A bound that is not set reaches no further than now.
  return {
    ...common,
    timeFrom: finite(settings.upcomingEventsFrom) ?? 0,
    timeTo: finite(settings.upcomingEventsTo) ?? 0,
  };
}

export function splitIntoPages<T>(events: readonly T[], rows: number): T[][] {
  const pages: T[][] = [];
  for (let at = 0; at < events.length; at += rows) pages.push(events.slice(at, at + rows));
  return pages;
}

/** The page after `index` (or before it, backwards), wrapping round at both ends. */
export function advanceUpcomingPage(
  index: number,
  eventCount: number,
  rows: number,
  backwards: boolean,
): number {
  const last = Math.ceil(eventCount / rows) - 1;
  if (backwards) return index <= 0 ? Math.max(last, 0) : index - 1;
  return index >= last ? 0 : index + 1;
}

/** The shown columns, each with its share of the width in percent. */
export function visibleColumns(columns: unknown): Array<{ column: ColumnSetting; percent: number }> {
  const shown = (Array.isArray(columns) ? columns : []).filter(
    (column): column is ColumnSetting =>
      typeof column === 'object' && column !== null && column.visible === true,
  );
  const widths = shown.map((column) => {
    const width = finite(column.width);
    return width !== undefined && width > 0 ? width : 0;
  });
  const total = widths.reduce((sum, width) => sum + width, 0);
  return shown.map((column, at) => ({
    column,
    percent: total > 0 ? (widths[at] * 100) / total : 100 / shown.length,
  }));
}

/** An event row's share of the table's height, in percent. */
export function rowHeightPercent(settings: UpcomingSettings, rows: number): number {
  const free = 100 - (settings.hidePagination ? 0 : 5) - (settings.hideHeader ? 0 : 10);
  return free / rows;
}

export function columnName(column: ColumnSetting): string {
  const name = text(column.name);
  return name || String(i18n.get(`widget.roomManager.defaultNames.${text(column.index)}`));
}

/** The rooms an event names, by name, in the event's order. */
function roomsOf(event: EventData, rooms: readonly Room[]): Room[] {
  return event.room
    .map((name) => rooms.find((room) => room.name === name))
    .filter((room): room is Room => room !== undefined);
}

function roomField(room: Room | undefined, field: string): string {
  const value = room ? (room as unknown as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function firstRoom(event: EventData, rooms: readonly Room[]): Room | undefined {
  return roomsOf(event, rooms)[0];
}

function dateText(column: ColumnSetting, event: EventData, format: string | undefined): string {
  const template = text(column.customDateFormat);
  if (template) return parseCustomDateFormat(template, event.beginDateOriginal, event.endDateOriginal);
  const begin = getMoment(event.beginDateOriginal).format(format);
  const end = getMoment(event.endDateOriginal).format(format);
  if (column.index === 'from') return begin;
  if (column.index === 'to') return end;
  return `${begin} - ${end}`;
}

export type CellContent =
  | { kind: 'text'; text: string; scrolls: boolean }
  | { kind: 'state'; text: string }
  | { kind: 'logo'; url: string };

const OWN_FIELDS = new Set(['title', 'description', 'organizer', 'location']);
const ROOM_FIELDS = new Set(['building', 'buildingWing', 'buildingLevel', 'roomCapacity']);

/** What a column (or its second line) shows for an event. Calendar texts stay text. */
export function cellContent(
  column: ColumnSetting,
  event: EventData,
  rooms: readonly Room[],
  settings: UpcomingSettings,
): CellContent {
  const index = text(column.index);
  const format = text(settings.timeFormat) || undefined;
  switch (index) {
    case 'date':
    case 'from':
    case 'to':
      return { kind: 'text', text: dateText(column, event, format), scrolls: false };
    case 'state': {
      const state = event.current ? 'current' : event.past ? 'past' : '';
      return { kind: 'state', text: state ? String(i18n.get(`widget.roomManager.state.${state}`)) : '' };
    }
    case 'customText':
    case 'customText2':
      return {
        kind: 'text',
        text: roomsOf(event, rooms)
          .map((room) => roomField(room, index))
          .filter(Boolean)
          .join(', '),
        scrolls: false,
      };
    case 'room':
      return { kind: 'text', text: event.room.join(', '), scrolls: true };
    case 'logo':
      return { kind: 'logo', url: event.logoUrl };
    case 'weekday':
      // It has a header name but no content of its own.
      return { kind: 'text', text: '', scrolls: false };
    default:
      if (ROOM_FIELDS.has(index))
        return { kind: 'text', text: roomField(firstRoom(event, rooms), index), scrolls: false };
      return {
        kind: 'text',
        // Only the event's own fields: a column name never reaches inherited members.
        text:
          OWN_FIELDS.has(index) || Object.hasOwn(event, index)
            ? text((event as unknown as Record<string, unknown>)[index])
            : '',
        scrolls: true,
      };
  }
}
