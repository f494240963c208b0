/** Pure reads behind the custom-value context: the value map, a screen's room and the room's events. */
import type { ContextEvent } from './builtins.ts';

export interface CustomValueDoc {
  _id: string;
  key?: string;
  value?: unknown;
  parentType?: string;
  isEncrypted?: boolean;
}

/** Key to value: channel values first, then screen and label values over them. */
export function customValueMap(docs: readonly CustomValueDoc[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const pass of [['channel'], ['screen', 'label']]) {
    for (const doc of docs) {
      if (typeof doc.key === 'string' && pass.includes(doc.parentType ?? '')) map.set(doc.key, doc.value);
    }
  }
  return map;
}

export interface RoomDoc {
  _id: string;
  screens?: unknown;
  inkLabels?: unknown;
  [field: string]: unknown;
}

export function roomOf(rooms: readonly RoomDoc[], id: string | null | undefined): RoomDoc | undefined {
  if (!id) return undefined;
  const holds = (list: unknown) => Array.isArray(list) && list.includes(id);
  return rooms.find((room) => holds(room.screens) || holds(room.inkLabels));
}

export interface RoomEventDoc {
  _id: string;
  rooms?: unknown;
  disabled?: boolean;
  begin?: unknown;
  end?: unknown;
  [field: string]: unknown;
}

export interface EventClock {
  nowMs: number;
  /** A time value as a screen-time date; nothing when it is no valid time. */
  toDate(value: unknown): Date | undefined;
  /** The relative phrase of a future time, in the UI language. */
  relative(date: Date): string;
}

/** The room's current event (latest begin among those running) and its next (earliest upcoming). */
export function currentAndNextEvent(events: readonly RoomEventDoc[], roomId: string, clock: EventClock) {
  let current: (ContextEvent & { beginMs: number }) | undefined;
  let next: (ContextEvent & { beginMs: number }) | undefined;
  for (const doc of events) {
    if (doc.disabled || !Array.isArray(doc.rooms) || !doc.rooms.includes(roomId)) continue;
    const begin = clock.toDate(doc.begin);
    const end = clock.toDate(doc.end);
    if (!begin || !end) continue;
    const record = { ...(doc as ContextEvent), begin, end, beginMs: begin.getTime() };
    if (end.getTime() >= clock.nowMs && record.beginMs < clock.nowMs) {
      if (!current || record.beginMs > current.beginMs) current = record;
    } else if (record.beginMs > clock.nowMs && (!next || record.beginMs < next.beginMs)) {
      next = record;
    }
  }
  if (current) {
    const minutes = Math.trunc(((current.end as Date).getTime() - clock.nowMs) / 60000) + 1;
    current.minutesTil = String(minutes);
  }
  if (next) next.minutesTil = clock.relative(next.begin as Date);
  return { currentEvent: current, nextEvent: next };
}
