// The element records of the item and node previews.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearPage, collectionOf, setPage } from '../../../collections/helpers/test/pageFixtures.ts';
import type { Item, Node } from '../../../collections/index.ts';
import { itemPreviewElement, nodePreviewElement } from './elementRecords.ts';

const item: Item = { _id: 'i1', channelId: 'c1', type: 'image', path: 'items/i1', rawPath: 'a.jpg' };
const node: Node = {
  _id: 'n1',
  playlistId: 'p1',
  itemId: 'i1',
  duration: 75,
  transition: 'left',
  renderImage: 'stretch',
  nodeText: { text: 'Hello' },
};

beforeEach(() => {
  setPage({
    Playlists: collectionOf([
      { _id: 'p1', channelId: 'c1', defaultRender: 'fill', defaultTransition: 'fade' },
    ]),
    Items: collectionOf([item]),
  });
});
afterEach(clearPage);

describe('preview element records', () => {
  it('an item plays 8 s in the standard look, whatever its nodes say', () => {
    expect(itemPreviewElement(item)).toMatchObject({
      _id: '-1',
      itemId: 'i1',
      item: { _id: 'i1', type: 'image' },
      duration: 8,
      render: 'standard',
      transition: 'standard',
      isNodePreview: true,
    });
  });

  it.each<[string, Partial<Node>, Record<string, unknown>]>([
    [
      'its own duration, transition, render mode and text',
      {},
      { _id: 'n1', duration: 75, transition: 'left', render: 'stretch', nodeText: { text: 'Hello' } },
    ],
    [
      'the playlist defaults for "standard"',
      { transition: 'standard', renderImage: 'standard' },
      { transition: 'fade', render: 'fill' },
    ],
  ])('a node keeps %s', (_case, fields, expected) => {
    const element = nodePreviewElement({ ...node, ...fields });
    expect(element).toMatchObject({ ...expected, item: { _id: 'i1' }, itemId: 'i1', isNodePreview: true });
    expect(typeof (element as { getItem?: unknown } | undefined)?.getItem).toBe('function');
  });

  it('a node whose item has not arrived gives no record', () => {
    expect(nodePreviewElement({ ...node, itemId: 'missing' })).toBeUndefined();
  });
});
