/**
 * The widget's sequence of a playlist: its nodes valid now, in position order, with their items,
 * laid out for loops 1 to 6 (shuffled per loop when random, cut to the pool per loop). A node valid
 * in every loop stands six times. A `poolSize` of 0 means no pool, as in the loop controller.
 * Reactive: it reads the collections, the location's weather and the minute tick.
 */
import type { Item, Node, Playlist } from '../../../collections/documents.ts';
import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import type { LoopEnvironment } from '../../api/loopController/environment.ts';
import type { LoopNode } from '../../api/loopController/loopNode.ts';
import { getNodesQuery } from '../../api/loopController/nodeFetch.ts';
import { inLoop } from '../../api/loopController/nodeSequence.ts';
import { shuffleArray } from '../../api/loopController/ordering.ts';
import { filterWeatherArray } from '../../api/loopController/weather.ts';

export type SequenceNode = Node & { item?: Item };

export interface PlaylistSequence {
  playlist: Playlist | undefined;
  nodes: SequenceNode[];
}

const LOOPS = [1, 2, 3, 4, 5, 6];
const BY_POSITION = { sort: { position: 1 } };

function activePlaylist(env: LoopEnvironment, playlistId: string | undefined): Playlist | undefined {
  if (!playlistId) return undefined;
  const playlist = env.collections.Playlists.findOne({ _id: playlistId });
  return playlist && playlistIsActive(playlist, env.collections) ? playlist : undefined;
}

export function buildPlaylistSequence(
  env: LoopEnvironment,
  playlistId: string | undefined,
): PlaylistSequence {
  env.minuteTick.depend();
  const playlist = playlistId ? env.collections.Playlists.findOne({ _id: playlistId }) : undefined;
  if (!playlist || !playlistIsActive(playlist, env.collections)) return { playlist, nodes: [] };
  const query = getNodesQuery(env);
  const documents = env.collections.Nodes.find({ ...query, playlistId: playlist._id }, BY_POSITION).fetch();
  const weather = env.locationWeather();
  const nodes: SequenceNode[] = documents
    .filter((node) => filterWeatherArray(node, weather))
    .filter((node) => !isPlaylistSpot(node) || activePlaylist(env, node.playlistSpotId) !== undefined)
    .map((node) => {
      const item = node.itemId ? env.collections.Items.findOne({ _id: node.itemId }) : undefined;
      return item ? { ...node, item } : { ...node };
    });
  const poolSize = typeof playlist.poolSize === 'number' && playlist.poolSize > 0 ? playlist.poolSize : 0;
  return {
    playlist,
    nodes: LOOPS.flatMap((loop) => {
      const inThisLoop = nodes.filter((node) => inLoop(node as unknown as LoopNode, loop));
      const ordered = playlist.isRandom ? shuffleArray(inThisLoop, env.random) : inThisLoop;
      return poolSize > 0 ? ordered.slice(0, poolSize) : ordered;
    }),
  };
}

export function isPlaylistSpot(node: Pick<Node, 'isPlaylistSpot' | 'playlistSpotId'>): boolean {
  return Boolean(node.isPlaylistSpot && node.playlistSpotId);
}
