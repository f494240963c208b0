/**
 * The node cache: one computation fetches every playable node (without the time selector) when
 * items, nodes, local files or filtered node ids change; a second one re-checks once a minute, in
 * memory, which nodes are valid, which playlists are active, the active playouts and the screen
 * group's playlists, and asks for a rebuild when any of them moved.
 */

import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { LoopEnvironment } from './environment.ts';
import { groupByPlaylist, type LoopNode } from './loopNode.ts';
import { getAllNodes, getNodesQuery } from './nodeFetch.ts';
import { nodesFilterTime, withSpotLists } from './timeFilter.ts';

export interface CachedNodes {
  /** The nodes valid at the last check. */
  allNodes: LoopNode[];
  /** The same nodes by playlist, grouped once for every build until they change. */
  byPlaylist(): Map<string, LoopNode[]>;
  /** True when a watched value moved since the previous read. */
  hasChanged: boolean;
}

interface GroupEntry {
  _id: unknown;
  exclusive: unknown;
}

function sameList<T>(a: readonly T[] | undefined, b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a !== undefined && a.length === b.length && a.every((element, index) => same(element, b[index]));
}

function timeOf(value: unknown): unknown {
  return value instanceof Date ? value.getTime() : value;
}

const sameId = (a: unknown, b: unknown) => a === b;
const sameEntry = (a: GroupEntry, b: GroupEntry) => a._id === b._id && a.exclusive === b.exclusive;
const sameNode = (a: LoopNode, b: LoopNode) => a._id === b._id && timeOf(a.updatedAt) === timeOf(b.updatedAt);

export class NodeCache {
  private readonly fetched = new ReactiveVar<LoopNode[]>([]);
  private playoutIds: unknown[] | undefined;
  private groupEntries: GroupEntry[] | undefined;
  private activePlaylistIds: string[] | undefined;
  private validNodes: LoopNode[] | undefined;
  private grouped: { nodes: LoopNode[]; byPlaylist: Map<string, LoopNode[]> } | undefined;
  private changed = false;
  private computations: Computation[] | null = null;

  constructor(
    private readonly env: LoopEnvironment,
    private readonly onChange: () => void,
  ) {}

  /** Starts the computations on the first read; every read clears the changed flag. */
  getAllNodesCached(): CachedNodes {
    if (!this.computations) this.start();
    const hasChanged = this.changed;
    this.changed = false;
    const allNodes = this.validNodes ?? [];
    return { allNodes, hasChanged, byPlaylist: () => this.byPlaylist(allNodes) };
  }

  stop(): void {
    for (const computation of this.computations ?? []) computation.stop();
    this.computations = [];
  }

  private byPlaylist(nodes: LoopNode[]): Map<string, LoopNode[]> {
    if (this.grouped?.nodes !== nodes) this.grouped = { nodes, byPlaylist: groupByPlaylist(nodes) };
    return this.grouped.byPlaylist;
  }

  private start(): void {
    // A collection that does not exist yet throws here, before any computation: a later read starts over.
    for (const collection of Object.values(this.env.collections)) void collection;
    // Outside any running computation: the cache must outlive the step or the watch that first asked.
    this.computations = nonreactive(() => [
      autorun(() => this.fetched.set(withSpotLists(getAllNodes(this.env, getNodesQuery(this.env, false))))),
      autorun((computation) => this.watch(computation.firstRun)),
    ]);
  }

  private watch(firstRun: boolean): void {
    const { env } = this;
    env.minuteTick.depend();
    const device = env.device();
    const playoutIds = (Array.isArray(device.activePlayouts) ? device.activePlayouts : []).map(
      (playout) => playout?._id,
    );
    const group = device.screenGroupId
      ? env.collections.ScreenGroups.findOne(device.screenGroupId)
      : undefined;
    const groupEntries = (Array.isArray(group?.playlists) ? group.playlists : []).map((entry) => ({
      _id: entry?._id,
      exclusive: entry?.exclusive,
    }));
    const activePlaylistIds = env.collections.Playlists.find()
      .fetch()
      .filter((playlist) => playlistIsActive(playlist, env.collections))
      .map((playlist) => playlist._id);
    const validNodes = nodesFilterTime(this.fetched.get(), env.deviceNow());

    let moved = false;
    if (!sameList(this.playoutIds, playoutIds, sameId)) {
      this.playoutIds = playoutIds;
      moved = true;
    }
    if (!sameList(this.groupEntries, groupEntries, sameEntry)) {
      this.groupEntries = groupEntries;
      moved = true;
    }
    if (!sameList(this.activePlaylistIds, activePlaylistIds, sameId)) {
      this.activePlaylistIds = activePlaylistIds;
      moved = true;
    }
    if (!sameList(this.validNodes, validNodes, sameNode)) {
      this.validNodes = validNodes;
      moved = true;
    }
    // The first run belongs to the build that started the cache; that build reads the fresh values itself.
    if (!moved || firstRun) return;
    this.changed = true;
    nonreactive(this.onChange);
  }
}
