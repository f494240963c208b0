// One playlist's share of a loop: loop membership, pools and rotation, random order, budgets and
// playlist spots. The random source is seeded, so every shuffle is repeatable.
import { describe, expect, it } from 'vitest';
import type { Playlist } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import { buildNodeSequence, type SequenceContext } from './nodeSequence.ts';
import { ids, loopNode, seededRandom } from './test/loopBed.ts';

/**
 * Each call makes its own empty rotation map and a fresh seeded source, so a test that checks
 * where a later selection resumes must pass one context to all its builds. The playlists given
 * here are only what a spot's lookup can find; the playlist being built is passed separately.
 */
function context(playlists: Playlist[] = [], seed = 1): SequenceContext {
  const collection = new Collection<Playlist>(null);
  for (const playlist of playlists) collection.insert(playlist);
  return { playlistById: (id) => collection.findOne(id), rotation: new Map(), random: seededRandom(seed) };
}

/**
 * Without `isRandom`, a pool size or a budget the nodes come out in list order. `fields` is spread
 * last, so a test can switch these on or override a default.
 */
function playlistOf(_id: string, nodes: LoopNode[], fields: Partial<Playlist> = {}): PlaylistWithNodes {
  return { _id, channelId: 'channel', isActive: true, nodes, ...fields };
}

const atPositions = (...positions: number[]) =>
  positions.map((position) => loopNode(`p${position}`, { position }));

describe('buildNodeSequence', () => {
  // An empty `validLoops` restricts nothing, just like a missing one, so only `two` is left out of
  // loop 1. Without a loop index the filter lets every node through, whatever its loops.
  it('keeps the nodes of the loop asked for', () => {
    const nodes = [
      loopNode('all'),
      loopNode('two', { validLoops: [2] }),
      loopNode('empty', { validLoops: [] }),
    ];
    const playlist = playlistOf('pl', nodes);
    expect(ids(buildNodeSequence(context(), 'default', playlist, 1))).toEqual(['all', 'empty']);
    expect(ids(buildNodeSequence(context(), 'default', playlist, 2))).toEqual(['all', 'two', 'empty']);
    expect(ids(buildNodeSequence(context(), 'default', playlist))).toEqual(['all', 'two', 'empty']);
  });

  // The first five entries end on p20, so position 20 + 1 = 21 is stored. The second build starts
  // at the first node at or after 21, which is p30, and wraps round from there. A position is
  // stored instead of an index, so the resume point still makes sense when nodes are added or
  // removed.
  it('rotates a pool of an ordered playlist from where the last selection stopped', () => {
    const shared = context();
    const playlist = playlistOf('pl', atPositions(10, 20, 30), { poolSize: 5 });
    expect(ids(buildNodeSequence(shared, 'default', playlist, 1))).toEqual([
      'p10',
      'p20',
      'p30',
      'p10',
      'p20',
    ]);
    expect(shared.rotation.get('pl')).toBe(21);
    expect(ids(buildNodeSequence(shared, 'default', playlist, 2))).toEqual([
      'p30',
      'p10',
      'p20',
      'p30',
      'p10',
    ]);
  });

  it('rotates a budget of an ordered playlist', () => {
    const shared = context();
    const playlist = playlistOf('pl', atPositions(1, 2, 3, 4));
    const options = { maxDuration: 20, trim: 'max' };
    // The rotation is keyed by playlist id alone, so the three loops continue one another. After
    // p4 the stored position is 5, which no node reaches; the failed search gives -1, raised to
    // index 0, and the third selection starts again at p1.
    const selections = [1, 2, 3].map((loop) =>
      ids(buildNodeSequence(shared, 'loop', playlist, loop, options)),
    );
    expect(selections).toEqual([
      ['p1', 'p2'],
      ['p3', 'p4'],
      ['p1', 'p2'],
    ]);
  });

  // The pool grows by whole shuffles of three, to nine entries, and is then cut to seven. Entries
  // 0 to 2 and 3 to 5 are therefore complete rounds, while the seventh may be any node and is
  // checked only through the length.
  it.each([1, 2, 3, 4, 5])('fills a random pool larger than the playlist (seed %d)', (seed) => {
    const playlist = playlistOf('pl', atPositions(1, 2, 3), { isRandom: true, poolSize: 7 });
    const pool = ids(buildNodeSequence(context([], seed), 'default', playlist, 1));
    expect(pool).toHaveLength(7);
    expect([...pool.slice(0, 3)].sort()).toEqual(['p1', 'p2', 'p3']);
    expect([...pool.slice(3, 6)].sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('fills a random pool of 40 from one node with 40 entries, not a doubling list', () => {
    const playlist = playlistOf('pl', [loopNode('only')], { isRandom: true, poolSize: 40 });
    expect(buildNodeSequence(context(), 'default', playlist, 1)).toHaveLength(40);
  });

  it('shuffles a random playlist differently per seed and keeps its nodes', () => {
    const playlist = playlistOf('pl', atPositions(1, 2, 3, 4, 5, 6), { isRandom: true });
    const orders = [1, 2, 3].map((seed) => ids(buildNodeSequence(context([], seed), 'default', playlist, 1)));
    for (const order of orders) expect([...order].sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(new Set(orders.map((order) => order.join())).size).toBeGreaterThan(1);
  });

  describe('playlist spots', () => {
    // A function, so that each test gets fresh nodes. Each plays 8 seconds but counts 9 against a
    // budget, 27 for all three, which is more than the 20 seconds of the spot.
    const inner = () =>
      [8, 8, 8].map((duration, index) =>
        loopNode(`in${index}`, {
          playlistId: 'inner',
          position: index,
          duration,
          transition: 'fade',
          calculatedDuration: 9,
        }),
      );
    // The budget of a fixed spot is its `calculatedDuration`; the nodes it plays are the ones
    // attached here, not those of the playlist looked up.
    const spot = (nodes: LoopNode[], fields: Partial<LoopNode> = {}) =>
      loopNode('spot', {
        itemId: undefined,
        isPlaylistSpot: true,
        playlistSpotId: 'inner',
        duration: 20,
        calculatedDuration: 20,
        playlistSpotNodes: nodes,
        ...fields,
      });
    // May stay empty: the lookup supplies the playlist's settings, and the spot's own nodes
    // replace `nodes`.
    const innerPlaylist = playlistOf('inner', []);

    // Two nodes use 18 of the 20 seconds. The third gets the remaining 2, which leaves it a
    // duration of 1, with the same one-second gap as between 8 and 9.
    it('cuts the last node of a fixed spot in the default mode, on a copy', () => {
      const nodes = inner();
      const outer = playlistOf('outer', [loopNode('before'), spot(nodes)]);
      const sequence = buildNodeSequence(context([innerPlaylist]), 'default', outer, 1);
      expect(ids(sequence)).toEqual(['before', 'in0', 'in1', 'in2']);
      expect(sequence.map((node) => node.duration)).toEqual([10, 8, 8, 1]);
      // The cached node keeps its length wherever else it plays.
      expect(nodes[2].duration).toBe(8);
      expect(
        buildNodeSequence(context(), 'default', playlistOf('inner', nodes), 1).map((node) => node.duration),
      ).toEqual([8, 8, 8]);
    });

    // Only the default mode allows trimming, so in2, which would bring the total to 27, is left
    // out whole.
    it('stops before the overrunning node of a fixed spot in the loop mode', () => {
      const outer = playlistOf('outer', [spot(inner())]);
      expect(ids(buildNodeSequence(context([innerPlaylist]), 'loop', outer, 1))).toEqual(['in0', 'in1']);
    });

    // A dynamic spot passes no budget, so all 27 seconds play. The lost spot carries nodes too,
    // but the failed lookup ends its expansion before they are used.
    it('plays every node of a dynamic spot and drops a spot whose playlist is missing', () => {
      const outer = playlistOf('outer', [
        spot(inner(), { playlistSpotDynamicDuration: true }),
        spot(inner(), { _id: 'lost', playlistSpotId: 'missing' }),
      ]);
      expect(ids(buildNodeSequence(context([innerPlaylist]), 'default', outer, 1))).toEqual([
        'in0',
        'in1',
        'in2',
      ]);
    });
  });
});
