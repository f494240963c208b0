/**
 * The meeting-room collections, created by this module on the player's one server connection and
 * published as the page globals `Rooms` and `Events` (the latter replaces the bus name table of that
 * name, which the page's own code imports from the event controller). `Rooms` is kept offline
 * except on preview pages; `Events` lives in memory.
 */
import { GroundLegacy } from '../imports/lib/groundedCollection/index.ts';
import { Collection } from '../platform/collection/index.ts';

export interface Room {
  _id: string;
  name?: string;
  channelId?: string;
  screens?: string[];
  inkLabels?: string[];
}

export interface RoomEvent {
  _id: string;
  rooms?: string[];
  disabled?: boolean;
  begin?: Date;
  end?: Date;
  showOnlyIn?: string[];
  urlQrCode?: string;
  [field: string]: unknown;
}

export type RoomCollection<T extends { _id: string }> = Collection<T> & { removeLocalOnly(): void };

export interface RoomCollections {
  Rooms: RoomCollection<Room>;
  Events: RoomCollection<RoomEvent>;
}

const PREVIEW_PATHS = ['imagotagItem', 'itemPreview', 'nodePreview', 'screenPreview'];

export function isPreviewPath(path: string): boolean {
  return PREVIEW_PATHS.some((part) => path.includes(part));
}

function inMemory<T extends { _id: string }>(collection: Collection<T>): RoomCollection<T> {
  return Object.assign(collection, { removeLocalOnly: () => undefined });
}

export function createRoomCollections(preview: boolean): RoomCollections {
  console.log('RM - GROUND DB');
  const rooms = new Collection<Room>('room-manager.rooms');
  let published = inMemory(rooms);
  if (!preview) {
    try {
      published = new GroundLegacy.Collection(rooms, { cleanupLocalData: false }).serverCollection;
    } catch (error) {
      console.log('RM - GROUND DB error', error);
    }
  }
  const collections: RoomCollections = {
    Rooms: published,
    Events: inMemory(new Collection<RoomEvent>('room-manager.events')),
  };
  Object.assign(globalThis, collections);
  console.log('RM - GROUND DB ready');
  return collections;
}

let current: RoomCollections | undefined;

/** Once per page; later calls answer the collections made first. */
export function startRoomCollections(path: string): RoomCollections {
  current ??= createRoomCollections(isPreviewPath(path));
  return current;
}
