// Which node documents become loop nodes, over in-memory collections and a fake device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Node } from '../../../collections/documents.ts';
import { DEFAULT_NODE_DURATION_S as DEFAULT_S } from '../../../lib/utils/durations.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { getAllNodes, getNodesQuery } from './nodeFetch.ts';
import { addItem, addNode, ids, type TestBed, testBed } from './test/loopBed.ts';

// Puts the real `console.warn` back, so that a spy from one case neither hides nor counts the
// warnings of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Fetches as the node cache does, without the time selector, and keeps the order of the result.
 */
function fetchIds(bed: TestBed): string[] {
  return ids(getAllNodes(bed.env, getNodesQuery(bed.env, false)));
}

describe('getNodesQuery and getAllNodes', () => {
  // Columns: the case, what it sets up, and whether the node "n" is expected in the result.
  it.each<[string, (bed: TestBed) => void, boolean]>([
    ['a node with disabled false', (bed) => addNode(bed, 'n', 'pl'), true],
    [
      'a node without disabled',
      (bed) => {
        // Inserted by hand because `addNode` sets `disabled` to false. The item is there, so a
        // missing item cannot be what leaves the node out: the field itself has to be present and
        // false.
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
        // `addNode` brings the item "item-n" along, so it has to be removed afterwards to leave a
        // node that points to nothing.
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
        // Both flags are needed to exclude the node. The item goes in first, so that the node is
        // added to one that is already over its limit.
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
        // The exceeded flag stays on the item, but without `impressionsCountActive` it has no
        // effect.
        addItem(bed, 'item-n', { impressionsCountExceeded: true });
        addNode(bed, 'n', 'pl');
      },
      true,
    ],
    ['a sync node without sync group', (bed) => addNode(bed, 'n', 'pl', { isSyncNode: true }), true],
    [
      'a sync node on a group member',
      (bed) => {
        // Being in a sync group is what matters here: the same node is included on a screen
        // without a group and on the group's master.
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
        // The item id is not in `localFiles`, so a screen that plays from local files has to wait
        // for it.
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
        // Stored files are looked up by item id, not by node id.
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
    // Each case gets its own collections and device, so nothing a case arranges reaches another.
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
    // The playlist id narrows the top level alone; the nodes of "middle" and "inner" are still
    // found to fill the spots.
    const nodes = getAllNodes(bed.env, { ...getNodesQuery(bed.env, false), playlistId: 'outer' });
    expect(ids(nodes)).toEqual(['spot', 'second']);
    const middle = nodes[0].playlistSpotNodes ?? [];
    expect(ids(middle)).toEqual(['middle-spot']);
    const [video] = middle[0].playlistSpotNodes ?? [];
    expect([video.duration, video.calculatedDuration]).toEqual([40, 40]);
    // The video plays 50 - 10 = 40 s, but the spots around it are capped by their own durations,
    // which brings the outer one down to 10.
    expect(nodes[0].calculatedDuration).toBe(10);
  });

  it('cuts a video once whether it plays in its own playlist or inside a spot that plays that playlist', () => {
    const bed = testBed();
    // The video comes first, so that its own node is made before the spot's.
    addNode(bed, 'video', 'inner', { duration: 60, viewer: { video: { startTime: 10 } } });
    addNode(bed, 'spot', 'outer', {
      position: 1,
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
    });
    // Both playlists are fetched in one call, so the video document yields two loop nodes: its own
    // and the one inside the spot.
    const nodes = getAllNodes(bed.env, getNodesQuery(bed.env, false));
    const own = nodes.find((node) => node._id === 'video');
    const [inSpot] = nodes.find((node) => node._id === 'spot')?.playlistSpotNodes ?? [];
    // Computing a duration overwrites it with the played seconds. If both places shared one
    // object, the start cut would apply twice: 60 - 10 = 50, then 50 - 10 = 40.
    expect([own?.duration, inSpot?.duration]).toEqual([50, 50]);
    expect(inSpot).not.toBe(own);
  });

  it('leaves a spot that leads back into its own playlists empty', () => {
    const bed = testBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Going from "a", the spot leads to "b", whose spot leads back to "a". The walk stops there:
    // "b-spot" is still listed, but with no nodes of its own. "self" closes the circle in one step
    // and is empty at once.
    addNode(bed, 'a-spot', 'a', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'b' });
    addNode(bed, 'b-spot', 'b', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'a' });
    addNode(bed, 'self', 'c', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'c' });
    const nodes = getAllNodes(bed.env, getNodesQuery(bed.env, false));
    const aSpot = nodes.find((node) => node._id === 'a-spot');
    expect(ids(aSpot?.playlistSpotNodes)).toEqual(['b-spot']);
    expect(aSpot?.playlistSpotNodes?.[0].playlistSpotNodes).toEqual([]);
    expect(nodes.find((node) => node._id === 'self')?.playlistSpotNodes).toEqual([]);
    // The spy also keeps the expected warning out of the test output; the check covers the start
    // of the text.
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
    // No node here filters by weather, and the new value alone must not cause a second fetch.
    bed.weather.set({ isCurrentValid: true });
    flush();
    expect(runs).toBe(1);
    // This inserts an item and a node, yet counts as one run because both land before the flush.
    // The removal and the filtered ids add one run each: 1 + 1 + 1 + 1 = 4. Without a flush after
    // each step they would merge into fewer runs.
    addNode(bed, 'm', 'pl');
    flush();
    bed.items.remove('item-m');
    flush();
    bed.device.filteredNodeIds = ['n'];
    flush();
    expect(runs).toBe(4);
    computation.stop();
  });

  // Columns: the stored duration, the item type, then the seconds played, the loop time with a
  // fade of 1 s, and whether a log line names the node.
  it.each<[string, unknown, string, number, number, boolean]>([
    ['a picture of "2" s', '2', 'image', 2, 3, false],
    ['a picture of " 7.5 " s', ' 7.5 ', 'image', 7.5, 8.5, false],
    ['a picture of 0 s', 0, 'image', 0, 1, false],
    ['a picture without duration', undefined, 'image', DEFAULT_S, DEFAULT_S + 1, true],
    ['a picture of null s', null, 'image', DEFAULT_S, DEFAULT_S + 1, true],
    ['a picture of -5 s', -5, 'image', DEFAULT_S, DEFAULT_S + 1, true],
    ['a picture of "abc" s', 'abc', 'image', DEFAULT_S, DEFAULT_S + 1, true],
    ['a website of null s', null, 'website', DEFAULT_S, DEFAULT_S + 1, true],
    ['an app of "" s', '', 'app', DEFAULT_S, DEFAULT_S + 1, true],
    // Elements with an end of their own keep it: 0 in the loop, the watchdog in the viewer.
    ['a video of null s', null, 'video', 0, 1, true],
    ['an audio of "abc" s', 'abc', 'audio', 0, 1, true],
  ])('%s plays %s s', (name, duration, type, seconds, loopSeconds, logged) => {
    const bed = testBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The item is added under the id the node refers to, because its type decides between the
    // default duration and 0 when the stored one is invalid.
    addItem(bed, 'item-n', { type: type as never });
    // The case name doubles as the node id, so that the log line can be matched to this node. The
    // fade makes the loop time 1 s longer than the played time.
    addNode(bed, name, 'pl', { itemId: 'item-n', duration, transition: 'fade' });
    const [node] = getAllNodes(bed.env, getNodesQuery(bed.env, false));
    expect([node.duration, node.calculatedDuration]).toEqual([seconds, loopSeconds]);
    // Comparing the whole list checks the number of warnings as well as their text: exactly one
    // that names the node, or none.
    expect(warn.mock.calls.map(([line]) => String(line).startsWith(`durations: node ${name} has`))).toEqual(
      logged ? [true] : [],
    );
  });

  it('counts bad durations inside a playlist spot as the default, and a spot without its own cap as its sum', () => {
    const bed = testBed();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cap of 60 s is above the sum of the inner nodes, so the spot keeps 60 as its `duration`
    // but takes the sum in the loop.
    addNode(bed, 'capped', 'outer', {
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
      duration: 60,
    });
    // A null duration is no cap, so the sum is also written back as the spot's `duration`.
    addNode(bed, 'open', 'outer', {
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
      duration: null,
      position: 1,
    });
    // "abc" counts as the default, so the inner playlist lasts that default plus the 5 s of
    // "good", in both spots.
    addNode(bed, 'bad', 'inner', { duration: 'abc' });
    addNode(bed, 'good', 'inner', { duration: 5, position: 1 });
    const nodes = getAllNodes(bed.env, { ...getNodesQuery(bed.env, false), playlistId: 'outer' });
    expect(nodes.map((node) => [node._id, node.duration, node.calculatedDuration])).toEqual([
      ['capped', 60, DEFAULT_S + 5],
      ['open', DEFAULT_S + 5, DEFAULT_S + 5],
    ]);
  });
});
