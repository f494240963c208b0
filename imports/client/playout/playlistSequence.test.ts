// The widget's sequence over in-memory collections: loops, shuffle and pool, the node filters,
// playlist spots and re-computation on data changes, the weather and the minute tick.
// The clock is fixed (Wednesday 12 June 2024, 10:00).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import {
  addItem,
  addNode,
  addPlaylist,
  fixClock,
  ids,
  restoreClock,
  type TestBed,
  testBed,
} from '../../api/loopController/test/loopBed.ts';
import { buildPlaylistSequence } from './playlistSequence.ts';

let bed: TestBed;

beforeEach(() => {
  fixClock('2024-06-12T10:00', 'Europe/Berlin');
  bed = testBed();
});

afterEach(() => restoreClock());

const sequence = (playlistId = 'pl') => ids(buildPlaylistSequence(bed.env, playlistId).nodes);

describe('buildPlaylistSequence', () => {
  it.each<[string, () => void, string[]]>([
    [
      'A in all loops, B in loop 2',
      () => {
        addPlaylist(bed, 'pl');
        addNode(bed, 'a', 'pl', { position: 1 });
        addNode(bed, 'b', 'pl', { position: 2, validLoops: [2] });
      },
      ['a', 'a', 'b', 'a', 'a', 'a', 'a'],
    ],
    [
      'position order within a loop, empty validLoops plays everywhere',
      () => {
        addPlaylist(bed, 'pl');
        addNode(bed, 'b', 'pl', { position: 2, validLoops: [1] });
        addNode(bed, 'a', 'pl', { position: 1, validLoops: [] });
      },
      ['a', 'b', 'a', 'a', 'a', 'a', 'a'],
    ],
    [
      'menu-only, disabled, filtered and not yet valid nodes are left out',
      () => {
        addPlaylist(bed, 'pl');
        addNode(bed, 'a', 'pl', { position: 1, validLoops: [1] });
        addNode(bed, 'menu', 'pl', { position: 2, showOnlyInUserMenu: true });
        addNode(bed, 'off', 'pl', { position: 3, disabled: true });
        addNode(bed, 'filtered', 'pl', { position: 4 });
        addNode(bed, 'later', 'pl', { position: 5, validFrom: new Date('2030-01-01') });
        bed.device.filteredNodeIds = ['filtered'];
      },
      ['a'],
    ],
    [
      'an item past its impression limit, unless the node ignores it',
      () => {
        addPlaylist(bed, 'pl');
        addItem(bed, 'limited', { impressionsCountActive: true, impressionsCountExceeded: true });
        addNode(bed, 'a', 'pl', { position: 1, itemId: 'limited', validLoops: [1] });
        addNode(bed, 'b', 'pl', {
          position: 2,
          itemId: 'limited',
          validLoops: [1],
          impressionsCountIgnore: true,
        });
      },
      ['b'],
    ],
    [
      'an active weather filter without weather data',
      () => {
        addPlaylist(bed, 'pl');
        addNode(bed, 'a', 'pl', { position: 1, validLoops: [1] });
        addNode(bed, 'w', 'pl', { position: 2, validLoops: [1], weatherFilter: { active: true } });
      },
      ['a'],
    ],
    [
      'a playlist spot only while its playlist is active',
      () => {
        addPlaylist(bed, 'pl');
        addPlaylist(bed, 'on');
        addPlaylist(bed, 'off', { isActive: false });
        const spot = { isPlaylistSpot: true, itemId: undefined, validLoops: [1] };
        addNode(bed, 'spot-on', 'pl', { ...spot, position: 1, playlistSpotId: 'on' });
        addNode(bed, 'spot-off', 'pl', { ...spot, position: 2, playlistSpotId: 'off' });
      },
      ['spot-on'],
    ],
    ['an inactive playlist', () => addPlaylist(bed, 'pl', { isActive: false }), []],
    ['a missing playlist', () => {}, []],
    [
      'poolSize 0 is no pool',
      () => {
        addPlaylist(bed, 'pl', { poolSize: 0 });
        addNode(bed, 'a', 'pl', { position: 1, validLoops: [1, 2] });
      },
      ['a', 'a'],
    ],
  ])('%s', (_, arrange, expected) => {
    arrange();
    expect(sequence()).toEqual(expected);
  });

  it('a random pool of 2 over four nodes gives 12 entries, two distinct ones per loop', () => {
    addPlaylist(bed, 'pl', { isRandom: true, poolSize: 2 });
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) addNode(bed, id, 'pl', { position: i });
    const nodes = sequence();
    expect(nodes).toHaveLength(12);
    for (let loop = 0; loop < 6; loop++) {
      const pair = nodes.slice(loop * 2, loop * 2 + 2);
      expect(new Set(pair).size).toBe(2);
    }
    expect(new Set(nodes).size).toBeGreaterThan(2);
  });

  it('attaches each node its item', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl', { validLoops: [1] });
    expect(buildPlaylistSequence(bed.env, 'pl').nodes[0].item?._id).toBe('item-a');
  });

  it('re-computes on data changes and empties at the minute tick once the playlist is out of its slot', () => {
    addPlaylist(bed, 'pl', { isScheduled: true });
    const hour = 3_600_000;
    bed.timeslots.insert({
      _id: 'slot',
      parentId: 'pl',
      type: 'time',
      days: [0, 1, 2, 3, 4, 5, 6],
      begin: 9 * hour,
      end: 10 * hour + 60_000,
    });
    addNode(bed, 'a', 'pl', { validLoops: [1] });
    const seen: string[][] = [];
    const computation = autorun(() => seen.push(ids(buildPlaylistSequence(bed.env, 'pl').nodes)));
    addNode(bed, 'b', 'pl', { position: 1, validLoops: [1] });
    flush();
    bed.nodes.remove({ _id: 'a' });
    flush();
    fixClock('2024-06-12T10:02', 'Europe/Berlin');
    bed.minuteTick.changed();
    flush();
    computation.stop();
    expect(seen).toEqual([['a'], ['a', 'b'], ['b'], []]);
  });

  it('re-computes when the weather changes, without waiting for the minute tick', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl', { position: 1, validLoops: [1] });
    addNode(bed, 'rain', 'pl', {
      position: 2,
      validLoops: [1],
      weatherFilter: { active: true, weather: [{ value: [500] }] },
    });
    const seen: string[][] = [];
    const computation = autorun(() => seen.push(ids(buildPlaylistSequence(bed.env, 'pl').nodes)));
    const weather = (id: number) => ({
      isCurrentValid: true,
      current: { weather: [{ id }], main: { temp: 18 } },
      hourly: { pop: 0.8 },
      daily: { temp: { min: 10, max: 22 } },
    });
    bed.weather.set(weather(500));
    flush();
    bed.weather.set(weather(800));
    flush();
    computation.stop();
    expect(seen).toEqual([['a'], ['a', 'rain'], ['a']]);
  });
});
