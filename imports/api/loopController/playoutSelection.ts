/**
 * Chooses the playout that plays: the first of the device's active playouts that has a playlist
 * with nodes now, or that is not marked "not active when empty". Its playlist entries are sorted
 * into normal, prioritized (loop mode only) and triggerable playlists with their nodes.
 */
import type { Playlist, Playout, PlayoutPlaylistEntry } from '../../../collections/documents.ts';
import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import { getFilterQuery } from '../../../lib/utils.ts';
import type { LoopEnvironment } from './environment.ts';
import { groupByPlaylist, type LoopNode, type PlaylistWithNodes } from './loopNode.ts';
import { NO_SCREEN_LAYOUT } from './playoutState.ts';

export interface PlayoutSelection {
  playout: Playout;
  playlists: PlaylistWithNodes[];
  playlistsPrio: PlaylistWithNodes[];
  triggerablePlaylists: PlaylistWithNodes[];
}

type PlaylistEntry = PlayoutPlaylistEntry & { isLocalPlaylist?: boolean };

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function isFilterEntry(entry: PlaylistEntry): boolean {
  return entry.type === 'filter' && listOf(entry.playlistFilter?.filters).length > 0;
}

function filterPlaylists(env: LoopEnvironment, entry: PlaylistEntry): Playlist[] {
  const device = env.device();
  const selector = getFilterQuery(entry.playlistFilter, 'categories');
  selector.channelId = entry.isLocalPlaylist ? device.playoutContentChannelId : device.channelId;
  return env.collections.Playlists.find(selector).fetch();
}

function sortEntries(
  env: LoopEnvironment,
  playout: Playout,
  nodes: Map<string, LoopNode[]>,
): PlayoutSelection {
  const selection: PlayoutSelection = { playout, playlists: [], playlistsPrio: [], triggerablePlaylists: [] };
  const withNodes = (playlist: Playlist): PlaylistWithNodes | undefined => {
    if (!playlistIsActive(playlist, env.collections)) return undefined;
    const own = nodes.get(playlist._id) ?? [];
    return own.length > 0 ? { ...playlist, nodes: own } : undefined;
  };
  for (const entry of listOf<PlaylistEntry>(playout.playlists)) {
    if (!entry || typeof entry !== 'object') continue;
    if (isFilterEntry(entry)) {
      for (const playlist of filterPlaylists(env, entry)) {
        const found = withNodes(playlist);
        if (found) (found.isTriggerable ? selection.triggerablePlaylists : selection.playlists).push(found);
      }
      continue;
    }
    const playlist = typeof entry.id === 'string' ? env.collections.Playlists.findOne(entry.id) : undefined;
    const found = playlist && withNodes(playlist);
    if (!found) continue;
    if (found.isTriggerable) selection.triggerablePlaylists.push(found);
    else if (playout.mode === 'loop' && entry.modeData?.prioritized) selection.playlistsPrio.push(found);
    else selection.playlists.push(found);
  }
  return selection;
}

/**
 * The selection of the first qualifying playout, or nothing. Publishes the chosen playout's screen
 * layout and id, and clears both when none qualifies, so nothing of a stopped playout lingers.
 */
export function choosePlayout(
  env: LoopEnvironment,
  allNodes: readonly LoopNode[],
): PlayoutSelection | undefined {
  const nodes = groupByPlaylist(allNodes);
  const { playoutScreenLayout, currentPlayoutIdReactive } = env.playout;
  for (const playout of listOf<Playout>(env.device().activePlayouts)) {
    if (!playout || typeof playout !== 'object') continue;
    const selection = sortEntries(env, playout, nodes);
    if (selection.playlists.length + selection.playlistsPrio.length > 0 || !playout.notActiveWhenEmpty) {
      playoutScreenLayout.set({
        screenLayoutId: playout.screenLayoutId ?? null,
        screenLayoutPrioritizeScreen: playout.screenLayoutPrioritizeScreen ?? false,
      });
      currentPlayoutIdReactive.set(playout._id);
      return selection;
    }
  }
  playoutScreenLayout.set({ ...NO_SCREEN_LAYOUT });
  currentPlayoutIdReactive.set(undefined);
  return undefined;
}
