/**
 * The publications of a screen's boot: its record, channel and location (or a screen group's
 * channel, by app key), the screen group's viewer data, and fonts, messages, custom values and
 * the screen layout.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import {
  byIds,
  idList,
  idsOf,
  itemsWithLayouts,
  type PublicationBody,
  playlistContent,
  unique,
} from './joins.ts';

/** The screen, its channel and its location. */
function screenChannel(data: SignageData, screenId: unknown): PublishedDocuments {
  if (typeof screenId !== 'string') return {};
  const screens = data.collection('screens').find({ _id: screenId }).fetch();
  return {
    screens,
    channels: byIds(data, 'channels', idsOf(screens, 'channelId')),
    locations: byIds(data, 'locations', idsOf(screens, 'locationId')),
  };
}

/** The screen groups with that app key and their channels. */
function appChannel(data: SignageData, appKey: unknown): PublishedDocuments {
  if (typeof appKey !== 'string' || appKey === '') return {};
  const screenGroups = data.collection('screenGroups').find({ appKey }).fetch();
  return { screenGroups, channels: byIds(data, 'channels', idsOf(screenGroups, 'channelId')) };
}

/**
 * The screen group with the content of its playlists, items included, and of its channel's menu
 * playlists (`isActiveMenu`), which the on-screen menu offers and the group's loop does not play.
 */
function viewerData(data: SignageData, screenGroupId: unknown): PublishedDocuments {
  if (typeof screenGroupId !== 'string') return {};
  const screenGroups = data.collection('screenGroups').find({ _id: screenGroupId }).fetch();
  const audioPlaylist = screenGroups[0]?.audioPlaylist;
  const channelId = screenGroups[0]?.channelId;
  const menuPlaylists =
    typeof channelId === 'string'
      ? data.collection('playlists').find({ channelId, isActiveMenu: true }).fetch()
      : [];
  const playlistIds = unique([
    ...idsOf(screenGroups[0]?.playlists, '_id'),
    ...(typeof audioPlaylist === 'string' ? [audioPlaylist] : []),
    ...idsOf(menuPlaylists, '_id'),
  ]);
  return { screenGroups, ...playlistContent(data, playlistIds, { items: true }) };
}

/** The channel's font items. */
function channelFonts(data: SignageData, channelId: unknown): PublishedDocuments {
  if (typeof channelId !== 'string') return {};
  return { items: data.collection('items').find({ channelId, type: 'font' }).fetch() };
}

/** Messages addressed to the screen, by `screenId` or in their `screens` list. */
function messages(data: SignageData, screenId: unknown): PublishedDocuments {
  if (typeof screenId !== 'string') return {};
  return {
    messages: data
      .collection('messages')
      .find({ $or: [{ screenId }, { screens: screenId }] })
      .fetch(),
  };
}

/** The custom values of the channel and of the screen. */
function customValues(data: SignageData, channelId: unknown, screenId: unknown): PublishedDocuments {
  const parents = [
    ...(typeof channelId === 'string' ? [{ parentType: 'channel', parentId: channelId }] : []),
    ...(typeof screenId === 'string' ? [{ parentType: 'screen', parentId: screenId }] : []),
  ];
  if (parents.length === 0) return {};
  return { customValues: data.collection('customValues').find({ $or: parents }).fetch() };
}

/** Layout items (one id or a list) with their widgets, the items the widgets show and their XML sources. */
function screenLayout(data: SignageData, layoutIds: unknown): PublishedDocuments {
  const ids = idList(layoutIds);
  // The widgets of every id asked for, also of a layout whose item is not there (yet).
  return ids.length === 0 ? {} : itemsWithLayouts(data, ids, { layoutIds: ids });
}

/** The content of the playlists that layout widgets show, items included. */
function layoutPlaylists(data: SignageData, playlistIds: unknown): PublishedDocuments {
  const ids = idList(playlistIds);
  return ids.length === 0 ? {} : playlistContent(data, ids, { items: true });
}

export const screenPublications: Record<string, PublicationBody> = {
  screenChannel,
  appChannel,
  viewerData,
  channelFonts,
  messages,
  customValues,
  screenLayout,
  layoutPlaylists,
};
