/**
 * The publications of data referenced from outside the playlists (remote items and playlists,
 * folders) and of the meeting rooms: the channel's rooms and their events in a time window, and
 * the proximity sensor's item.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { byIds, idList, itemsWithLayouts, type PublicationBody, playlistContent } from './joins.ts';

/** One item; older players send the id inside a list. */
function remoteData(data: SignageData, itemId: unknown): PublishedDocuments {
  return itemsWithLayouts(data, idList(itemId));
}

function remoteDataPlaylist(data: SignageData, playlistId: unknown): PublishedDocuments {
  const ids = idList(playlistId);
  return ids.length === 0 ? {} : playlistContent(data, ids, { items: true });
}

function subscribeFolders(data: SignageData, folderIds: unknown): PublishedDocuments {
  return { folders: byIds(data, 'folders', idList(folderIds)) };
}

/** The player's room collections, by their server keys. */
const ROOMS_KEY = 'room-manager.rooms';
const EVENTS_KEY = 'room-manager.events';

function roomManagerRooms(data: SignageData, channelId: unknown): PublishedDocuments {
  if (typeof channelId !== 'string') return {};
  return { [ROOMS_KEY]: data.collection('rooms').find({ channelId }).fetch() };
}

/**
 * Events of the rooms that overlap the window (`begin` before its end, `end` after its start), matched
 * by their `rooms` list as the player reads them; events without times always overlap.
 */
function roomManagerGetEvents(
  data: SignageData,
  roomIds: unknown,
  from: unknown,
  to: unknown,
): PublishedDocuments {
  const ids = idList(roomIds);
  if (ids.length === 0) return {};
  const window: Record<string, unknown>[] = [];
  if (to instanceof Date) window.push({ $or: [{ begin: { $exists: false } }, { begin: { $lt: to } }] });
  if (from instanceof Date) window.push({ $or: [{ end: { $exists: false } }, { end: { $gt: from } }] });
  return {
    [EVENTS_KEY]: data
      .collection('events')
      .find({ rooms: { $in: ids }, ...(window.length > 0 ? { $and: window } : {}) })
      .fetch(),
  };
}

export const referencedPublications: Record<string, PublicationBody> = {
  remoteData,
  remoteDataPlaylist,
  subscribeFolders,
  roomManager_rooms: roomManagerRooms,
  roomManager_getEvents: roomManagerGetEvents,
  // One item by id, as for remote items.
  proximitySensor_item: remoteData,
};
