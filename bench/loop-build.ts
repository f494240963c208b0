/**
 * Loop-build benchmark: builds the loop over in-memory collections for 100, 1,000 and 10,000
 * nodes spread over playlists with pools, random order, loop restrictions, validity windows and
 * playlist spots, and prints build times and, when garbage collection can be forced, the heap the
 * first build keeps. Run with `npm run bench:loop` (`NODE_OPTIONS=--expose-gc` for the heap).
 */
import type { Item, Node, Period, Playlist, ScreenGroup, Timeslot } from '../collections/documents.ts';
import type { LoopDevice, LoopEnvironment } from '../imports/api/loopController/environment.ts';
import { LoopController } from '../imports/api/loopController/LoopController.ts';
import { createPlayoutState } from '../imports/api/loopController/playoutState.ts';
import { Collection } from '../platform/collection/index.ts';
import { Dependency, flush } from '../platform/reactive/index.ts';

const SIZES = [100, 1_000, 10_000];
const PLAYLISTS = 12;
const REBUILDS = 20;
/** The playlist that the playlist spots play: 20 nodes, random order. */
const SPOT_PLAYLIST: Playlist = { _id: 'spots', channelId: 'channel', isActive: true, isRandom: true };
const SPOT_NODES = 20;

type Variant = 'screen group' | 'playout, loop mode';

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

/** Playlist k: every third random, every fourth with a pool. */
function playlistOf(index: number, nodeCount: number): Playlist {
  const poolSize = index % 4 === 1 ? Math.max(5, Math.round(nodeCount / PLAYLISTS / 2)) : undefined;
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

function environment(nodeCount: number, variant: Variant): { env: LoopEnvironment; minuteTick: Dependency } {
  const nodes = new Collection<Node>(null);
  const items = new Collection<Item>(null);
  const playlists = new Collection<Playlist>(null);
  const screenGroups = new Collection<ScreenGroup>(null);
  for (let index = 0; index < 500; index++)
    items.insert({ _id: `item${index}`, channelId: 'channel', type: 'image' });
  for (let index = 0; index < PLAYLISTS; index++) playlists.insert(playlistOf(index, nodeCount));
  playlists.insert(SPOT_PLAYLIST);
  for (let index = 0; index < nodeCount; index++) {
    nodes.insert(nodeOf(index, index % PLAYLISTS, Math.floor(index / PLAYLISTS)));
  }
  for (let index = 0; index < SPOT_NODES; index++) {
    nodes.insert({ ...nodeOf(index + 1, 0, index), _id: `spot${index}`, playlistId: SPOT_PLAYLIST._id });
  }
  const entries = Array.from({ length: PLAYLISTS }, (_, index) => index);
  screenGroups.insert({
    _id: 'group',
    channelId: 'channel',
    playlists: entries.map((index) => ({ _id: `pl${index}`, exclusive: false })),
  });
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
    logMsg: () => undefined,
    manageWarningState: () => undefined,
  };
  const minuteTick = new Dependency();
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
    deviceNow: () => new Date(2024, 5, 12, 10),
    minuteTick,
    random: seeded(nodeCount),
    locationWeather: () => undefined,
    setTriggeredPlaylistIds: () => undefined,
    resumeViewer: () => undefined,
    playout: createPlayoutState(),
  };
  return { env, minuteTick };
}

/** Without a forced collection the heap difference counts garbage, and can even come out negative. */
const gc = (globalThis as { gc?: () => void }).gc;

function collectedHeapMiB(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function measure(nodeCount: number, variant: Variant): Record<string, string | number> {
  const { env, minuteTick } = environment(nodeCount, variant);
  const heapBefore = collectedHeapMiB();
  const controller = new LoopController(env);
  const firstBuild = timed(() => controller.getNextLoopNode());
  const heapAfter = collectedHeapMiB();
  const rebuild = timed(() => {
    for (let run = 0; run < REBUILDS; run++) controller.initLoopController(true);
  });
  const minuteCheck = timed(() => {
    minuteTick.changed();
    flush();
  });
  const result: Record<string, string | number> = {
    nodes: nodeCount,
    variant,
    'loop length': controller.getLoopLength(),
    'first build (ms)': round(firstBuild),
    'forced rebuild (ms)': round(rebuild / REBUILDS),
    'minute check (ms)': round(minuteCheck),
  };
  if (gc) result['heap after first build (MiB)'] = round(heapAfter - heapBefore);
  controller.destroy();
  return result;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

const rows: Array<Record<string, string | number>> = [];
for (const size of SIZES) {
  for (const variant of ['screen group', 'playout, loop mode'] as const) rows.push(measure(size, variant));
}
console.log(
  `Loop build over ${PLAYLISTS} playlists (random, pools, loop restrictions, validity windows, a playlist spot ` +
    `every 97 nodes); forced rebuilds averaged over ${REBUILDS}`,
);
console.table(rows);
if (!gc) {
  console.log(
    'No heap figures without forced garbage collection: NODE_OPTIONS=--expose-gc npm run bench:loop',
  );
}
