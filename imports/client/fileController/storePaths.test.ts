// The store layout and its one validator: what every stored path may and may not hold, and the
// extension of a download URL.
import { describe, expect, it } from 'vitest';
import {
  appFolder,
  backgroundPath,
  below,
  documentFolder,
  isSafeStorePath,
  StorePathError,
  singleFilePath,
  urlBelow,
  urlExtension,
} from './storePaths.ts';

describe('store paths', () => {
  it('lays out every stored thing below its item folder', () => {
    expect(singleFilePath('item-1', '1700000000000', 'jpg')).toBe('item-1/1700000000000.jpg');
    expect(singleFilePath('item_1', 'variant-7', '')).toBe('item_1/variant-7.');
    expect(below(documentFolder('doc', '17'), 'pages/page-1.png')).toBe('doc/17/pages/page-1.png');
    expect(appFolder('app', 'app/start.html')).toBe('app/public/app/start.html');
    expect(backgroundPath('-96354', 'default')).toBe('defaultBg/-96354/default');
  });

  it.each([
    ['an item id with a slash', () => singleFilePath('a/b', '1', 'jpg')],
    ['an item id of ".."', () => singleFilePath('..', '1', 'jpg')],
    ['an item id with a space', () => singleFilePath('item 1', '1', 'jpg')],
    ['an empty item id', () => singleFilePath('', '1', 'jpg')],
    ['an item id that is no text', () => singleFilePath(7, '1', 'jpg')],
    ['a variant id with a slash', () => singleFilePath('item', '../x', 'jpg')],
    ['a variant id of "."', () => singleFilePath('item', '.', 'jpg')],
    ['an extension with a dot', () => singleFilePath('item', '1', 'tar.gz')],
    ['an extension of eleven characters', () => singleFilePath('item', '1', 'abcdefghijk')],
    ['a raw path that climbs', () => below('doc/17', '../../escape.pdf')],
    ['a raw path from the root', () => below('doc/17', '/etc/passwd')],
    ['a page path with an empty segment', () => below('doc/17', 'pages//page.png')],
    ['a page name with a backslash', () => below('doc/17', 'pages/..\\page.png')],
    ['a page name with a colon', () => below('doc/17', 'pages/C:page.png')],
    ['a page name with NUL', () => below('doc/17', 'pages/pa\0ge.png')],
    ['a page name with a control character', () => below('doc/17', 'pages/pa\nge.png')],
    ['an app entry that climbs', () => appFolder('app', '../../index.html')],
    ['a background id that climbs', () => backgroundPath('..', 'bg.png')],
    ['a background name with a slash', () => backgroundPath('bg', 'a/bg.png')],
  ])('refuses %s with "invalid-path"', (_case, build) => {
    expect(build).toThrow(StorePathError);
    expect(build).toThrow('invalid-path');
  });

  it.each([
    ['item-1/1.jpg', true],
    ['defaultBg/1/bg.png', true],
    ['.handler/state', true],
    ['item-1', true],
    ['/item-1/1.jpg', false],
    ['item-1/../../x', false],
    ['item 1/1.jpg', false],
    ['', false],
  ])('takes %j as a store path: %s', (path, safe) => {
    expect(isSafeStorePath(path)).toBe(safe);
  });
});

describe('the extension of a download URL', () => {
  it.each([
    ['https://cdn/ch/item/photo.jpg', 'jpg'],
    ['https://cdn/ch/item/photo.JPEG?1700000000000', 'JPEG'],
    ['https://cdn/ch/item/clip.mp4#t=3', 'mp4'],
    ['https://cdn/ch/item.v2/photo', ''],
    ['https://cdn/ch/item/.hidden', ''],
    ['https://cdn/ch/item/archive.tar.gz', 'gz'],
    ['https://cdn/ch/item/name.a-b', ''],
    ['https://cdn/ch/item/name.abcdefghijk', ''],
    ['https://cdn/ch/item/name.', ''],
  ])('%s gives %j', (url, extension) => {
    expect(urlExtension(url)).toBe(extension);
  });
});

describe('URLs below a base', () => {
  it('encodes each segment and drops empty ones', () => {
    expect(urlBelow('https://cdn/ch/', '/item a/b#c.jpg')).toBe('https://cdn/ch/item%20a/b%23c.jpg');
    expect(urlBelow('https://cdn/ch', '')).toBe('https://cdn/ch/');
  });
});
