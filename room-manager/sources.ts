/**
 * What the room evaluations read: the page globals `Events` and `Rooms`, the screen clock and the
 * device URL of a logo item. Tests hand their own record instead.
 */

import { currentScreenDevice } from '../client/devices/DefaultDevice.ts';
import type { Item } from '../collections/documents.ts';
import { findById } from '../collections/helpers/lookup.ts';
import { getDate } from '../lib/clock.ts';
import type { ReadableCollection } from '../lib/pageGlobals/index.ts';
import type { Room, RoomEvent } from './collections.ts';

export interface RoomSources {
  events(): ReadableCollection<RoomEvent> | undefined;
  rooms(): ReadableCollection<Room> | undefined;
  /** Screen time now. */
  now(): Date;
  /** The device URL of an image item; nothing when the item is not stored. */
  itemUrl(itemId: unknown): string | undefined;
}

function pageCollection<T>(name: 'Events' | 'Rooms'): ReadableCollection<T> | undefined {
  const found = (globalThis as Record<string, unknown>)[name] as Partial<ReadableCollection<T>> | undefined;
  return typeof found?.find === 'function' ? (found as ReadableCollection<T>) : undefined;
}

export const pageRoomSources: RoomSources = {
  events: () => pageCollection<RoomEvent>('Events'),
  rooms: () => pageCollection<Room>('Rooms'),
  now: getDate,
  itemUrl: (itemId) => {
    if (typeof itemId !== 'string' || itemId === '') return undefined;
    const item = findById('Items', itemId) as Item | undefined;
    return item ? currentScreenDevice()?.getItemUrl(item) : undefined;
  },
};

/** The events that book any of `roomIds`, as stored. */
export function eventsOfRooms(sources: RoomSources, roomIds: readonly string[]): RoomEvent[] {
  const ids = roomIds.filter((id) => typeof id === 'string' && id !== '');
  if (ids.length === 0) return [];
  return (
    sources
      .events()
      ?.find({ rooms: { $in: ids } })
      .fetch() ?? []
  );
}
