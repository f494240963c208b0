import { describe, expect, it } from 'vitest';
import type { LoopNode } from '../../imports/api/loopController/index.ts';
import { ViewerController } from './ViewerController.ts';

function controller(items: Record<string, { _id: string; type: 'image' }> = {}) {
  const announced: Array<Record<string, unknown>> = [];
  let clock = 1_000_000;
  const viewer = new ViewerController({
    nextLoopNode: () => undefined,
    findItem: (id) => (id ? items[id] : undefined),
    announce: (element) => announced.push(element),
    now: () => new Date(clock++),
  });
  return { viewer, announced };
}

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
