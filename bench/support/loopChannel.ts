/**
 * The loop benchmark's generated channel: in-memory collections with N nodes over twelve playlists
 * (random order, pools, loop restrictions, validity windows, a playlist spot every 97 nodes), a
 * screen group and a playout in loop mode. The loop build's equality test builds over it too.
 */
import type { Item, Node, Period, Playlist, ScreenGroup, Timeslot } from '../../collections/documents.ts';
import type { LoopDevice, LoopEnvironment } from '../../imports/api/loopController/environment.ts';
import { createPlayoutState } from '../../imports/api/loopController/playoutState.ts';
import { Collection } from '../../platform/collection/index.ts';
import { Dependency } from '../../platform/reactive/index.ts';

export const LOOP_PLAYLISTS = 12;
/** The playlist that the playlist spots play: 20 nodes, random order. */
const SPOT_PLAYLIST: Playlist = { _id: 'spots', channelId: 'channel', isActive: true, isRandom: true };
const SPOT_NODES = 20;

export type LoopVariant = 'screen group' | 'playout, loop mode';

export interface LoopChannel {
  env: LoopEnvironment;
  nodes: Collection<Node>;
  minuteTick: Dependency;
  /** How many builds ran (the device's on-screen log line of each build). */
  builds: { count: number };
  /** Moves the device clock; the next minute tick re-checks validity at that time. */
  setNow(date: Date): void;
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

/** Playlist k: every third random, every fourth with a pool. */
function playlistOf(index: number, nodeCount: number): Playlist {
  const poolSize = index % 4 === 1 ? Math.max(5, Math.round(nodeCount / LOOP_PLAYLISTS / 2)) : undefined;
  return { _id: `pl${index}`, channelId: 'channel', isActive: true, isRandom: index % 3 === 2, poolSize };
}

function nodeOf(index: number, playlistIndex: number, position: number): Node {
  const node: Node = {
    _id: `n${index}`,
    playlistId: `pl${playlistIndex}`,
    itemId: `item${index % 500}`,
    position,
    duration: 5 + (index % 11),
    transition: index % 2 ? 'fade' : 'none',
    disabled: false,
  };
  if (index % 5 === 0) node.validLoops = [1 + (index % 6)];
  if (index % 7 === 0) Object.assign(node, { validStartTime: 6 * 60, validEndTime: 22 * 60 });
  if (index % 13 === 0) node.validWeekdays = [1, 2, 3, 4, 5];
  if (index % 97 === 0) {
    Object.assign(node, { itemId: undefined, isPlaylistSpot: true, playlistSpotId: SPOT_PLAYLIST._id });
  }
  return node;
}

export function loopChannel(nodeCount: number, variant: LoopVariant): LoopChannel {
  const nodes = new Collection<Node>(null);
  const items = new Collection<Item>(null);
  const playlists = new Collection<Playlist>(null);
  const screenGroups = new Collection<ScreenGroup>(null);
  for (let index = 0; index < 500; index++)
    items.insert({ _id: `item${index}`, channelId: 'channel', type: 'image' });
  for (let index = 0; index < LOOP_PLAYLISTS; index++) playlists.insert(playlistOf(index, nodeCount));
  playlists.insert(SPOT_PLAYLIST);
  for (let index = 0; index < nodeCount; index++) {
    nodes.insert(nodeOf(index, index % LOOP_PLAYLISTS, Math.floor(index / LOOP_PLAYLISTS)));
  }
  for (let index = 0; index < SPOT_NODES; index++) {
    nodes.insert({ ...nodeOf(index + 1, 0, index), _id: `spot${index}`, playlistId: SPOT_PLAYLIST._id });
  }
  const entries = Array.from({ length: LOOP_PLAYLISTS }, (_, index) => index);
  screenGroups.insert({
    _id: 'group',
    channelId: 'channel',
    playlists: entries.map((index) => ({ _id: `pl${index}`, exclusive: false })),
  });
  const builds = { count: 0 };
  const device: LoopDevice = {
    activePlayouts: [
      {
        _id: 'playout',
        channelId: 'channel',
        isActive: true,
        mode: 'loop',
        modeSettings: { duration: 600, trim: 'auto' } as never,
        playlists: entries.map((index) => ({
          type: 'playlist' as const,
          id: `pl${index}`,
          modeData: { prioritized: index === 0 },
        })),
      },
    ],
    advancedPlayout: variant === 'playout, loop mode',
    previewMode: false,
    preview: null,
    screenGroupId: 'group',
    channelId: 'channel',
    screenLayoutId: null,
    filteredNodeIds: [],
    useLocalFiles: false,
    isLocalFile: () => true,
    logMsg: (text) => {
      if (text === 'initLoopController') builds.count += 1;
    },
    manageWarningState: () => undefined,
  };
  const minuteTick = new Dependency();
  let now = new Date(2024, 5, 12, 10);
  const env: LoopEnvironment = {
    collections: {
      Nodes: nodes,
      Items: items,
      Playlists: playlists,
      Timeslots: new Collection<Timeslot>(null),
      Periods: new Collection<Period>(null),
      ScreenGroups: screenGroups,
    },
    device: () => device,
    deviceNow: () => now,
    minuteTick,
    random: seeded(nodeCount),
    locationWeather: () => undefined,
    setTriggeredPlaylistIds: () => undefined,
    resumeViewer: () => undefined,
    playout: createPlayoutState(),
  };
  return {
    env,
    nodes,
    minuteTick,
    builds,
    setNow: (date) => {
      now = date;
    },
  };
}
