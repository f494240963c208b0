/**
 * One step of a playlist spot over its entry list: which entry shows next, or whether the spot is
 * done. Pure but for the per-playlist positions it reads and writes (the viewer controller's last
 * index and loop index, kept across spot runs). The search for an entry valid in the current loop
 * makes at most one pass over the list; a pool that steps back from its first position finishes
 * backwards, so no empty entry is ever shown; a step back keeps the loop index.
 */
import type { SequenceNode } from './playlistSequence.ts';

export const LOOP_COUNT = 6;

export interface SpotPlaylist {
  _id: string;
  isRandom?: boolean;
  poolSize?: number;
  disableUserInteraction?: boolean;
}

/** Per-playlist state of the viewer controller that outlives one spot run. */
export interface SpotPositions {
  /** Last shown index, -1 when none. */
  lastIndex(playlistId: string): number;
  setLastIndex(playlistId: string, index: number): void;
  /** Loop index 0 to 5. */
  loopIndex(playlistId: string): number;
  setLoopIndex(playlistId: string, loopIndex: number): void;
  /** The legacy loop index that random playlists read. */
  legacyLoopCounter(): number;
}

/** The run's own counters, changed in place by `advanceSpot`. */
export interface SpotRun {
  /** Entries shown by this run; also the key of the next one. */
  shown: number;
  /** Index of the current entry in the list, -1 for none. */
  index: number;
  /** Loop index 0 to 5 whose entries may show. */
  loopIndex: number;
}

export type SpotEntry = SequenceNode & { key: number };

export type SpotStep =
  { kind: 'nothing' } | { kind: 'show'; entry: SpotEntry } | { kind: 'finish'; backwards: boolean };

export interface AdvanceRequest {
  move?: number;
  override?: Partial<SequenceNode>;
  /** Uniform in [0, 1). */
  random?: () => number;
}

export function newSpotRun(positions: SpotPositions, playlistId: string | undefined): SpotRun {
  const stored = playlistId ? positions.loopIndex(playlistId) : 0;
  return { shown: 0, index: -1, loopIndex: validLoopIndex(stored) };
}

function validLoopIndex(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < LOOP_COUNT
    ? (value as number)
    : 0;
}

function poolSizeOf(playlist: SpotPlaylist): number {
  return typeof playlist.poolSize === 'number' && playlist.poolSize > 0 ? playlist.poolSize : 0;
}

function playsInLoop(entry: SequenceNode, loopIndex: number): boolean {
  const loops = entry.validLoops;
  return !Array.isArray(loops) || loops.length === 0 || loops.includes(loopIndex + 1);
}

/** Ends the run; a finish after the last entry counts one completed loop for the playlist. */
function finish(
  run: SpotRun,
  playlist: SpotPlaylist,
  positions: SpotPositions,
  backwards: boolean,
  countLoop: boolean,
): SpotStep {
  if (countLoop) positions.setLoopIndex(playlist._id, (run.loopIndex + 1) % LOOP_COUNT);
  return { kind: 'finish', backwards };
}

export function advanceSpot(
  run: SpotRun,
  playlist: SpotPlaylist | undefined,
  entries: readonly SequenceNode[],
  positions: SpotPositions,
  { move = 1, override, random = Math.random }: AdvanceRequest = {},
): SpotStep {
  if (!playlist || entries.length === 0) {
    run.index = -1;
    return { kind: 'nothing' };
  }
  const n = entries.length;
  const poolSize = poolSizeOf(playlist);
  const poolDone = poolSize > 0 && run.shown >= poolSize;
  let step = move;
  // Each refused entry moves one place on; after one pass nothing in the list plays in this loop.
  for (let attempt = 0; attempt < n; attempt += 1) {
    const last = positions.lastIndex(playlist._id);
    let p: number;
    let drawn = false;
    if (playlist.isRandom && n > 2) {
      p = Math.min(n - 1, Math.floor(random() * n));
      if (p === run.index) p += 1;
      if (p >= n) p = 0;
      drawn = true;
      run.loopIndex = validLoopIndex(positions.legacyLoopCounter());
    } else if (poolSize > 0) {
      p = last + step;
      if (p >= n) p = 0;
      if (p < 0) return finish(run, playlist, positions, true, false);
    } else {
      p = run.index + step;
      if (p >= n || p < 0) {
        positions.setLastIndex(playlist._id, 0);
        return finish(run, playlist, positions, p < 0, p >= n);
      }
    }
    if (poolDone) return finish(run, playlist, positions, false, false);
    run.index = p;
    const candidate: SequenceNode = override ? { ...entries[p], ...override } : entries[p];
    // A wrap or a new run from the start moves to the next loop; a step back stays in this one,
    // or the entry before would be refused as another loop's and the spot would jump forward.
    if (last > p && !drawn && step > 0) {
      run.loopIndex = (run.loopIndex + 1) % LOOP_COUNT;
      positions.setLoopIndex(playlist._id, run.loopIndex);
    }
    if (!playsInLoop(candidate, run.loopIndex)) {
      positions.setLastIndex(playlist._id, p);
      step = 1;
      continue;
    }
    const entry: SpotEntry = { ...candidate, key: run.shown };
    run.shown += 1;
    positions.setLastIndex(playlist._id, p);
    return { kind: 'show', entry };
  }
  console.warn(`playlistSpot: no entry of playlist ${playlist._id} plays in loop ${run.loopIndex + 1}`);
  return finish(run, playlist, positions, false, false);
}

/** Positions kept in memory, for pages without a viewer controller and for tests. */
export function memoryPositions(): SpotPositions & {
  last: Map<string, number>;
  loops: Map<string, number>;
} {
  const last = new Map<string, number>();
  const loops = new Map<string, number>();
  return {
    last,
    loops,
    lastIndex: (id) => last.get(id) ?? -1,
    setLastIndex: (id, index) => void last.set(id, index),
    loopIndex: (id) => loops.get(id) ?? 0,
    setLoopIndex: (id, loopIndex) => void loops.set(id, loopIndex),
    legacyLoopCounter: () => 0,
  };
}
