// The spot's advance as a table over entry lists: which entries a run shows, how it ends, and
// what it leaves in the per-playlist positions for the next run.
import { describe, expect, it, vi } from 'vitest';
import type { SequenceNode } from './playlistSequence.ts';
import {
  advanceSpot,
  memoryPositions,
  newSpotRun,
  type SpotPlaylist,
  type SpotStep,
} from './playlistSpotAdvance.ts';

const LOOPS = [1, 2, 3, 4, 5, 6];

/** The entry list the playlist data hook builds: per loop the nodes that play in it, cut to the pool. */
function entryList(nodes: Array<Partial<SequenceNode>>, poolSize = 0): SequenceNode[] {
  return LOOPS.flatMap((loop) => {
    const inLoop = nodes.filter((node) => !node.validLoops?.length || node.validLoops.includes(loop));
    return (poolSize > 0 ? inLoop.slice(0, poolSize) : inLoop).map(
      (node) => ({ playlistId: 'pl', itemId: `item-${node._id}`, ...node }) as SequenceNode,
    );
  });
}

const threeNodes = entryList([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);

interface Outcome {
  shown: string[];
  end: SpotStep | undefined;
}

/** Advances up to `limit` times (or until the run finishes), with the given moves in turn. */
function runSpot(
  playlist: SpotPlaylist,
  entries: SequenceNode[],
  positions = memoryPositions(),
  { limit = 100, moves = [1], random }: { limit?: number; moves?: number[]; random?: () => number } = {},
): Outcome & { indexes: number[] } {
  const run = newSpotRun(positions, playlist._id);
  const shown: string[] = [];
  const indexes: number[] = [];
  for (let step = 0; step < limit; step += 1) {
    const result = advanceSpot(run, playlist, entries, positions, {
      move: moves[Math.min(step, moves.length - 1)],
      random,
    });
    if (result.kind !== 'show') return { shown, indexes, end: result };
    shown.push(result.entry._id);
    indexes.push(run.index);
  }
  return { shown, indexes, end: undefined };
}

describe('advanceSpot', () => {
  it('shows all 18 entries of three nodes in every loop, then finishes counting one loop', () => {
    expect(threeNodes).toHaveLength(18);
    const positions = memoryPositions();
    const outcome = runSpot({ _id: 'pl' }, threeNodes, positions);
    expect(outcome.shown).toEqual(Array.from({ length: 6 }, () => ['a', 'b', 'c']).flat());
    expect(outcome.end).toEqual({ kind: 'finish', backwards: false });
    expect(positions.loops.get('pl')).toBe(1);
    expect(positions.last.get('pl')).toBe(0);
  });

  it('keys each shown entry by the count of entries the run showed before it', () => {
    const run = newSpotRun(memoryPositions(), 'pl');
    const positions = memoryPositions();
    const keys = [0, 1, 2].map((): unknown => {
      const step = advanceSpot(run, { _id: 'pl' }, threeNodes, positions);
      return step.kind === 'show' ? step.entry.key : step.kind;
    });
    expect(keys).toEqual([0, 1, 2]);
  });

  it('a pool of 2 shows two entries per run, continues in the next run and wraps, advancing the loop', () => {
    const pool: SpotPlaylist = { _id: 'pl', poolSize: 2 };
    const entries = entryList([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }], 2);
    expect(entries).toHaveLength(12);
    const positions = memoryPositions();
    const runs = Array.from({ length: 7 }, () => runSpot(pool, entries, positions));
    expect(runs.map((run) => run.indexes)).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
      [8, 9],
      [10, 11],
      [0, 1],
    ]);
    expect(runs.every((run) => run.end?.kind === 'finish' && !run.end.backwards)).toBe(true);
    expect(positions.loops.get('pl')).toBe(1);
  });

  it('a random playlist never draws the index on screen again and never finishes by itself', () => {
    const draws = [0.1, 0.1, 0.1, 0.99, 0.99, 0.5];
    let next = 0;
    const outcome = runSpot({ _id: 'pl', isRandom: true }, threeNodes, memoryPositions(), {
      limit: 6,
      random: () => draws[next++],
    });
    // 0.1 gives 1; again 1 moves on to 2; then 1; 0.99 gives 17; again 17 wraps to 0; 0.5 gives 9.
    expect(outcome.indexes).toEqual([1, 2, 1, 17, 0, 9]);
    expect(outcome.end).toBeUndefined();
  });

  it('a random playlist of two entries steps in list order', () => {
    const two = [threeNodes[0], threeNodes[1]];
    const outcome = runSpot({ _id: 'pl', isRandom: true }, two, memoryPositions(), { random: () => 0 });
    expect(outcome.shown).toEqual(['a', 'b']);
    expect(outcome.end?.kind).toBe('finish');
  });

  it.each<[string, SpotPlaylist]>([
    ['plain', { _id: 'pl' }],
    ['pool', { _id: 'pl', poolSize: 2 }],
  ])('a %s playlist stepping back from its first entry finishes backwards', (_, playlist) => {
    const outcome = runSpot(playlist, threeNodes, memoryPositions(), { moves: [1, -1] });
    expect(outcome.shown).toEqual(['a']);
    expect(outcome.end).toEqual({ kind: 'finish', backwards: true });
  });

  it('steps back to the entry before the current one, staying in its loop', () => {
    const loopOne = entryList([{ _id: 'a', validLoops: [1] }, { _id: 'b', validLoops: [1] }, { _id: 'c' }]);
    const positions = memoryPositions();
    const outcome = runSpot({ _id: 'pl' }, loopOne, positions, { limit: 4, moves: [1, 1, 1, -1] });
    expect(outcome.shown).toEqual(['a', 'b', 'c', 'b']);
    expect(positions.loops.get('pl')).toBeUndefined();
  });

  it('skips entries of other loops and finishes after one pass when nothing plays in the loop', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Entries valid only in loop 2 while the playlist stands in loop 1: nothing can show.
    const entries = [
      { _id: 'x', validLoops: [2] },
      { _id: 'y', validLoops: [2] },
    ] as SequenceNode[];
    const positions = memoryPositions();
    for (const playlist of [
      { _id: 'pl', poolSize: 5 },
      { _id: 'pl', isRandom: true },
    ]) {
      const outcome = runSpot(playlist, [...entries, entries[0]], positions, { random: () => 0.4 });
      expect(outcome).toMatchObject({ shown: [], end: { kind: 'finish', backwards: false } });
    }
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no entry of playlist pl plays in loop 1'));
    warn.mockRestore();
  });

  it("a run starts at the loop the playlist stands in and shows only that loop's entries", () => {
    const entries = entryList([{ _id: 'a', validLoops: [1] }, { _id: 'b', validLoops: [2] }, { _id: 'c' }]);
    const positions = memoryPositions();
    positions.loops.set('pl', 1);
    const outcome = runSpot({ _id: 'pl' }, entries, positions);
    // The list: a c | b c | c | c | c | c; in loop 2 the first "a" is refused, then b, c.
    expect(outcome.shown.slice(0, 3)).toEqual(['c', 'b', 'c']);
  });

  it('shows nothing without a playlist or entries', () => {
    const run = newSpotRun(memoryPositions(), 'pl');
    run.index = 3;
    expect(advanceSpot(run, undefined, threeNodes, memoryPositions())).toEqual({ kind: 'nothing' });
    expect(advanceSpot(run, { _id: 'pl' }, [], memoryPositions())).toEqual({ kind: 'nothing' });
    expect(run.index).toBe(-1);
  });

  it('merges the override into the shown entry', () => {
    const run = newSpotRun(memoryPositions(), 'pl');
    const step = advanceSpot(run, { _id: 'pl' }, threeNodes, memoryPositions(), {
      override: { transition: 'right' },
    });
    expect(step).toMatchObject({ kind: 'show', entry: { _id: 'a', transition: 'right', key: 0 } });
  });
});
