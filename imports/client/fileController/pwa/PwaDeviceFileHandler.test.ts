// The browser handler keeps the handler contract over an in-memory IndexedDB, and writes the
// store format the offline request handler reads: chunking, the asset row after its chunks,
// integrity, moving and removing with chunks, storage figures.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../md5.ts';
import { patternBytes } from '../test/contractServer.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { CHUNK_SIZE, type OfflineAssetDb, openOfflineAssets } from './offlineAssetStore.ts';
import { PwaDeviceFileHandler } from './PwaDeviceFileHandler.ts';
import { fakeMediaHost, type HostedFile } from './test/fakeMediaHost.ts';

// A fresh factory drops the databases of the previous test, so the same database name can be
// opened again with no rows left in it.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// The shared contract runs against the real class over the in-memory IndexedDB. `canCancel` is
// false because the handler's `cancelDownload` answers false and lets the transfer run on.
describeFileHandlerContract('the browser handler over IndexedDB', {
  create: (device) => new PwaDeviceFileHandler(device),
  handlerClass: PwaDeviceFileHandler,
  canCancel: false,
  canUnzip: true,
  destroy: (handler) => (handler as PwaDeviceFileHandler).destroy(),
});

/**
 * One MiB here is exactly one chunk, so the lengths below read as chunk counts: 20 * MiB fills 20
 * chunks and one byte more needs a 21st.
 */
const MiB = CHUNK_SIZE;
const url = (name: string) => `https://media.test/${name}`;

/**
 * Returns a handler over the fake host together with a second connection to the same database. The
 * tests check rows through `reader`, which stays usable after `handler.destroy()` closes the
 * handler's own connection. The `storage` option yields undefined, so `getStorageInfo` has no
 * estimate to work with.
 */
async function handlerOver(files: Record<string, HostedFile>, display = '') {
  const host = fakeMediaHost(
    Object.fromEntries(Object.entries(files).map(([name, file]) => [url(name), file])),
  );
  const handler = new PwaDeviceFileHandler(
    { ...memoryDevice(), chromeDisplayString: display },
    { fetch: host.fetch, storage: () => undefined },
  );
  await handler.init();
  const reader = await openOfflineAssets(handler.databaseName);
  return { handler, host, reader };
}

/**
 * `getAll` returns rows in key order, and the checks on `chunkIndex` and on the last chunk rely on
 * that order.
 */
async function chunksOf(reader: OfflineAssetDb, itemPath: string) {
  return (await reader.getAll('chunks')).filter((chunk) => chunk.itemPath === itemPath);
}

describe('the browser handler store format', () => {
  // The columns are title, length, type, expected chunk count and length of the last chunk. A
  // count of 0 means the file is kept as one Blob in its row. The archive case shows that size
  // decides, not the media type.
  it.each([
    ['a video of exactly 20 MiB', 20 * MiB, 'video/mp4', 20, MiB],
    ['a video one byte short of 20 MiB', 20 * MiB - 1, 'video/mp4', 0, 0],
    ['a video one byte over 20 MiB', 20 * MiB + 1, 'video/mp4', 21, 1],
    ['an archive of 20 MiB', 20 * MiB, 'application/zip', 20, MiB],
    ['a small image', 5000, 'image/png', 0, 0],
  ])('stores %s in %i chunks', async (_case, length, type, chunkCount, lastLength) => {
    const bytes = patternBytes(length, 5);
    const { handler, reader } = await handlerOver({ 'f.bin': { bytes, type } });
    // The length passed here is ignored by the handler; the Content-Length of the HEAD answer
    // chooses between chunks and one Blob.
    await handler.downloadFile(url('f.bin'), 'item-a/1.mp4', length).downloadReady;
    const row = await reader.get('assets', 'item-a/1.mp4');
    const chunks = await chunksOf(reader, 'item-a/1.mp4');
    expect(row).toMatchObject({
      url: url('f.bin'),
      mimeType: type,
      size: length,
      md5: md5Hex(bytes),
      rootFolder: 'item-a',
      useChunks: chunkCount > 0,
    });
    // The indexes must run from 0 without a gap; for a file kept as a Blob both sides are empty
    // arrays.
    expect(chunks.map((chunk) => chunk.chunkIndex)).toEqual([...Array(chunkCount).keys()]);
    if (chunkCount > 0) {
      expect(row?.data).toBeNull();
      expect(chunks.at(-1)?.data.byteLength).toBe(lastLength);
      expect(chunks.slice(0, -1).every((chunk) => chunk.data.byteLength === MiB)).toBe(true);
    } else {
      expect(row?.data?.size).toBe(length);
      expect(row?.data?.type).toBe(type);
    }
  });

  // Without a length the handler takes the size as 0, which is below the chunking threshold, so
  // even 30 MiB goes into one Blob. The row keeps size 0 and only the Blob knows the real length.
  it('stores a file without Content-Length in one piece with size 0', async () => {
    const bytes = patternBytes(30 * MiB, 2);
    const { handler, reader } = await handlerOver({ 'v.mp4': { bytes, type: 'video/mp4', noLength: true } });
    await handler.downloadFile(url('v.mp4'), 'item-a/1.mp4', 0).downloadReady;
    const row = await reader.get('assets', 'item-a/1.mp4');
    expect(row).toMatchObject({ size: 0, useChunks: false, md5: md5Hex(bytes) });
    expect(row?.data?.size).toBe(bytes.length);
  });

  it('writes the asset row only after every chunk', async () => {
    const { handler, reader } = await handlerOver({
      'v.mp4': { bytes: patternBytes(21 * MiB), type: 'video/mp4' },
    });
    // The reads start inside the progress callback, while the transfer is running, and are awaited
    // after it. The filter leaves out the opening call with 0 bytes and the calls at fraction 1,
    // by which time the row may already exist.
    const seenBetween: Array<Promise<[unknown, number]>> = [];
    await handler.downloadFile(url('v.mp4'), 'item-a/1.mp4', 0, (fraction, bytes) => {
      if (fraction < 1 && (bytes ?? 0) > 0) {
        seenBetween.push(Promise.all([reader.get('assets', 'item-a/1.mp4'), reader.count('chunks')]));
      }
    }).downloadReady;
    const between = await Promise.all(seenBetween);
    expect(between.length).toBeGreaterThan(10);
    expect(between.every(([row, chunks]) => row === undefined && chunks > 0)).toBe(true);
    expect(await reader.get('assets', 'item-a/1.mp4')).toBeDefined();
  });

  // The 404 ends at the HEAD request. The second case announces 21 MiB and breaks off after 3 MiB,
  // so it fails in the chunked path; the 5000-byte case breaks off in the one-piece path.
  it.each([
    ['a HEAD answer of 404', { status: 404 }, 'HTTP Error! State: 404'],
    ['a chunked body cut short', { cutAt: 3 * MiB }, 'incomplete transfer'],
    ['a one-piece body cut short', { cutAt: 100, size: 5000 }, 'incomplete transfer'],
  ])('fails on %s and writes no asset row', async (_case, fault, message) => {
    // `size` sets how many bytes the host holds, while the remaining properties are passed on as
    // the hosted file's fault settings.
    const { size = 21 * MiB, ...rest } = fault as { size?: number; status?: number; cutAt?: number };
    const { handler, reader } = await handlerOver({
      'v.mp4': { bytes: patternBytes(size), type: 'video/mp4', ...rest },
    });
    await expect(handler.downloadFile(url('v.mp4'), 'item-a/1.mp4', 0).downloadReady).rejects.toThrow(
      message,
    );
    // Only asset rows are counted: a file exists for the handler by its row, whatever chunk rows
    // were written before the failure.
    expect(await reader.count('assets')).toBe(0);
  });

  // `destroy` clears the handler's connection, so the next chunk write throws in `store()`. That
  // error has to travel through the chunk pipeline and reject the download.
  it('fails the download when a chunk write fails, and writes no asset row', async () => {
    const { handler, reader } = await handlerOver({
      'v.mp4': { bytes: patternBytes(21 * MiB), type: 'video/mp4' },
    });
    let closed = false;
    const download = handler.downloadFile(url('v.mp4'), 'item-a/1.mp4', 0, (_fraction, bytes) => {
      // The browser closes the database in the middle of the transfer: every later write fails.
      if (!closed && (bytes ?? 0) >= 3 * MiB) {
        closed = true;
        handler.destroy();
      }
    }).downloadReady;
    await expect(download).rejects.toThrow();
    expect(closed).toBe(true);
    expect(await reader.count('assets')).toBe(0);
  });

  // The second transfer removes the first file before it writes its own chunks. After it is cut
  // short the path has no row at all, so even the digest of the first file no longer passes.
  it('never leaves a stored row over the chunks of a later transfer to its path', async () => {
    const bytes = patternBytes(21 * MiB, 4);
    const { handler, reader } = await handlerOver({
      'v.mp4': { bytes, type: 'video/mp4' },
      'cut.mp4': { bytes: patternBytes(21 * MiB, 5), type: 'video/mp4', cutAt: 3 * MiB },
    });
    await handler.downloadFile(url('v.mp4'), 'item-a/1.mp4', 0).downloadReady;
    await expect(handler.downloadFile(url('cut.mp4'), 'item-a/1.mp4', 0).downloadReady).rejects.toThrow(
      'incomplete transfer',
    );
    expect(await reader.get('assets', 'item-a/1.mp4')).toBeUndefined();
    expect(await handler.checkFileIntegrity('item-a/1.mp4', md5Hex(bytes), bytes.length)).toBe(false);
  });

  // The stored digest is lower-case hex, so the upper-case form fails. An empty digest leaves the
  // decision to the size, where 50,000 passes and 80,000 does not.
  it('answers the integrity check by the stored hash, exactly, and by size without one', async () => {
    const bytes = patternBytes(50_000, 3);
    const { handler } = await handlerOver({ 'a.png': { bytes, type: 'image/png' } });
    await handler.downloadFile(url('a.png'), 'item-a/1.png', 0).downloadReady;
    expect(await handler.checkFileIntegrity('item-a/1.png', md5Hex(bytes), 50_000)).toBe(true);
    expect(await handler.checkFileIntegrity('item-a/1.png', md5Hex(bytes).toUpperCase(), 50_000)).toBe(false);
    expect(await handler.checkFileIntegrity('item-a/1.png', '', 50_000)).toBe(true);
    expect(await handler.checkFileIntegrity('item-a/1.png', '', 80_000)).toBe(false);
  });

  it('moves a chunked file with its chunks and removes a folder with its chunks', async () => {
    const bytes = patternBytes(21 * MiB, 4);
    const { handler, reader } = await handlerOver({ 'v.mp4': { bytes, type: 'video/mp4' } });
    await handler.downloadFile(url('v.mp4'), 'item-a/new', 0).downloadReady;
    await handler.moveFile('item-a/new', 'item-a/1.mp4');
    expect(await reader.getKey('assets', 'item-a/new')).toBeUndefined();
    expect(await chunksOf(reader, 'item-a/new')).toEqual([]);
    expect((await chunksOf(reader, 'item-a/1.mp4')).length).toBe(21);

    // A second root folder shows that removing "defaultBg" takes its own rows and chunks and
    // leaves those of "item-a" in place.
    await handler.downloadFile(url('v.mp4'), 'defaultBg/bg.mp4', 0).downloadReady;
    await handler.removeFile('defaultBg');
    expect((await reader.getAll('assets')).map((row) => row.rootFolder)).toEqual(['item-a']);
    expect((await reader.getAll('chunks')).every((chunk) => chunk.rootFolder === 'item-a')).toBe(true);

    // This path contains a slash, so it goes through the key-range branch of `removeFile` instead
    // of the root-folder branch, and must empty both stores.
    await handler.removeFile('item-a/1.mp4');
    expect(await reader.count('assets')).toBe(0);
    expect(await reader.count('chunks')).toBe(0);
  });

  it('lists nothing in an empty store and gives no storage figures without an estimate', async () => {
    const { handler } = await handlerOver({});
    expect(await handler.listFileDirs()).toEqual([]);
    expect(await handler.getStorageInfo()).toBeNull();
  });

  // The space becomes %20 and the hash sign %23, while the slash stays a separator. A device
  // without a display string gets key 0. Without `init`, the refusal arrives as a rejected
  // `downloadReady`, not as a synchronous throw.
  it('names its database and URLs by display, encoding each segment, and refuses downloads before init', async () => {
    const { handler } = await handlerOver({}, '1');
    expect(handler.databaseName).toBe('OfflineAssetsDB1');
    expect(handler.getItemUrl('item-a/my file#1.png')).toBe('/dorvex-cache/1/item-a/my%20file%231.png');
    const closed = new PwaDeviceFileHandler(memoryDevice());
    expect(closed.databaseName).toBe('OfflineAssetsDB0');
    await expect(closed.downloadFile(url('x'), 'item-a/1.png', 0).downloadReady).rejects.toThrow(
      'Database not open',
    );
  });

  it('asks the network past every cache', async () => {
    const { handler, host } = await handlerOver({ 'a.png': { bytes: patternBytes(10), type: 'image/png' } });
    await handler.downloadFile(url('a.png'), 'item-a/1.png', 0).downloadReady;
    // The GET request carries no method of its own, hence the default here. The order matters too:
    // HEAD comes first because its length decides how the body is stored.
    expect(host.requests.map((request) => [request.init?.method ?? 'GET', request.init?.cache])).toEqual([
      ['HEAD', 'no-store'],
      ['GET', 'no-store'],
    ]);
  });
});
