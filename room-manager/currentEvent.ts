/**
 * `currentEvent`: the current-event evaluation every room widget runs before it draws. It picks the
 * running event (taking turns among several), else the next one, reports the widget's event state,
 * hides the widget or its no-event widget as the settings ask, and adds `currentEventData`.
 */

import { parseCustomDateFormat } from '../client/lib/helpers/formatting.ts';
import { getMoment } from '../lib/clock.ts';
import { nonreactive } from '../platform/reactive/index.ts';
import type { RoomEvent } from './collections.ts';
import { type EventTimes, finiteSetting, shownIn, timedEvents } from './eventTimes.ts';
import { eventsOfRooms, pageRoomSources, type RoomSources } from './sources.ts';

export type WidgetEventState = 'active' | 'upcoming' | 'none';

export type VisibilityEntry = { _id: string; visible: boolean } | null;

export interface RoomWidgetData {
  _id: string;
  roomManager?: Record<string, unknown>;
  _layoutData?: {
    widgetVisibilityControl: {
      get(): Map<string, VisibilityEntry>;
      set?(value: Map<string, VisibilityEntry>): void;
    };
  };
  setWidgetEventState?(state: WidgetEventState): void;
  onHideWidget?(hidden: boolean): void;
  [field: string]: unknown;
}

export type CurrentEventData = RoomEvent & { isFutureEvent: boolean; timeString: string; logoUrl?: string };

/** The rotation state of one widget instance. */
export interface RotationState {
  lastUpdated: number;
  currentDataIndex: number;
}

const ROTATION_MS = 6000;
const MINUTE_MS = 60_000;
const CURRENT_WIDGET = ['currentEventWidget'];

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function roomList(settings: Record<string, unknown>): string[] {
  const extra = Array.isArray(settings.additionalRooms) ? settings.additionalRooms : [];
  return [...new Set([settings.roomId, ...extra].filter(isText))];
}

function wholeMinutes(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return Math.trunc(finiteSetting('nextEventMinutes', number, 0));
}

type Timed = { event: RoomEvent; times: EventTimes };

const byBeginThenId = (a: Timed, b: Timed) =>
  a.times.begin - b.times.begin || (a.event._id < b.event._id ? -1 : a.event._id > b.event._id ? 1 : 0);

function timeString(settings: Record<string, unknown>, times: EventTimes, future: boolean): string {
  if (future && isText(settings.nextEventDateFormat)) {
    return parseCustomDateFormat(settings.nextEventDateFormat, new Date(times.begin), new Date(times.end));
  }
  return `${getMoment(times.begin).format('LT')} - ${getMoment(times.end).format('LT')}`;
}

/** Stores the widget's entry in the layout's map when it differs, outside dependency tracking. */
function storeVisibility(widget: RoomWidgetData, entry: VisibilityEntry): void {
  const control = widget._layoutData?.widgetVisibilityControl;
  if (!control?.set) return;
  nonreactive(() => {
    const map = control.get();
    const stored = map.get(widget._id);
    const same = map.has(widget._id) && JSON.stringify(stored) === JSON.stringify(entry);
    if (same) return;
    const next = new Map(map);
    next.set(widget._id, entry);
    control.set?.(next);
  });
}

export function currentEvent<T extends RoomWidgetData>(
  widget: T,
  rotation: RotationState,
  sources: RoomSources = pageRoomSources,
  realNow: () => number = Date.now,
): T & { currentEventData?: CurrentEventData | null } {
  const settings = widget.roomManager;
  if (!settings || typeof settings !== 'object') return widget;
  const now = sources.now().getTime();
  const lead = finiteSetting('leadTime', settings.leadTime, 0) * MINUTE_MS;
  const lag = finiteSetting('lagTime', settings.lagTime, 0) * MINUTE_MS;
  const ahead = wholeMinutes(settings.nextEventMinutes) * MINUTE_MS;
  const candidates = timedEvents(eventsOfRooms(sources, roomList(settings))).filter(
    ({ event }) => event.disabled !== true && shownIn(event, CURRENT_WIDGET),
  );
  const active = candidates
    .filter(({ times }) => times.end >= now + lag && times.begin < now - lead)
    .sort(byBeginThenId);

  let chosen: Timed | undefined;
  let state: WidgetEventState = 'none';
  if (active.length > 0) {
    if (active.length > 1 && rotation.lastUpdated + ROTATION_MS < realNow()) {
      rotation.currentDataIndex += 1;
      rotation.lastUpdated = realNow();
    }
    if (rotation.currentDataIndex >= active.length) rotation.currentDataIndex = 0;
    chosen = active.length === 1 ? active[0] : active[rotation.currentDataIndex];
    state = 'active';
  } else {
    chosen = candidates
      .filter(({ times }) => times.end >= now && times.begin < now + ahead)
      .sort(byBeginThenId)[0];
    if (chosen) state = 'upcoming';
  }
  widget.setWidgetEventState?.(state);

  const option = isText(settings.noEventOption) ? settings.noEventOption : 'text';
  const standIn = isText(settings.noEventWidgetId) ? settings.noEventWidgetId : undefined;
  let hide = false;
  let data: CurrentEventData | null = null;
  let standInVisible: boolean;
  if (chosen) {
    const future = state === 'upcoming';
    const logoUrl = chosen.event.logoId ? sources.itemUrl(chosen.event.logoId) : undefined;
    data = {
      ...chosen.event,
      isFutureEvent: future,
      timeString: timeString(settings, chosen.times, future),
      ...(logoUrl ? { logoUrl } : {}),
    };
    standInVisible = !(option === 'widget' && standIn);
  } else {
    hide = option === 'widget' || option === 'none';
    standInVisible = true;
  }
  storeVisibility(widget, standIn ? { _id: standIn, visible: standInVisible } : null);
  widget.onHideWidget?.(hide);
  return { ...widget, currentEventData: data };
}
