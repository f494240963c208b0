/**
 * The three sources of a loop sequence: the chosen playout (advanced playout mode), the screen
 * group's playlists, and the playlist being previewed. The first two reuse their last build unless
 * forced or the node cache saw a change; the preview evaluates node validity anew every time.
 */
import type { Playlist, ScreenGroup } from '../../../collections/documents.ts';
import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import type { LoopEnvironment } from './environment.ts';
import { buildNodeSequenceForLoop, type CarryOver } from './loopMode.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import type { NodeCache } from './nodeCache.ts';
import { getAllNodes, getNodesQuery } from './nodeFetch.ts';
import { appendNodeSequence, forOneBuild, type SequenceContext } from './nodeSequence.ts';
import { choosePlayout } from './playoutSelection.ts';

export interface BuildResult {
  loop: LoopNode[];
  triggerablePlaylists: PlaylistWithNodes[];
}

/**
 * Lives across builds and is changed by them. The two stored results are what a later call hands
 * back when nothing moved, and `carry` takes the unused seconds of one loop-mode build into the
 * next.
 */
export interface BuildState {
  readonly env: LoopEnvironment;
  readonly sequence: SequenceContext;
  readonly carry: CarryOver;
  readonly nodeCache: NodeCache;
  playoutBuild?: BuildResult;
  screenGroupBuild?: BuildResult;
}

const LOOP_INDEXES = [1, 2, 3, 4, 5, 6];

/** One pass through the six loops, each over the playlists in order. */
export function sixLoops(context: SequenceContext, playlists: readonly PlaylistWithNodes[]): LoopNode[] {
  const loop: LoopNode[] = [];
  for (const loopIndex of LOOP_INDEXES) {
    // Nodes are added to `loop` in place, so the order of the two loops is the playing order: with
    // playlists A and B it is A1 B1 A2 B2, not all of A first.
    for (const playlist of playlists) appendNodeSequence(loop, context, 'default', playlist, loopIndex);
  }
  return loop;
}

/**
 * Reading the node cache clears its changed flag, so a call that sees a change has to rebuild
 * before it returns; the next read would report nothing new.
 */
export function advancedPlayoutLoop(state: BuildState, forced = false): BuildResult {
  const { allNodes, hasChanged } = state.nodeCache.getAllNodesCached();
  if (state.playoutBuild && !forced && !hasChanged) return state.playoutBuild;
  const selection = choosePlayout(state.env, allNodes);
  const sequence = forOneBuild(state.sequence);
  let loop: LoopNode[] = [];
  if (selection?.playout.mode === 'loop') {
    // The loops must be built in ascending order because each reads and rewrites `state.carry`.
    // With trim "auto" and a budget of 60 s, a loop that takes 50 s leaves 10, and the next one
    // starts with 70.
    loop = LOOP_INDEXES.flatMap((loopIndex) =>
      buildNodeSequenceForLoop(sequence, state.carry, selection, loopIndex),
    );
  } else if (selection) {
    loop = sixLoops(sequence, selection.playlists);
  }
  // Without a playout an empty result is stored too, which counts as a build and is reused until
  // the cache reports a change.
  state.playoutBuild = { loop, triggerablePlaylists: selection?.triggerablePlaylists ?? [] };
  return state.playoutBuild;
}

/**
 * A group that is missing or has no playlist array gives an empty list, and null entries are
 * dropped because the caller reads `_id` and `exclusive` from each one.
 */
function groupEntries(group: ScreenGroup | undefined): NonNullable<ScreenGroup['playlists']> {
  return Array.isArray(group?.playlists)
    ? group.playlists.filter((entry) => entry && typeof entry === 'object')
    : [];
}

export function screenGroupLoop(state: BuildState, forced = false): BuildResult {
  const { env } = state;
  const groupId = env.device().screenGroupId;
  const entries = groupEntries(groupId ? env.collections.ScreenGroups.findOne(groupId) : undefined);
  const { byPlaylist, hasChanged } = state.nodeCache.getAllNodesCached();
  if (state.screenGroupBuild && !forced && !hasChanged) return state.screenGroupBuild;
  // Grouping waits until the stored build is ruled out, so a reused build costs no grouping.
  const nodes = byPlaylist();
  const exclusive: PlaylistWithNodes[] = [];
  const normal: PlaylistWithNodes[] = [];
  const triggerablePlaylists: PlaylistWithNodes[] = [];
  for (const entry of entries) {
    const playlist = typeof entry._id === 'string' ? env.collections.Playlists.findOne(entry._id) : undefined;
    if (!playlist || !playlistIsActive(playlist, env.collections)) continue;
    // A playlist without valid nodes gets an empty list and is still sorted below, so a
    // triggerable one stays in the result.
    const withNodes = Object.assign(playlist, { nodes: nodes.get(playlist._id) ?? [] });
    // Stored data may hold true or 1; other values, the text "true" included, leave the playlist
    // among the normal ones.
    const exclusiveFlag: unknown = entry.exclusive;
    // Triggerable is tested first, so a playlist that is also exclusive stays out of the loop and
    // does not push the normal ones aside.
    if (withNodes.isTriggerable) triggerablePlaylists.push(withNodes);
    else if (exclusiveFlag === true || exclusiveFlag === 1) exclusive.push(withNodes);
    else normal.push(withNodes);
  }
  const sequence = forOneBuild(state.sequence);
  const exclusiveLoop = sixLoops(sequence, exclusive);
  // Exclusive playlists replace the normal ones when they yield at least one node; if all of
  // theirs are invalid now, the normal playlists play instead of an empty loop.
  const loop = exclusiveLoop.length > 0 ? exclusiveLoop : sixLoops(sequence, normal);
  state.screenGroupBuild = { loop, triggerablePlaylists };
  return state.screenGroupBuild;
}

/** The previewed playlist plays whether active or not; its nodes are fetched valid at the screen time. */
export function playlistPreviewLoop(state: BuildState): LoopNode[] {
  const { env } = state;
  const playlistId = env.device().preview?.playlistId;
  const playlist: Playlist | undefined =
    typeof playlistId === 'string' ? env.collections.Playlists.findOne(playlistId) : undefined;
  if (!playlist) return [];
  const nodes = getAllNodes(env, { ...getNodesQuery(env, true), playlistId: playlist._id });
  // The nodes go onto a copy of the playlist document, and the result is not kept in `state`.
  return sixLoops(forOneBuild(state.sequence), [{ ...playlist, nodes }]);
}
