// @vitest-environment happy-dom
// Item URLs and file versions of the base device, with and without a platform file controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { DefaultDevice, type ItemUrlOptions } from '../DefaultDevice.ts';

const CDN = 'https://cdn.example/ch1';

const IMAGE: Item = {
  _id: 'img',
  channelId: 'ch1',
  type: 'image',
  path: 'items/img',
  rawPath: 'raw.jpg',
  extension: '.jpg',
  size: 900,
  versions: [
    { width: 1920, height: 1080, path: 'big.jpg', filesize: 500 },
    { width: 1024, height: 576, path: 'small.jpg', filesize: 100 },
  ],
  fakeRotation: { file: 'rotated.jpg', size: 400, md5: 'r' },
};

let device: DefaultDevice;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  device = new DefaultDevice();
  device.cdnPath = CDN;
});

afterEach(() => vi.restoreAllMocks());

describe('getItemUrl without a file controller', () => {
  const app = (data?: Item['data']): Item => ({
    _id: 'app',
    channelId: 'ch1',
    type: 'app',
    subtype: 'html' as Item['subtype'],
    path: 'items/app',
    data,
  });

  it.each([
    [
      'the entry page of the manifest',
      app({ manifest: { entrypoint: 'start.html' } }),
      {},
      `${CDN}/items/app/public/start.html`,
    ],
    [
      'the folder alone',
      app({ manifest: { entrypoint: 'start.html' } }),
      { baseUrl: true },
      `${CDN}/items/app/public/`,
    ],
    ['index.html without a manifest entry', app(), {}, `${CDN}/items/app/public/index.html`],
  ])('an HTML app: %s', (_case, item, options, url) => {
    expect(device.getItemUrl(item, options)).toBe(url);
  });

  it('gives other items their content-delivery URL for the window size', () => {
    const options: ItemUrlOptions = {};
    expect(device.getItemUrl(IMAGE, options)).toBe(`${CDN}/items/img/small.jpg`);
    expect(options).toEqual({ width: window.innerWidth, height: window.innerHeight });
    expect(device.getItemCdnUrl(IMAGE, { width: 1920, height: 1080 })).toBe(`${CDN}/items/img/big.jpg`);
    expect(device.getItemUrl(undefined as never)).toBeUndefined();
  });
});

describe('with a file controller', () => {
  it('answers from the controller only', () => {
    const asked: Array<[string, ItemUrlOptions]> = [];
    device.useDownloadController = true;
    expect(device.getItemUrl(IMAGE)).toBeUndefined();
    expect(device.isLocalFile('img')).toBe(false);
    expect(device.getLocalFiles()).toEqual([]);

    device.downloadController = {
      getItemUrl: (itemId: string, options: ItemUrlOptions) => {
        asked.push([itemId, options]);
        return itemId === 'img' ? 'file:///media/img/small.jpg' : null;
      },
      fileIsDownloaded: (itemId: string) => itemId === 'img',
      getDownloadItemIds: () => ['img'],
    };
    expect(device.getItemUrl(IMAGE, { page: 2 })).toBe('file:///media/img/small.jpg');
    expect(device.getItemUrl({ ...IMAGE, _id: 'pending' })).toBeUndefined();
    expect(asked).toEqual([
      ['img', { page: 2 }],
      ['pending', {}],
    ]);
    expect([device.isLocalFile('img'), device.isLocalFile('other')]).toEqual([true, false]);
    expect(device.getLocalFiles()).toEqual(['img']);
  });
});

describe('getItemVersion', () => {
  it('chooses the file for the screen, the whole wall in a sync group, or the pre-rotated file', () => {
    device.screenWidth = 1024;
    device.screenHeight = 576;
    expect(device.getItemVersion(IMAGE)).toEqual({
      path: 'small.jpg',
      filesize: 100,
      differingContentId: '',
    });

    const screenStyle = new ReactiveVar<{ width: number; height: number } | null>({
      width: 3840,
      height: 2160,
    });
    Object.assign(device, { syncGroup: { screenStyle } });
    expect(device.getItemVersion(IMAGE)?.path).toBe('big.jpg');
    screenStyle.set(null);
    expect(device.getItemVersion(IMAGE)?.path).toBe('small.jpg');

    device.useFakeRotation = true;
    expect(device.getItemVersion(IMAGE)).toEqual({
      path: 'rotated.jpg',
      filesize: 400,
      md5: 'r',
      differingContentId: '',
    });
    expect(device.getItemVersion({ ...IMAGE, type: 'pdf' })).toBeUndefined();
  });
});
