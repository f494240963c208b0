/**
 * The publications of advanced playout: the playouts that select the screen, the playlists they
 * name (without items: `playoutItems` brings those), the content and playout channels, the items
 * of the playout and the parent channel whose playouts a channel uses.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { byIds, idList, itemsWithLayouts, type PublicationBody, playlistContent } from './joins.ts';

/**
 * The playouts of the playout channel that name the screen, its group or one of its categories,
 * and those that select by group categories (the player checks their filters itself).
 */
function playout(
  data: SignageData,
  playoutChannelId: unknown,
  screenId: unknown,
  screenGroupId: unknown,
  categories: unknown,
): PublishedDocuments {
  if (typeof playoutChannelId !== 'string') return {};
  const selections: Record<string, unknown>[] = [{ 'screenGroupCategories.filters.0': { $exists: true } }];
  if (typeof screenId === 'string') selections.push({ screens: screenId });
  if (typeof screenGroupId === 'string') selections.push({ screenGroups: screenGroupId });
  const categoryIds = idList(categories);
  if (categoryIds.length > 0) selections.push({ screenCategories: { $in: categoryIds } });
  return {
    playouts: data.collection('playouts').find({ channelId: playoutChannelId, $or: selections }).fetch(),
  };
}

/** The playlists named by "playlist" entries; "filter" entries select nothing here. */
function playoutPlaylists(
  data: SignageData,
  _contentChannelId: unknown,
  _playoutChannelId: unknown,
  entries: unknown,
): PublishedDocuments {
  if (!Array.isArray(entries)) return {};
  const playlistIds = idList(
    entries
      .filter((entry) => (entry as { type?: unknown } | null)?.type === 'playlist')
      .map((entry) => (entry as { id?: unknown }).id),
  );
  return playlistIds.length === 0 ? {} : playlistContent(data, playlistIds, { items: false });
}

function channelsData(data: SignageData, channelIds: unknown): PublishedDocuments {
  return { channels: byIds(data, 'channels', idList(channelIds)) };
}

function playoutItems(data: SignageData, itemIds: unknown): PublishedDocuments {
  return itemsWithLayouts(data, idList(itemIds));
}

function playoutParentChannel(data: SignageData, channelId: unknown): PublishedDocuments {
  return typeof channelId === 'string' ? { channels: byIds(data, 'channels', [channelId]) } : {};
}

export const playoutPublications: Record<string, PublicationBody> = {
  playout,
  playoutPlaylists,
  channelsData,
  playoutItems,
  playoutParentChannel,
};
