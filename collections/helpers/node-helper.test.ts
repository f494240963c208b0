// Nodes: their playlist and item, and the render mode and transition with "standard" or empty
// meaning the playlist's default.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Node } from '../documents.ts';
import { NodeHelper } from './node-helper.ts';
import { clearPage, collectionOf, setPage } from './test/pageFixtures.ts';

/**
 * These three playlists separate the ways a default can be lacking: 'bare' leaves the fields out,
 * 'emptyDefaults' holds empty strings, and the id 'gone' in the cases matches no playlist. The
 * helper falls back with `||`, so '' ends at 'fit' or 'none' just as undefined does; with `??` the
 * empty string would come through.
 */
const PLAYLISTS = [
  { _id: 'withDefaults', channelId: 'c1', defaultRender: 'fill', defaultTransition: 'fade' },
  { _id: 'bare', channelId: 'c1' },
  { _id: 'emptyDefaults', channelId: 'c1', defaultRender: '', defaultTransition: '' },
];

/**
 * `fields` is spread last so a case can replace `playlistId`. Without that the node belongs to
 * 'withDefaults', which is why an empty or unset mode expects 'fill' and not 'fit'.
 */
function node(fields: Partial<Node>): Node {
  return { _id: 'n1', playlistId: 'withDefaults', itemId: 'i1', ...fields };
}

beforeEach(() => {
  setPage({
    Playlists: collectionOf(PLAYLISTS),
    Items: collectionOf([{ _id: 'i1', channelId: 'c1', type: 'image', path: 'items/i1', rawPath: 'a.jpg' }]),
  });
});
afterEach(clearPage);

describe('getRenderImage', () => {
  it.each([
    ['its own mode', { renderImage: 'stretch' }, 'stretch'],
    ['"standard": the playlist default', { renderImage: 'standard' }, 'fill'],
    ['empty: the playlist default', { renderImage: '' }, 'fill'],
    ['unset: the playlist default', {}, 'fill'],
    ['"standard" on a playlist without default', { renderImage: 'standard', playlistId: 'bare' }, 'fit'],
    ['an empty playlist default', { playlistId: 'emptyDefaults' }, 'fit'],
    ['a missing playlist', { playlistId: 'gone' }, 'fit'],
    ['own mode on a missing playlist', { renderImage: 'fill', playlistId: 'gone' }, 'fill'],
  ] as const)('%s', (_case, fields, expected) => {
    expect(NodeHelper(node(fields)).getRenderImage()).toBe(expected);
  });
});

describe('getTransition', () => {
  it.each([
    ['its own transition', { transition: 'slide' }, 'slide'],
    ['"standard": the playlist default', { transition: 'standard' }, 'fade'],
    ['empty: the playlist default', { transition: '' }, 'fade'],
    ['a playlist without default', { transition: 'standard', playlistId: 'bare' }, 'none'],
    ['an empty playlist default', { playlistId: 'emptyDefaults' }, 'none'],
    ['a missing playlist', { playlistId: 'gone' }, 'none'],
  ] as const)('%s', (_case, fields, expected) => {
    expect(NodeHelper(node(fields)).getTransition()).toBe(expected);
  });

  it('is "none" for every node while the device disables transitions', () => {
    // Adds the device beside the playlists set in `beforeEach`. Without the flag these two nodes
    // would give 'slide' and 'fade', so both the node's own choice and the playlist default are
    // shown to be overruled.
    setPage({ screenDevice: { viewerNodeTransitionsDisabled: true } });
    expect(NodeHelper(node({ transition: 'slide' })).getTransition()).toBe('none');
    expect(NodeHelper(node({})).getTransition()).toBe('none');
  });
});

describe('getPlaylist and getItem', () => {
  it('find the node playlist and its item with the item accessors', () => {
    const helped = NodeHelper(node({}));
    expect(helped.getPlaylist()?._id).toBe('withDefaults');
    const item = helped.getItem();
    expect(item?._id).toBe('i1');
    // The item has neither size versions nor an extension, so its `rawPath` is the file. The
    // result is relative to the item's folder, hence no 'items/i1' in front.
    expect(item?.getPathByDimension()).toBe('a.jpg');
  });

  it('find nothing for missing ids', () => {
    // Covers two ways of finding nothing: the absent `playlistId` is turned down before any
    // collection is read, while 'gone' is looked up and matches no document.
    const helped = NodeHelper({ itemId: 'gone' });
    expect(helped.getPlaylist()).toBeUndefined();
    expect(helped.getItem()).toBeUndefined();
  });
});
