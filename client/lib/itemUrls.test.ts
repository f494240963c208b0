// File and thumbnail URLs of items, read from page collections.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Collection } from '../../platform/collection/index.ts';
import { urlForFile, urlForThumb } from './itemUrls.ts';

const page = globalThis as Record<string, unknown>;
const ITEMS = [
  { _id: 'yt', type: 'youtube', data: { yt: { thumbnailUrl: 'https://img.yt/1.jpg' } } },
  { _id: 'wall', type: 'website', subtype: 'wallsio', thumbPath: 't.jpg' },
  { _id: 'bare', type: 'image', path: 'items/bare', rawPath: 'a.jpg' },
  { _id: 'img', type: 'image', channelId: 'c1', path: 'items/img', rawPath: 'a.jpg', thumbPath: 't.jpg' },
  {
    _id: 'doc',
    type: 'document',
    channelId: 'c1',
    path: 'items/doc',
    thumbPath: 't.jpg',
    pages: [{ path: 'p0/', thumbPath: 'thumb.jpg' }],
  },
  { _id: 'audio', type: 'audio', channelId: 'c1', path: 'items/audio', thumbPath: 't.jpg' },
];

beforeEach(() => {
  const items = new Collection(null);
  for (const item of ITEMS) items.insert(item);
  const channels = new Collection(null);
  channels.insert({ _id: 'c1', cdnPath: 'https://cdn/c1' });
  Object.assign(page, { Items: items, Channels: channels, __runtime_config__: { ROOT_URL: 'https://srv/' } });
});
afterEach(() => {
  for (const name of ['Items', 'Channels', '__runtime_config__']) delete page[name];
});

describe('urlForThumb', () => {
  it.each([
    ['no item', 'missing', undefined, null],
    ['youtube', 'yt', undefined, 'https://img.yt/1.jpg'],
    ['wallsio website', 'wall', undefined, 'https://srv/assets/images/wallsio-thumb.png'],
    ['no thumbnail', 'bare', undefined, '/thumb-white.jpg'],
    ['image', 'img', undefined, 'https://cdn/c1/items/img/t.jpg'],
    ['document page', 'doc', 0, 'https://cdn/c1/items/doc/p0/thumb.jpg'],
    ['document without page', 'doc', undefined, 'https://cdn/c1/items/doc/t.jpg'],
    ['document page that does not exist', 'doc', 3, 'https://cdn/c1/items/doc/t.jpg'],
    ['other type', 'audio', undefined, 'https://placehold.co/320x180'],
  ])('%s', (_case, id, pageNumber, expected) => {
    expect(urlForThumb(id, pageNumber)).toBe(expected);
  });
});

describe('urlForFile', () => {
  it('gives the raw file below the channel content path, null without item', () => {
    expect(urlForFile('img')).toBe('https://cdn/c1/items/img/a.jpg');
    expect(urlForFile('missing')).toBeNull();
    expect(urlForFile(undefined)).toBeNull();
  });
});
