/**
 * What the local server publishes to players, as reactive joins over its documents: each function
 * returns every document one subscription should hold.
 */
import type { Document } from '../platform/collection/index.ts';
import type { SignageData } from './data.ts';
import type { PublishedDocuments } from './reactive-publication.ts';

export type PublicationBody = (data: SignageData, ...params: unknown[]) => PublishedDocuments;

/** The screen and its channel. */
function screenChannel(data: SignageData, screenId: unknown): PublishedDocuments {
  if (typeof screenId !== 'string') return {};
  const screens = data.collection('screens').find({ _id: screenId }).fetch();
  const channelId = screens[0]?.channelId;
  const channels =
    typeof channelId === 'string' ? data.collection('channels').find({ _id: channelId }).fetch() : [];
  return { screens, channels };
}

/** The screen group with its playlists (and the playlists of their playlist spots), nodes, items, timeslots and periods. */
function viewerData(data: SignageData, screenGroupId: unknown): PublishedDocuments {
  if (typeof screenGroupId !== 'string') return {};
  const screenGroups = data.collection('screenGroups').find({ _id: screenGroupId }).fetch();
  const groupPlaylistIds = idsOf(screenGroups[0]?.playlists, '_id');
  const groupNodes = data
    .collection('nodes')
    .find({ playlistId: { $in: groupPlaylistIds } })
    .fetch();
  const playlistIds = unique([...groupPlaylistIds, ...idsOf(groupNodes, 'playlistSpotId')]);
  const nodes = data
    .collection('nodes')
    .find({ playlistId: { $in: playlistIds } })
    .fetch();
  const itemIds = unique([...idsOf(nodes, 'itemId'), ...idsOf(nodes, 'audioItemId')]);
  const periods = data
    .collection('periods')
    .find({ playlistId: { $in: playlistIds } })
    .fetch();
  const timeslotParents = [...playlistIds, ...periods.map((period) => period._id)];
  return {
    screenGroups,
    playlists: data
      .collection('playlists')
      .find({ _id: { $in: playlistIds } })
      .fetch(),
    nodes,
    items: data
      .collection('items')
      .find({ _id: { $in: itemIds } })
      .fetch(),
    periods,
    timeslots: data
      .collection('timeslots')
      .find({ parentId: { $in: timeslotParents } })
      .fetch(),
  };
}

function idsOf(records: unknown, field: string): string[] {
  if (!Array.isArray(records)) return [];
  return unique(
    records
      .map((record) => (record as Document | null)?.[field])
      .filter((id): id is string => typeof id === 'string' && id !== ''),
  );
}

function unique(ids: string[]): string[] {
  return [...new Set(ids)];
}

export const publications: Record<string, PublicationBody> = { screenChannel, viewerData };
