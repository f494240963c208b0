// Content URLs: joining parts, an item's file for a box or a page, and another server's address.
import { describe, expect, it } from 'vitest';
import { changeServerInUrl, concatUrls, getCdnUrl } from './urls.ts';

describe('concatUrls', () => {
  it.each([
    ['https://cdn/x', 'a/b', 'https://cdn/x/a/b'],
    ['https://cdn/x/', '/a', 'https://cdn/x/a'],
    ['https://cdn/x//', '//a', 'https://cdn/x/a'],
    ['', 'a', 'a'],
    ['https://cdn', '', 'https://cdn'],
    // A malformed document's field that is no text counts as empty instead of throwing.
    ['https://cdn', 5, 'https://cdn'],
    [null, 'a', 'a'],
    [{}, [], ''],
  ])('%j + %j', (base, path, expected) => {
    expect(concatUrls(base, path)).toBe(expected);
  });
});

describe('getCdnUrl', () => {
  const pdf = {
    _id: 'i1',
    type: 'pdf',
    path: 'items/i1',
    rawPath: 'doc.pdf',
    pages: [{ path: 'pages/0/', filename: 'page.jpg' }],
  };

  it.each([
    ['a numeric folder', { path: 5 }, 'https://cdn/ch1/doc.pdf'],
    ['a numeric file', { rawPath: 7, pages: undefined }, 'https://cdn/ch1/items/i1/7'],
    ['an object as folder', { path: { x: 1 } }, 'https://cdn/ch1/doc.pdf'],
  ])('tolerates %s', (_case, fields, expected) => {
    expect(getCdnUrl({ ...pdf, ...fields } as never, 'https://cdn/ch1', {})).toBe(expected);
  });

  it('names the page file of a document', () => {
    expect(getCdnUrl(pdf, 'https://cdn/ch1', { page: 0 })).toBe('https://cdn/ch1/items/i1/pages/0/page.jpg');
  });

  it('falls back to the uploaded file without a page or for a page that does not exist', () => {
    expect(getCdnUrl(pdf, 'https://cdn/ch1/', {})).toBe('https://cdn/ch1/items/i1/doc.pdf');
    expect(getCdnUrl(pdf, 'https://cdn/ch1', { page: 4 })).toBe('https://cdn/ch1/items/i1/doc.pdf');
  });

  it('names the size version of the box', () => {
    const image = {
      _id: 'i2',
      type: 'image',
      path: 'items/i2',
      rawPath: 'raw.jpg',
      extension: '.jpg',
      versions: [
        { width: 1920, height: 1080, path: 'v_1920x1080.jpg' },
        { width: 1280, height: 720, path: 'v_1280x720.jpg' },
      ],
    };
    expect(getCdnUrl(image, 'https://cdn', { width: 1280, height: 720 })).toBe(
      'https://cdn/items/i2/v_1280x720.jpg',
    );
  });

  it('gives nothing for an item without a file', () => {
    expect(getCdnUrl({ _id: 'i3', path: 'items/i3' }, 'https://cdn')).toBeUndefined();
  });
});

describe('changeServerInUrl', () => {
  it.each([
    [
      'https://old.example:3000/app/android/p.apk?v=2',
      'https://new.example/',
      'https://new.example/app/android/p.apk?v=2',
    ],
    ['http://old/app', 'https://new.example', 'https://new.example/app'],
    ['/app/x.json', 'https://new.example/', 'https://new.example/app/x.json'],
    [42, 'https://new.example', 'https://new.example'],
  ])('%s on %s', (url, server, expected) => {
    expect(changeServerInUrl(url, server)).toBe(expected);
  });
});
