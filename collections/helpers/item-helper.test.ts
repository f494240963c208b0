// Item files: URLs below the channel's content path, the file for a box, the version to download,
// each under the screen's category variant, and the public download link.
import { afterEach, describe, expect, it } from 'vitest';
import { autorun, flush, ReactiveVar } from '../../platform/reactive/index.ts';
import type { Item } from '../documents.ts';
import { getPublicDownloadLink, ItemHelper } from './item-helper.ts';
import { clearPage, collectionOf, setPage } from './test/pageFixtures.ts';

const VERSIONS = [
  { width: 1920, height: 1080, path: '1080.jpg', filesize: 500, md5: 'm1080' },
  { width: 3840, height: 2160, path: '2160.jpg', filesize: 800, md5: 'm2160' },
  { width: 1280, height: 720, path: '720.jpg', filesize: 300, md5: 'm720' },
];

function image(fields: Partial<Item> = {}): Item {
  return {
    _id: 'img',
    channelId: 'c1',
    type: 'image',
    path: 'items/img',
    rawPath: 'raw.jpg',
    thumbPath: 'thumb.jpg',
    extension: '.jpg',
    size: 900,
    md5: 'm-raw',
    versions: VERSIONS,
    differingContent: [
      {
        category: 'north',
        versionPath: 'dc/north',
        versionId: 'vn',
        rawPath: 'north.jpg',
        size: 700,
        md5: 'm-north',
        versions: [{ width: 1920, height: 1080, path: 'n1080.jpg', filesize: 400, md5: 'mn1080' }],
      },
      { category: 'south', versionPath: 'dc/south', versionId: 'vs', rawPath: 'south.jpg', md5: 'm-south' },
      {
        category: 'shared',
        versionPath: 'dc/shared',
        versionId: 'vr',
        referenceId: 'other-item',
        rawPath: 'shared.jpg',
        size: 5,
        md5: 'm-shared',
      },
      { category: 'bare', versionPath: 'dc/bare', versionId: 'vb', size: 6, md5: 'm-bare' },
    ],
    fakeRotation: { file: 'rotated.jpg', size: 950, md5: 'm-rot' },
    ...fields,
  };
}

function onScreen(categories: string[] | undefined): void {
  if (categories) setPage({ screenDevice: { screenCategoriesReactive: new ReactiveVar(categories) } });
}

afterEach(clearPage);

describe('getChannel, getRawPath, getThumbPath', () => {
  it('join the channel content path, the item folder and the file', () => {
    setPage({ Channels: collectionOf([{ _id: 'c0' }, { _id: 'c1', cdnPath: 'https://cdn/c1' }]) });
    const item = ItemHelper(image());
    expect(item.getChannel()?._id).toBe('c1');
    expect(item.getRawPath()).toBe('https://cdn/c1/items/img/raw.jpg');
    expect(item.getThumbPath()).toBe('https://cdn/c1/items/img/thumb.jpg');
  });

  it('find no channel for an item without one, rather than the first channel', () => {
    setPage({ Channels: collectionOf([{ _id: 'c1', cdnPath: 'https://cdn/c1' }]) });
    const item = ItemHelper(image({ channelId: undefined as unknown as string }));
    expect(item.getChannel()).toBeUndefined();
    expect(item.getRawPath()).toBe('/items/img/raw.jpg');
  });

  it('keep the layout without any collections', () => {
    expect(ItemHelper(image()).getThumbPath()).toBe('/items/img/thumb.jpg');
  });
});

describe('getPathByDimension', () => {
  it.each([
    ['no device: the version for the box', undefined, image(), [1280, 720], '720.jpg'],
    ['the default box is full HD', undefined, image(), [], '1080.jpg'],
    ['a larger box is capped at full HD', undefined, image(), [3840, 2160], '1080.jpg'],
    ['no screen categories', [], image(), [1280, 720], '720.jpg'],
    ['no variant for the categories', ['east'], image(), [1280, 720], '720.jpg'],
    ['the first variant in the item order', ['south', 'north'], image(), [1280, 720], 'dc/north/n1080.jpg'],
    ['a variant without versions loads its upload', ['south'], image(), [1280, 720], 'dc/south/south.jpg'],
    ['a variant without any file', ['bare'], image(), [1280, 720], undefined],
    ['an SVG ignores its versions', undefined, image({ extension: '.svg' }), [1280, 720], 'raw.jpg'],
    [
      'an item without extension loads its upload',
      undefined,
      image({ extension: undefined }),
      [1280, 720],
      'raw.jpg',
    ],
    ['no versions: the upload', undefined, image({ versions: [] }), [1280, 720], 'raw.jpg'],
    ['no file at all', undefined, image({ versions: [], rawPath: undefined }), [1280, 720], undefined],
  ] as const)('%s', (_case, categories, item, box, expected) => {
    onScreen(categories ? [...categories] : undefined);
    expect(ItemHelper(item).getPathByDimension(...box)).toBe(expected);
  });

  it('accepts the plain category list of a device without reactive values', () => {
    setPage({ screenDevice: { screenCategoriesReactive: ['south'] } });
    expect(ItemHelper(image()).getPathByDimension()).toBe('dc/south/south.jpg');
  });

  it('re-runs a computation when the screen categories change', () => {
    const categories = new ReactiveVar<string[]>([]);
    setPage({ screenDevice: { screenCategoriesReactive: categories } });
    const item = ItemHelper(image());
    const seen: Array<string | undefined> = [];
    const computation = autorun(() => seen.push(item.getPathByDimension(1280, 720)));
    categories.set(['south']);
    flush();
    computation.stop();
    expect(seen).toEqual(['720.jpg', 'dc/south/south.jpg']);
  });
});

describe('getVersion', () => {
  const whole = { path: 'raw.jpg', filesize: 900, md5: 'm-raw', differingContentId: '' };
  const fullHd = { path: '1080.jpg', filesize: 500, md5: 'm1080', differingContentId: '' };

  it.each([
    ['an audio item has none', undefined, image({ type: 'audio' }), [], undefined],
    ['an app item has none', undefined, image({ type: 'app' }), [], undefined],
    ['the version for the default box', undefined, image(), [], fullHd],
    [
      'a larger box is not capped',
      undefined,
      image(),
      [3840, 2160],
      { ...fullHd, path: '2160.jpg', filesize: 800, md5: 'm2160' },
    ],
    ['a video', undefined, image({ type: 'video' }), [], fullHd],
    ['a website', undefined, image({ type: 'website' }), [], fullHd],
    ['the upload without versions', undefined, image({ versions: undefined }), [], whole],
    [
      'the pre-rotated file when asked for',
      undefined,
      image(),
      [1920, 1080, true],
      { path: 'rotated.jpg', filesize: 950, md5: 'm-rot', differingContentId: '' },
    ],
    [
      'the pre-rotated file wins over a variant',
      ['north'],
      image(),
      [1920, 1080, true],
      { path: 'rotated.jpg', filesize: 950, md5: 'm-rot', differingContentId: '' },
    ],
    [
      'no pre-rotated file: the usual one',
      undefined,
      image({ fakeRotation: {} }),
      [1920, 1080, true],
      fullHd,
    ],
    [
      'a variant version',
      ['north'],
      image(),
      [],
      { path: 'dc/north/n1080.jpg', filesize: 400, md5: 'mn1080', differingContentId: 'vn' },
    ],
    [
      'a variant upload with its own name, size 0 when absent',
      ['south'],
      image(),
      [],
      { path: 'dc/south/south.jpg', filesize: 0, md5: 'm-south', differingContentId: 'vs' },
    ],
    [
      'a variant without its own upload name keeps the item name',
      ['bare'],
      image(),
      [],
      { path: 'dc/bare/raw.jpg', filesize: 6, md5: 'm-bare', differingContentId: 'vb' },
    ],
    ['a variant that refers to other content is ignored', ['shared'], image(), [], fullHd],
    ['no file at all', undefined, image({ versions: [], rawPath: undefined }), [], undefined],
  ] as const)('%s', (_case, categories, item, args, expected) => {
    onScreen(categories ? [...categories] : undefined);
    const [width, height, useFakeRotation] = args as readonly [number?, number?, boolean?];
    expect(ItemHelper(item).getVersion(width, height, useFakeRotation)).toEqual(expected);
  });
});

describe('getPublicDownloadLink', () => {
  it('is the device absolute URL of the redirect route', () => {
    setPage({ screenDevice: { absUrl: (path: string) => `https://device.example/${path}` } });
    expect(getPublicDownloadLink('i1')).toBe('https://device.example/downloadRedirect/i1');
  });

  it('falls back to the page root without a device', () => {
    setPage({ __runtime_config__: { ROOT_URL: 'https://srv.example/' } });
    expect(getPublicDownloadLink('i1')).toBe('https://srv.example/downloadRedirect/i1');
  });
});
