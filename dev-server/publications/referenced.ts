/**
 * The publications of data referenced from outside the playlists (remote items and playlists,
 * folders) and of the meeting rooms (the channel's rooms, their events in a time window, a
 * preview's room data), and
 * the proximity sensor's item.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { dayViewPublication, EVENTS_KEY, ROOMS_KEY, roomManagerPublication } from '../roomBookings.ts';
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

function roomManagerRooms(data: SignageData, channelId: unknown): PublishedDocuments {
  if (typeof channelId !== 'string') return {};
  return { [ROOMS_KEY]: data.collection(ROOMS_KEY).find({ channelId }).fetch() };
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
      .collection(EVENTS_KEY)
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
  roomManager: roomManagerPublication,
  getEventsAndRoomsDayView: (data, channelId) => dayViewPublication(data, channelId),
  // One item by id, as for remote items.
  proximitySensor_item: remoteData,
};
