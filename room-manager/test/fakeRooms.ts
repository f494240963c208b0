/**
 * In-memory room data for the room-manager tests: event and room collections, a held screen clock
 * and logo URLs for the items named in `logos`.
 */
import { Collection } from '../../platform/collection/index.ts';
import type { Room, RoomEvent } from '../collections.ts';
import type { RoomSources } from '../sources.ts';

export const MINUTE = 60_000;
/** 2030-01-01 10:00 UTC. */
export const T0 = Date.UTC(2030, 0, 1, 10, 0, 0);

export interface FakeRooms extends RoomSources {
  eventStore: Collection<RoomEvent>;
  roomStore: Collection<Room>;
  clock: { now: number };
}

export function fakeRooms(
  events: RoomEvent[] = [],
  rooms: Room[] = [],
  logos: Record<string, string> = {},
): FakeRooms {
  const eventStore = new Collection<RoomEvent>(null);
  const roomStore = new Collection<Room>(null);
  for (const event of events) eventStore.insert(event);
  for (const room of rooms) roomStore.insert(room);
  const clock = { now: T0 };
  return {
    eventStore,
    roomStore,
    clock,
    events: () => eventStore,
    rooms: () => roomStore,
    now: () => new Date(clock.now),
    itemUrl: (id) => (typeof id === 'string' ? logos[id] : undefined),
  };
}

/** An event of `rooms` from `from` to `to` minutes after T0. */
export function meeting(_id: string, from: number, to: number, extra: Partial<RoomEvent> = {}): RoomEvent {
  return {
    _id,
    rooms: ['r1'],
    title: _id,
    begin: new Date(T0 + from * MINUTE),
    end: new Date(T0 + to * MINUTE),
    ...extra,
  };
}
