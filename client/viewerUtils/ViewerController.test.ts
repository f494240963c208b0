import { describe, expect, it } from 'vitest';
import type { LoopNode } from '../../imports/api/loopController/index.ts';
import { Collection } from '../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../platform/reactive/index.ts';
import {
  type PreviewPlaylist,
  ViewerController,
  type ViewerControllerDependencies,
} from './ViewerController.ts';

function controller(
  items: Record<string, { _id: string; type: 'image' }> = {},
  dependencies: Partial<ViewerControllerDependencies> = {},
) {
  const announced: Array<Record<string, unknown>> = [];
  let clock = 1_000_000;
  const viewer = new ViewerController({
    nextLoopNode: () => undefined,
    findItem: (id) => (id ? items[id] : undefined),
    announce: (element) => announced.push(element),
    now: () => new Date(clock++),
    ...dependencies,
  });
  return { viewer, announced };
}

/** A preview page over in-memory playlists and node documents; the preview record is reactive to prove it is not followed. */
function previewPage(preview: { type?: string; playlistId?: string } | null) {
  const playlists = new Collection<PreviewPlaylist & { name?: string }>(null);
  const nodes = new Collection<{ _id: string; playlistId: string }>(null);
  const filtered = new ReactiveVar<string[]>([]);
  const record = new ReactiveVar(preview);
  const fetched: Record<string, LoopNode[]> = {};
  let randomValue = 0;
  let previewReads = 0;
  const { viewer } = controller(
    {},
    {
      previewRecord: () => {
        previewReads++;
        return record.get();
      },
      isPreviewMode: () => true,
      findPlaylist: (id) => playlists.findOne(id, { fields: { isRandom: 1, poolSize: 1, isTriggerable: 1 } }),
      countPlaylistNodes: (playlistId, excluded) =>
        nodes.find({ playlistId, _id: { $nin: [...excluded] } }).count(),
      filteredNodeIds: () => filtered.get(),
      previewNodes: (playlistId) => fetched[playlistId] ?? [],
      random: () => randomValue,
    },
  );
  return {
    viewer,
    playlists,
    nodes,
    filtered,
    record,
    fetched,
    /** How often the preview record was read: once per run of the preview computation. */
    previewReads: () => previewReads,
    setRandom: (value: number) => {
      randomValue = value;
    },
  };
}

const loopNode = (id: string, fields: Partial<LoopNode> = {}) =>
  ({ _id: id, playlistId: 'p1', itemId: `item-${id}`, duration: 8, ...fields }) as LoopNode;

const node = (fields: Partial<LoopNode>) => ({ _id: 'n1', playlistId: 'p1', duration: 8, ...fields });

describe('ViewerController', () => {
  it('builds an element from a node, announces it without the item and one lead time ahead', () => {
    const { viewer, announced } = controller({ i1: { _id: 'i1', type: 'image' } });
    const id = viewer.viewerElementAdd(
      node({ itemId: 'i1', showFullscreen: true, transition: 'left', renderImage: 'crop' }),
    );
    const element = viewer.viewerElements.findOne(id as string);
    expect(element).toMatchObject({
      nodeId: 'n1',
      itemId: 'i1',
      item: { _id: 'i1' },
      duration: 8,
      fullscreen: true,
      transition: 'left',
      render: 'crop',
      remoteItem: false,
      eddystoneUrl: false,
      show: false,
      remove: false,
    });
    expect(announced[0]).not.toHaveProperty('item');
    expect(
      (announced[0].estimatedTimeRender as Date).getTime() - (element as { created: Date }).created.getTime(),
    ).toBe(1000);
  });

  it('gives a node whose item is gone no element and no announcement', () => {
    const { viewer, announced } = controller();
    expect(viewer.viewerElementAdd(node({ itemId: 'deleted' }))).toBeUndefined();
    expect(viewer.viewerElements.find().count()).toBe(0);
    expect(announced).toHaveLength(0);
  });

  it('makes the step’s ad spot request an item-less element of 60 s without transition', () => {
    const { viewer } = controller();
    const id = viewer.viewerElementAdd({ isAdSpot: true, duration: 60, created: new Date() });
    const element = viewer.viewerElements.findOne(id as string);
    expect(element).toMatchObject({ isAdSpot: true, duration: 60, transition: 'none', itemId: null });
    expect(element?.item).toBeUndefined();
  });

  it('answers the newest shown element as current', () => {
    const { viewer } = controller({ i1: { _id: 'i1', type: 'image' } });
    const older = viewer.viewerElementAdd(node({ itemId: 'i1' })) as string;
    const newer = viewer.viewerElementAdd(node({ itemId: 'i1' })) as string;
    viewer.viewerElementAdd(node({ itemId: 'i1' }));
    viewer.viewerElements.update({ _id: { $in: [older, newer] } }, { $set: { show: true } }, { multi: true });
    expect(viewer.currentElement(false)?._id).toBe(newer);
  });

  it('stores playlist spot positions and loop counters only under a playlist id', () => {
    const { viewer } = controller();
    viewer.setPlaylistLastSpotIndex('p1', 3);
    viewer.setPlaylistLastSpotIndex(undefined, 4);
    viewer.setPlaylistLoopCount('p1', 2);
    expect([...viewer.playlistsLastPositionMap]).toEqual([['p1', 3]]);
    expect([...viewer.playlistLoopCounterMap]).toEqual([['p1', 2]]);
  });
});

describe('ViewerController.initPreviewPlaylist', () => {
  it('keeps no entry outside a playlist preview and one entry for the previewed playlist', () => {
    expect(previewPage(null).viewer.playlists).toEqual([]);
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', poolSize: 3 });
    page.viewer.initPreviewPlaylist();
    expect(page.viewer.playlists).toEqual([
      { _id: 'p1', exclusive: false, poolSize: 3, nodePlayedCounter: 0, index: 0 },
    ]);
  });

  it('gives a random playlist without pool its unfiltered node count, following nodes, filters and settings', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', isRandom: true });
    for (const id of ['a', 'b', 'c']) page.nodes.insert({ _id: id, playlistId: 'p1' });
    page.nodes.insert({ _id: 'elsewhere', playlistId: 'p2' });
    page.filtered.set(['b']);
    page.viewer.initPreviewPlaylist();
    const poolSize = () => page.viewer.playlists[0]?.poolSize;
    expect(poolSize()).toBe(2);

    page.nodes.insert({ _id: 'd', playlistId: 'p1' });
    flush();
    expect(poolSize()).toBe(3);

    page.filtered.set([]);
    flush();
    expect(poolSize()).toBe(4);

    page.playlists.update('p1', { $set: { poolSize: 7 } });
    flush();
    expect(poolSize()).toBe(7);

    page.playlists.update('p1', { $set: { isRandom: false, poolSize: 0 } });
    flush();
    expect(page.viewer.playlists[0]).toMatchObject({ isRandom: false, poolSize: 0 });
  });

  it('reads the preview record once per run, and a new call replaces the previous computation', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1' });
    page.playlists.insert({ _id: 'p2' });
    page.viewer.initPreviewPlaylist();

    page.record.set({ type: 'playlist', playlistId: 'p2' });
    flush();
    expect(page.viewer.playlists[0]?._id).toBe('p1');

    page.viewer.initPreviewPlaylist();
    expect(page.viewer.playlists[0]?._id).toBe('p2');
    const runs = page.previewReads();
    page.playlists.update('p1', { $set: { poolSize: 2 } });
    flush();
    expect(page.previewReads()).toBe(runs);
    page.nodes.insert({ _id: 'a', playlistId: 'p2' });
    flush();
    expect(page.previewReads()).toBe(runs + 1);
  });

  it('after destroy follows nothing any more and keeps no elements', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', isRandom: true });
    page.nodes.insert({ _id: 'a', playlistId: 'p1' });
    page.viewer.initPreviewPlaylist();
    page.viewer.viewerElements.insert({ created: new Date(), show: true, remove: false });
    const runs = page.previewReads();
    page.viewer.destroy();
    page.nodes.insert({ _id: 'b', playlistId: 'p1' });
    page.viewer.initPreviewPlaylist();
    flush();
    expect(page.previewReads()).toBe(runs);
    expect(page.viewer.viewerElements.find().count()).toBe(0);
  });
});

describe('ViewerController.getNextNode', () => {
  it.each([
    ['a player', { isPreviewMode: () => false }],
    ['a screen preview', { previewRecord: () => ({ type: 'screen', playlistId: 'p1' }) }],
  ])('answers nothing on %s', (_name, overrides) => {
    const { viewer } = controller(
      {},
      {
        isPreviewMode: () => true,
        previewRecord: () => ({ type: 'playlist', playlistId: 'p1' }),
        findPlaylist: (id) => ({ _id: id }),
        previewNodes: () => [loopNode('a')],
        ...overrides,
      },
    );
    expect(viewer.getNextNode()).toBeUndefined();
  });

  it('takes the first node in position order (the last with previous) that plays in loop 1 and can be shown', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1' });
    page.fetched.p1 = [
      loopNode('loop2', { validLoops: [2] }),
      loopNode('itemless', { itemId: undefined }),
      loopNode('first', { validLoops: [] }),
      loopNode('ad', { itemId: undefined, isAdSpot: true, validLoops: [1, 3] }),
      loopNode('spot', { itemId: undefined, isPlaylistSpot: true, playlistSpotId: 'p9' }),
      loopNode('last-loop4', { validLoops: [4] }),
    ];
    expect(page.viewer.getNextNode()).toEqual({
      node: page.fetched.p1[2],
      playlistIndex: 0,
      exclusivePlaylist: false,
    });
    expect(page.viewer.getNextNode({ previous: true })?.node._id).toBe('spot');
  });

  it('answers nothing for a triggerable playlist or one without a qualifying node', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', isTriggerable: true });
    page.fetched.p1 = [loopNode('a')];
    expect(page.viewer.getNextNode()).toBeUndefined();
    page.playlists.update('p1', { $set: { isTriggerable: false } });
    page.fetched.p1 = [loopNode('only-loop-2', { validLoops: [2] })];
    expect(page.viewer.getNextNode()).toBeUndefined();
  });

  it('picks a random node of a random playlist, never the one on screen while others qualify', () => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', isRandom: true, poolSize: 1 });
    page.fetched.p1 = [loopNode('a'), loopNode('b'), loopNode('c')];
    const shown = page.viewer.viewerElements.insert({
      nodeId: 'a',
      created: new Date(),
      show: true,
      remove: false,
    });
    page.setRandom(0);
    expect(page.viewer.getNextNode()?.node._id).toBe('b');
    page.setRandom(0.99);
    expect(page.viewer.getNextNode()?.node._id).toBe('c');

    page.fetched.p1 = [loopNode('a')];
    expect(page.viewer.getNextNode()?.node._id).toBe('a');
    page.viewer.viewerElements.remove(shown);
  });

  it.each([
    ['no stored index', undefined, 'a', undefined],
    ['the first node shown', 0, 'b', 0],
    ['the last node shown', 2, 'a', -1],
  ])('continues a pool playlist after its stored index (%s)', (_name, stored, expected, storedAfter) => {
    const page = previewPage({ type: 'playlist', playlistId: 'p1' });
    page.playlists.insert({ _id: 'p1', poolSize: 2 });
    page.fetched.p1 = [loopNode('a'), loopNode('b'), loopNode('c')];
    if (stored !== undefined) page.viewer.setPlaylistLastSpotIndex('p1', stored);
    expect(page.viewer.getNextNode()?.node._id).toBe(expected);
    expect(page.viewer.playlistsLastPositionMap.get('p1')).toBe(storedAfter);
  });
});
