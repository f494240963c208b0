// Which node documents become loop nodes, over in-memory collections and a fake device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Node } from '../../../collections/documents.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { getAllNodes, getNodesQuery } from './nodeFetch.ts';
import { addItem, addNode, ids, type TestBed, testBed } from './test-support.ts';

afterEach(() => vi.restoreAllMocks());

function fetchIds(bed: TestBed): string[] {
  return ids(getAllNodes(bed.env, getNodesQuery(bed.env, false)));
}

describe('getNodesQuery and getAllNodes', () => {
  it.each<[string, (bed: TestBed) => void, boolean]>([
    ['a node with disabled false', (bed) => addNode(bed, 'n', 'pl'), true],
    [
      'a node without disabled',
      (bed) => {
        addItem(bed, 'item-n');
        bed.nodes.insert({ _id: 'n', playlistId: 'pl', itemId: 'item-n' } as Node);
      },
      false,
    ],
    ['a disabled node', (bed) => addNode(bed, 'n', 'pl', { disabled: true }), false],
    ['a node for the user menu only', (bed) => addNode(bed, 'n', 'pl', { showOnlyInUserMenu: true }), false],
    [
      'a node the screen filters exclude',
      (bed) => {
        addNode(bed, 'n', 'pl');
        bed.device.filteredNodeIds = ['n'];
      },
      false,
    ],
    [
      'a node whose item is missing',
      (bed) => {
        addNode(bed, 'n', 'pl');
        bed.items.remove('item-n');
      },
      false,
    ],
    [
      'an ad spot without item',
      (bed) => addNode(bed, 'n', 'pl', { itemId: undefined, isAdSpot: true }),
      true,
    ],
    ['a node without item that is no spot', (bed) => addNode(bed, 'n', 'pl', { itemId: undefined }), true],
    [
      'a node whose item is over its impressions',
      (bed) => {
        addItem(bed, 'item-n', { impressionsCountActive: true, impressionsCountExceeded: true });
        addNode(bed, 'n', 'pl');
      },
      false,
    ],
    [
      'a node that ignores impression limits',
      (bed) => {
        addItem(bed, 'item-n', { impressionsCountActive: true, impressionsCountExceeded: true });
        addNode(bed, 'n', 'pl', { impressionsCountIgnore: true });
      },
      true,
    ],
    [
      'an exceeded item whose counting is off',
      (bed) => {
        addItem(bed, 'item-n', { impressionsCountExceeded: true });
        addNode(bed, 'n', 'pl');
      },
      true,
    ],
    ['a sync node without sync group', (bed) => addNode(bed, 'n', 'pl', { isSyncNode: true }), true],
    [
      'a sync node on a group member',
      (bed) => {
        addNode(bed, 'n', 'pl', { isSyncNode: true });
        bed.device.syncGroup = { isMaster: false };
      },
      false,
    ],
    [
      'a sync node on the group master',
      (bed) => {
        addNode(bed, 'n', 'pl', { isSyncNode: true });
        bed.device.syncGroup = { isMaster: true };
      },
      true,
    ],
    [
      'a node whose file is not stored yet',
      (bed) => {
        addNode(bed, 'n', 'pl');
        bed.device.useLocalFiles = true;
      },
      false,
    ],
    [
      'a node whose file is stored',
      (bed) => {
        addNode(bed, 'n', 'pl');
        bed.device.useLocalFiles = true;
        bed.device.localFiles.add('item-n');
      },
      true,
    ],
    [
      'a weather-filtered node without weather',
      (bed) => addNode(bed, 'n', 'pl', { weatherFilter: { active: true } }),
      false,
    ],
  ])('%s: %s', (_case, arrange, included) => {
    const bed = testBed();
    arrange(bed);
    expect(fetchIds(bed)).toEqual(included ? ['n'] : []);
  });

  it('sorts by position and fills playlist spots, spots inside spots included', () => {
    const bed = testBed();
    addNode(bed, 'second', 'outer', { position: 2 });
    addNode(bed, 'spot', 'outer', {
      position: 1,
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'middle',
    });
    addNode(bed, 'middle-spot', 'middle', {
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
    });
    addNode(bed, 'video', 'inner', { duration: 60, viewer: { video: { startTime: 10, endTime: 50 } } });
    const nodes = getAllNodes(bed.env, { ...getNodesQuery(bed.env, false), playlistId: 'outer' });
    expect(ids(nodes)).toEqual(['spot', 'second']);
    const middle = nodes[0].playlistSpotNodes ?? [];
    expect(ids(middle)).toEqual(['middle-spot']);
    const [video] = middle[0].playlistSpotNodes ?? [];
    expect([video.duration, video.calculatedDuration]).toEqual([40, 40]);
    expect(nodes[0].calculatedDuration).toBe(10);
  });

  it('leaves a spot that leads back into its own playlists empty', () => {
    const bed = testBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addNode(bed, 'a-spot', 'a', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'b' });
    addNode(bed, 'b-spot', 'b', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'a' });
    addNode(bed, 'self', 'c', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'c' });
    const nodes = getAllNodes(bed.env, getNodesQuery(bed.env, false));
    const aSpot = nodes.find((node) => node._id === 'a-spot');
    expect(ids(aSpot?.playlistSpotNodes)).toEqual(['b-spot']);
    expect(aSpot?.playlistSpotNodes?.[0].playlistSpotNodes).toEqual([]);
    expect(nodes.find((node) => node._id === 'self')?.playlistSpotNodes).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^loopController: playlist spot/));
  });

  it('fetches again when nodes, items or filtered ids change, not when only the weather does', () => {
    const bed = testBed();
    addNode(bed, 'n', 'pl');
    let runs = 0;
    const computation = autorun(() => {
      runs += 1;
      getAllNodes(bed.env, getNodesQuery(bed.env, false));
    });
    bed.weather.set({ isCurrentValid: true });
    flush();
    expect(runs).toBe(1);
    addNode(bed, 'm', 'pl');
    flush();
    bed.items.remove('item-m');
    flush();
    bed.device.filteredNodeIds = ['n'];
    flush();
    expect(runs).toBe(4);
    computation.stop();
  });
});
