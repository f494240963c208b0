// The offline-asset route reads what the browser file handler wrote: whole answers, byte ranges
// across chunks, refusals, and one database per display.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_SIZE, openOfflineAssets } from '../imports/client/fileController/pwa/offlineAssetStore.ts';
import { PwaDeviceFileHandler } from '../imports/client/fileController/pwa/PwaDeviceFileHandler.ts';
import { fakeMediaHost } from '../imports/client/fileController/pwa/test/fakeMediaHost.ts';
import { patternBytes } from '../imports/client/fileController/test/contractServer.ts';
import { memoryDevice } from '../imports/client/fileController/test/fileHandlerContract.ts';
import { offlineDatabases } from './databases.ts';
import { answerOfflineAsset } from './offlineAssetRoute.ts';

const VIDEO = patternBytes(25_000_000, 9);
const SHORT_VIDEO = patternBytes(5_000_000, 6);
const IMAGE = patternBytes(5_000_000, 4);
const databases = offlineDatabases();

beforeAll(async () => {
  globalThis.indexedDB = new IDBFactory();
  const host = fakeMediaHost({
    'https://media.test/v.mp4': { bytes: VIDEO, type: 'video/webm' },
    'https://media.test/i.png': { bytes: IMAGE, type: 'image/png' },
  });
  for (const display of ['', '1']) {
    const handler = new PwaDeviceFileHandler(
      { ...memoryDevice(), chromeDisplayString: display },
      { fetch: host.fetch },
    );
    await handler.init();
    const name = display === '' ? 'item-v/1.mp4' : 'item-v/one.mp4';
    await handler.downloadFile('https://media.test/v.mp4', name, 0).downloadReady;
    await handler.downloadFile('https://media.test/i.png', 'item-i/my picture.png', 0).downloadReady;
    handler.destroy();
  }
  // A chunked asset below the download threshold, written as the store format allows.
  const db = await openOfflineAssets('OfflineAssetsDB0');
  const itemPath = 'item-s/1.mp4';
  for (let index = 0; index * CHUNK_SIZE < SHORT_VIDEO.length; index += 1) {
    const data = SHORT_VIDEO.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE);
    await db.put('chunks', { itemPath, chunkIndex: index, rootFolder: 'item-s', data });
  }
  await db.put('assets', {
    url: '',
    itemPath,
    mimeType: null,
    size: SHORT_VIDEO.length,
    data: null,
    md5: '',
    rootFolder: 'item-s',
    useChunks: true,
  });
  db.close();
});

/** Whether the body holds exactly `expected` (a deep comparison of megabytes would take minutes). */
async function bodyIs(response: Response, expected: Uint8Array): Promise<boolean> {
  return Buffer.from(await response.arrayBuffer()).equals(expected);
}

describe('the offline-asset route', () => {
  it.each([
    ['from byte 0 without end', '/dorvex-cache/0/item-v/1.mp4', 'bytes=0-', 206, 0, VIDEO.length - 1],
    ['across two chunks', '/dorvex-cache/0/item-v/1.mp4', 'bytes=1048570-1048580', 206, 1_048_570, 1_048_580],
    [
      'an end past the size',
      '/dorvex-cache/0/item-v/1.mp4',
      'bytes=24999990-30000000',
      206,
      24_999_990,
      24_999_999,
    ],
    ['display 1 from its own database', '/dorvex-cache/1/item-v/one.mp4', 'bytes=5-9', 206, 5, 9],
    ['a start at the size', '/dorvex-cache/0/item-v/1.mp4', `bytes=${VIDEO.length}-`, 416, 0, 0],
    ['a start past the size', '/dorvex-cache/0/item-v/1.mp4', 'bytes=30000000-', 416, 0, 0],
    ['a suffix range', '/dorvex-cache/0/item-v/1.mp4', 'bytes=-500', 416, 0, 0],
  ])('answers a range %s', async (_case, path, range, status, start, end) => {
    const response = await answerOfflineAsset(path, range, databases);
    expect(response.status).toBe(status);
    if (status === 416) {
      expect(await response.text()).toBe('Bad Range');
      return;
    }
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${VIDEO.length}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(await bodyIs(response, VIDEO.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a chunked asset without range', '/dorvex-cache/0/item-v/1.mp4', null, 200, VIDEO, 'video/webm'],
    [
      'a blob asset with a range, whole',
      '/dorvex-cache/0/item-i/my%20picture.png',
      'bytes=0-9',
      200,
      IMAGE,
      'image/png',
    ],
    [
      'display 1 from its own database',
      '/dorvex-cache/1/item-i/my%20picture.png',
      null,
      200,
      IMAGE,
      'image/png',
    ],
  ])('answers %s', async (_case, path, range, status, bytes, type) => {
    const response = await answerOfflineAsset(path, range, databases);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await bodyIs(response, bytes)).toBe(true);
  });

  it.each([
    ['a display without a path', '/dorvex-cache/0', 'Display not found in url', 'Display not found in url'],
    [
      'an unknown path',
      '/dorvex-cache/0/item-x/1.png',
      'Asset not found in offline storage',
      'Not Found in Offline Storage',
    ],
    [
      'another display',
      '/dorvex-cache/1/item-v/1.mp4',
      'Asset not found in offline storage',
      'Not Found in Offline Storage',
    ],
    [
      'a path that does not decode',
      '/dorvex-cache/0/item-x/%E0%A4%A',
      'Asset not found in offline storage',
      'Not Found in Offline Storage',
    ],
  ])('answers 404 for %s', async (_case, path, body, statusText) => {
    const response = await answerOfflineAsset(path, null, databases);
    expect([response.status, response.statusText, await response.text()]).toEqual([404, statusText, body]);
  });

  it('answers a chunked asset of 5,000,000 bytes from byte 0, typed video/mp4 without a type of its own', async () => {
    const response = await answerOfflineAsset('/dorvex-cache/0/item-s/1.mp4', 'bytes=0-', databases);
    expect([
      response.status,
      response.headers.get('content-range'),
      response.headers.get('content-length'),
      response.headers.get('content-type'),
    ]).toEqual([206, 'bytes 0-4999999/5000000', '5000000', 'video/mp4']);
    expect(await bodyIs(response, SHORT_VIDEO)).toBe(true);
  });

  it('answers 500 when the store fails', async () => {
    const failing = async () => {
      throw new Error('disk gone');
    };
    const response = await answerOfflineAsset('/dorvex-cache/0/item-v/1.mp4', null, failing);
    expect([response.status, await response.text()]).toEqual([
      500,
      'Internal Service Worker Error accessing storage',
    ]);
  });
});
