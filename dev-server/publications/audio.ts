/**
 * The publications of background audio: the audio playouts that name the screen, the playlists
 * they name, and those playlists' nodes and items.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { byIds, idList, type PublicationBody, playlistContent } from './joins.ts';

function audioPlayouts(data: SignageData, screenId: unknown): PublishedDocuments {
  if (typeof screenId !== 'string') return {};
  return { audioPlayouts: data.collection('audioPlayouts').find({ playerIds: screenId }).fetch() };
}

function audioPlaylists(data: SignageData, playlistIds: unknown): PublishedDocuments {
  return { playlists: byIds(data, 'playlists', idList(playlistIds)) };
}

function audioPlaylistData(data: SignageData, playlistIds: unknown): PublishedDocuments {
  const ids = idList(playlistIds);
  if (ids.length === 0) return {};
  const { nodes, items } = playlistContent(data, ids, { items: true });
  return { nodes, items };
}

export const audioPublications: Record<string, PublicationBody> = {
  audioPlayouts,
  'audioPlayouts.playlists': audioPlaylists,
  'audioPlayouts.playlistData': audioPlaylistData,
};
