/**
 * `PwaDeviceFileHandler`, the browser player's file handler: media files as rows of the offline
 * asset store (./offlineAssetStore.ts), addressed below "/dorvex-cache/" and answered by the
 * offline request handler. The MD5 is computed as the bytes arrive; an asset row is written only
 * after all of its chunks, so a row always means a complete file. Only 2xx answers are stored.
 */
import { lookup } from 'mrmime';
import type { Item } from '../../../../collections/documents.ts';
import {
  type DownloadHandle,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type StorageInfo,
} from '../FileHandlerInterface.ts';
import { md5Matches, sizeTestPasses } from '../integrity.ts';
import { createMd5 } from '../md5.ts';
import { isSafeStorePath, StorePathError } from '../storePaths.ts';
import { unpackZip } from '../zipScan.ts';
import { ChunkPipeline } from './chunkPipeline.ts';
import {
  CHUNK_SIZE,
  CHUNKED_FROM_BYTES,
  chunkRange,
  displayKey,
  OFFLINE_ASSET_PREFIX,
  type OfflineAsset,
  type OfflineAssetChunk,
  type OfflineAssetDb,
  offlineAssetsDbName,
  offlineAssetUrl,
  openOfflineAssets,
  rootFolderOf,
} from './offlineAssetStore.ts';

/**
 * The display string selects the database and the URL prefix: "1" leads to OfflineAssetsDB1, an
 * absent one to OfflineAssetsDB0, so displays with different keys don't share rows.
 */
export interface PwaHandlerDevice extends FileHandlerDevice {
  chromeDisplayString?: string;
}

/** (fraction from 0 to 1, bytes so far, total bytes or none). */
export type ByteProgress = (fraction: number, bytes?: number, total?: number) => void;

/**
 * Keeps the status as a number, so a caller can tell a 404 from a 503 without parsing the message.
 */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP Error! State: ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Replacements for the browser's own `fetch` and storage manager; whatever is left out falls back
 * to the globals.
 */
export interface PwaHandlerOptions {
  fetch?: typeof fetch;
  storage?: () => StorageManager | undefined;
}

// The handler's own transfers go to the network past the worker's caches.
const NETWORK_ONLY: RequestInit = { cache: 'no-store' };

/**
 * Accepts plain digits only. A missing or malformed header gives undefined, meaning unknown, so no
 * NaN reaches the size comparisons; a header of "0" gives a real 0.
 */
function contentLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header);
}

function shortBodyError(received: number, announced: number): Error {
  return new Error(`incomplete transfer: ${received} of ${announced} bytes`);
}

/**
 * A download asks with HEAD first, then stores the body either as chunk rows or as one Blob, and
 * puts the asset row last. Operations on stored files share one connection and reach it through
 * `store()`, which throws while none is open.
 */
export class PwaDeviceFileHandler extends FileHandlerInterface {
  readonly displayKey: string;
  readonly databaseName: string;
  /**
   * Undefined until `init` succeeds, and again after `destroy` or after the callback given to
   * `openOfflineAssets` has run.
   */
  private db: OfflineAssetDb | undefined;
  private readonly fetchFile: typeof fetch;
  private readonly storage: () => StorageManager | undefined;

  constructor(device: PwaHandlerDevice, options: PwaHandlerOptions = {}) {
    super(device);
    this.displayKey = displayKey(device.chromeDisplayString);
    this.databaseName = offlineAssetsDbName(this.displayKey);
    this.downloadDataFolder = `${OFFLINE_ASSET_PREFIX}${this.displayKey}`;
    // The arrow calls `fetch` on `globalThis`. Kept bare in a field, it would be called with the
    // handler as its receiver, which browsers reject. It also picks up whatever global `fetch` is
    // current at each call.
    this.fetchFile = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.storage = options.storage ?? (() => globalThis.navigator?.storage);
  }

  /**
   * A failure to open is logged and not thrown, so `init` still resolves; later operations that
   * need the store then fail with "Database not open".
   */
  async init(): Promise<FileHandlerInit> {
    try {
      this.db = await openOfflineAssets(this.databaseName, () => {
        this.db = undefined;
      });
      console.log('OfflineAssetsDB geöffnet.');
    } catch (error) {
      console.error('Fehler beim Öffnen der OfflineAssetsDB:', error);
    }
    return undefined;
  }

  /** Closes the connection; the rows stay. */
  destroy(): void {
    this.db?.close();
    this.db = undefined;
  }

  preDownloading(): Promise<void> {
    return Promise.resolve();
  }

  postDownloading(_readyItemIds: string[]): Promise<void> {
    return Promise.resolve();
  }

  /** A stored file, or a folder with a stored file below it. */
  async existsFile(path: string): Promise<boolean> {
    const db = this.store();
    if (await db.getKey('assets', path)) return true;
    // A folder has no row of its own, so it exists through the keys below it. The slash is part of
    // both bounds: "item-a" finds "item-a/1.mp4" but not "item-ab/1.mp4".
    return (await db.getKey('assets', IDBKeyRange.bound(`${path}/`, `${path}/\uffff`))) !== undefined;
  }

  /**
   * An unsafe path gives a rejected `downloadReady` instead of a throw, so the caller gets a
   * handle in either case. On success the promise resolves with the URL. The given size and digest
   * are not used here.
   */
  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ByteProgress,
    _md5?: string,
  ): DownloadHandle {
    const downloadReady = isSafeStorePath(path)
      ? this.download(url, path, onProgress)
      : Promise.reject(new StorePathError(path));
    return {
      downloadReady,
      // False tells the caller that nothing was cancelled; the transfer runs on to its end.
      cancelDownload: () => {
        console.log('cancel');
        return false;
      },
    };
  }

  /**
   * Stores the body of `url` as chunks of `chunkSize` bytes; resolves with its MD5. One chunk is
   * written while the next one fills; a file already at the path goes first, row and chunks
   * together, so that no row ever points at chunks of another transfer.
   */
  async downloadToChunks(
    url: string,
    itemPath: string,
    rootFolder: string,
    chunkSize = CHUNK_SIZE,
    onProgress?: ByteProgress,
  ): Promise<string> {
    // A closed database fails the transfer before anything is fetched.
    this.store();
    const response = await this.fetchFile(url, NETWORK_ONLY);
    if (!response.ok) {
      // Cancelling releases the unread error body. A failure to cancel is swallowed so that the
      // status error is what the caller sees.
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status);
    }
    if (!response.body) throw new Error('Streaming nicht unterstützt!');
    const announced = contentLength(response);
    // Progress callbacks get 0 as the total when the length is unknown, while `announced` stays
    // undefined so that the final length check is skipped.
    const total = announced ?? 0;
    const hasher = await createMd5();
    // Runs only after a good answer, so a 404 leaves the stored file alone, and before the first
    // chunk, so the old row never covers new chunks.
    await this.forgetFile(itemPath);
    let stored = 0;
    let lastChunk = false;
    const chunks = new ChunkPipeline(
      (chunkIndex, data) => this.writeChunk({ itemPath, chunkIndex, rootFolder, data }),
      (bytes) => {
        stored += bytes;
        // With 21 MiB announced, 7 stored chunks report 7/21, about 0.33; the cap holds when more
        // bytes arrive than announced. With no length the fraction stays 0 until the last partial
        // chunk reports 1.
        onProgress?.(total > 0 ? Math.min(1, stored / total) : lastChunk ? 1 : 0, stored, total);
      },
    );
    onProgress?.(0, 0, total);
    const reader = response.body.getReader();
    try {
      let buffer = new Uint8Array(chunkSize);
      let fill = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Chunk writes run beside the reading, so their failure is noticed here at the next block
        // and not only when the next chunk is full.
        chunks.throwIfFailed();
        let offset = 0;
        // One network block may end a chunk and begin others. With a chunk size of 4, a fill of 3
        // and a block of 6 bytes, the pieces are 1, 4 and 1 bytes: two chunks are pushed and one
        // byte waits in the new buffer.
        while (offset < value.byteLength) {
          const taken = Math.min(chunkSize - fill, value.byteLength - offset);
          const piece = value.subarray(offset, offset + taken);
          // Hashed block by block: short turns keep the page free to hand the write in flight on.
          hasher.append(piece);
          buffer.set(piece, fill);
          fill += taken;
          offset += taken;
          if (fill === chunkSize) {
            await chunks.push(buffer);
            // The pushed buffer may still be being written, so the next chunk needs its own;
            // refilling the old one could change bytes on their way to the store.
            buffer = new Uint8Array(chunkSize);
            fill = 0;
          }
        }
      }
      // The rest is cut to its real length so that no zero padding is stored. A body that is an
      // exact multiple of the chunk size skips this step and gets no empty last chunk.
      if (fill > 0) {
        const last = buffer.slice(0, fill);
        // Earlier writes must finish before `lastChunk` is set, otherwise the progress of the
        // chunk before would already report 1 for a body of unknown length.
        await chunks.settled();
        lastChunk = true;
        await chunks.push(last);
      }
      await chunks.settled();
    } catch (error) {
      // Stops the network transfer. Errors from cleaning up are swallowed here and below, so the
      // original error is the one rethrown.
      await reader.cancel().catch(() => {});
      // The write in flight ends before the failure is passed on, so no progress follows it.
      await chunks.settled().catch(() => {});
      throw error;
    }
    // A stream can end normally with too few bytes, so the count is compared as well. The throw
    // keeps `download` from writing the asset row.
    if (announced !== undefined && stored !== announced) throw shortBodyError(stored, announced);
    console.log(`Download & Speicherung abgeschlossen! Gesamt: ${stored} Bytes`);
    onProgress?.(1, stored, total);
    return hasher.end();
  }

  /**
   * Reads the Blob block by block, so its content is never held whole in memory for hashing.
   */
  async getBlobMD5(blob: Blob): Promise<string> {
    const hasher = await createMd5();
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return hasher.end();
      hasher.append(value);
    }
  }

  /**
   * Answers false when the archive has no row, and throws for an unsafe target folder. The entries
   * take the archive's `rootFolder`, so removing that folder removes them too. Each one is stored
   * as a single Blob, whatever its size.
   */
  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    const db = this.store();
    const archive = await db.get('assets', archivePath);
    if (!archive) {
      console.log(`File not found in database: ${archivePath}`);
      return false;
    }
    if (!isSafeStorePath(targetFolder)) throw new StorePathError(targetFolder);
    const entries = unpackZip(await this.assetBytes(archive));
    for (const [name, bytes] of entries) {
      // Only the last part of the name counts, in lower case: "img/Logo.PNG" gives "png". A name
      // without a dot gives an empty extension and so an empty media type.
      const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
      const data = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: lookup(extension) ?? '' });
      await db.put('assets', {
        url: '',
        itemPath: `${targetFolder}/${name}`,
        mimeType: (extension && lookup(extension)) || '',
        size: bytes.byteLength,
        data,
        md5: '',
        rootFolder: archive.rootFolder,
      });
    }
    return true;
  }

  /**
   * A given digest decides alone and is compared with the one stored at download time; the content
   * is not hashed again. The size is tested only when no digest is given.
   */
  override async checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    const asset = await this.store().get('assets', path);
    if (!asset) {
      console.log(`Asset not found: ${path}`);
      return false;
    }
    if (typeof md5 === 'string' && md5 !== '') {
      if (md5Matches(md5, asset.md5)) return true;
      console.error(`MD5 hash does not match for ${path}: expected ${md5}, found ${asset.md5}`);
      return false;
    }
    // The Blob's own size comes first because the row's `size` is 0 when the HEAD answer had no
    // length. Chunked rows have no Blob and use the row's size.
    return sizeTestPasses(size, async () => asset.data?.size ?? asset.size);
  }

  /** A folder (an item id or "defaultBg") by its rows' `rootFolder`; a longer path, that file and what lies below it. */
  async removeFile(path: string): Promise<void> {
    const db = this.store();
    // These are two transactions, asset rows first: if the second one fails, chunks may remain
    // without a row, but no row remains without its chunks.
    if (!path.includes('/')) {
      await this.deleteByRootFolder('assets', path);
      await this.deleteByRootFolder('chunks', path);
      return;
    }
    const below = IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
    // The path itself is listed without checking that it exists, since deleting a missing key does
    // nothing in IndexedDB.
    const paths = [path, ...(await db.getAllKeys('assets', below))];
    const tx = db.transaction(['assets', 'chunks'], 'readwrite');
    for (const itemPath of paths) {
      tx.objectStore('assets').delete(itemPath);
      tx.objectStore('chunks').delete(chunkRange(itemPath));
    }
    await tx.done;
  }

  /** Moves a file or a folder, chunks included, replacing what is at the target, in one transaction. */
  async moveFile(source: string, target: string): Promise<void> {
    // Both paths are checked before the transaction opens, so a refused move changes nothing. If
    // both are unsafe, the error names the source.
    if (!isSafeStorePath(source) || !isSafeStorePath(target)) {
      throw new StorePathError(isSafeStorePath(source) ? target : source);
    }
    const db = this.store();
    const tx = db.transaction(['assets', 'chunks'], 'readwrite');
    const assets = tx.objectStore('assets');
    const chunks = tx.objectStore('chunks');
    const pathsBelow = (folder: string) =>
      assets.getAllKeys(IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`));
    // From here on, await only requests of this transaction: IndexedDB commits a transaction once
    // it has no request pending, and waiting for anything else would end it halfway.
    const moving = [...((await assets.getKey(source)) ? [source] : []), ...(await pathsBelow(source))];
    if (moving.length === 0) {
      // Aborting makes `tx.done` reject; that rejection is caught so that the caller gets the
      // message naming the source.
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(`moveFile: nothing at ${source}`);
    }
    // The target is cleared only once the source is known to exist. Its chunks must go as well: if
    // a file of 25 chunks were replaced by one of 21, chunks 21 to 24 of the old file would
    // otherwise remain.
    for (const replaced of [target, ...(await pathsBelow(target))]) {
      await assets.delete(replaced);
      await chunks.delete(chunkRange(replaced));
    }
    for (const oldPath of moving) {
      const asset = await assets.get(oldPath);
      if (!asset) continue;
      // Moving "item-a/new" to "item-a/1" turns "item-a/new/img/x.png" into "item-a/1/img/x.png".
      // For the source path itself the slice is empty and the result is the target.
      const itemPath = target + oldPath.slice(source.length);
      const rootFolder = rootFolderOf(itemPath);
      await assets.delete(oldPath);
      await assets.put({ ...asset, itemPath, rootFolder });
      // Each chunk is put under the new path and then deleted under the old one. The cursor keeps
      // one chunk at a time in memory, not the whole file.
      let cursor = await chunks.openCursor(chunkRange(oldPath));
      while (cursor) {
        await chunks.put({ ...cursor.value, itemPath, rootFolder });
        await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }

  /** The distinct root folders of the stored files, in the order of their paths. */
  async listFileDirs(): Promise<string[]> {
    const paths = await this.store().getAllKeys('assets');
    // The set keeps the first occurrence of each folder, which preserves the key order; paths
    // without a root folder are dropped.
    return [...new Set(paths.map(rootFolderOf).filter((folder) => folder !== ''))];
  }

  async removeAllFiles(): Promise<void> {
    const tx = this.store().transaction(['assets', 'chunks'], 'readwrite');
    // Waiting for `tx.done` together with the two requests means the promise resolves only after
    // the commit, with both stores emptied in the same transaction.
    await Promise.all([tx.objectStore('assets').clear(), tx.objectStore('chunks').clear(), tx.done]);
  }

  getItemUrl(path: string): string {
    return offlineAssetUrl(this.displayKey, path);
  }

  /**
   * The CDN path is ignored: an HTML app is addressed in the local store.
   */
  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    return this.localHtmlAppUrl(itemId, item, useBaseUrl);
  }

  override async getStorageInfo(): Promise<StorageInfo | null> {
    const storage = this.storage();
    if (typeof storage?.estimate !== 'function') {
      console.log('StorageManager API oder estimate() nicht verfügbar.');
      return null;
    }
    try {
      const estimate = await storage.estimate();
      const used = Math.max(0, estimate.usage ?? 0);
      const total = Math.max(0, estimate.quota ?? 0);
      // Browser figures are estimates, so the result is clamped: a quota of 100 with a usage of
      // 120 gives 0 free, not -20.
      return { free: Math.max(0, total - used), total, used };
    } catch (error) {
      console.error('Fehler beim Abrufen der Speicherschätzung:', error);
      return null;
    }
  }

  /**
   * The connection is looked up at each call, so one that closes during a transfer makes the next
   * chunk write throw here.
   */
  private store(): OfflineAssetDb {
    if (!this.db) throw new Error('Database not open');
    return this.db;
  }

  private async download(url: string, itemPath: string, onProgress?: ByteProgress): Promise<string> {
    // Taken before the HEAD request, so a closed database fails the download without any network
    // traffic.
    const db = this.store();
    const head = await this.fetchFile(url, { ...NETWORK_ONLY, method: 'HEAD' });
    if (!head.ok) throw new HttpStatusError(head.status);
    const size = contentLength(head) ?? 0;
    const mimeType = head.headers.get('content-type');
    const rootFolder = rootFolderOf(itemPath);
    // An unknown length counts as 0 and therefore takes the one-piece path, whatever the real size
    // of the body.
    const useChunks = size >= CHUNKED_FROM_BYTES;
    let data: Blob | null = null;
    let md5: string;
    if (useChunks) {
      console.log('use chunks', url, size);
      md5 = await this.downloadToChunks(url, itemPath, rootFolder, CHUNK_SIZE, onProgress);
    } else {
      // Calls without a known total are held back, so a body of unknown length reports nothing
      // until its end, when the received count serves as the total.
      ({ blob: data, md5 } = await this.fetchInOnePiece(url, (fraction, bytes, total) => {
        if (total !== undefined) onProgress?.(fraction, bytes, total);
      }));
    }
    // Reached only after the body is complete and, when chunked, every chunk is written. Size and
    // media type come from the HEAD answer; `data` stays null for a chunked file.
    await db.put('assets', { url, itemPath, mimeType, size, data, md5, rootFolder, useChunks });
    return url;
  }

  private async fetchInOnePiece(url: string, onProgress: ByteProgress): Promise<{ blob: Blob; md5: string }> {
    try {
      const response = await this.fetchFile(url, NETWORK_ONLY);
      if (!response.ok) {
        console.log(`HTTP Error! State: ${response.status}`);
        await response.body?.cancel().catch(() => {});
        throw new HttpStatusError(response.status);
      }
      if (!response.body) throw new Error('Response body is not a readable stream');
      const total = contentLength(response);
      const hasher = await createMd5();
      const blocks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hasher.append(value);
        blocks.push(value);
        received += value.byteLength;
        // A total that is unknown or 0 reports 0 and avoids a division by zero.
        onProgress(total ? received / total : 0, received, total);
      }
      // Checked before fraction 1 is reported, so a body that is cut short never looks finished.
      if (total !== undefined && received !== total) throw shortBodyError(received, total);
      onProgress(1, received, received === 0 ? total : received);
      const type = response.headers.get('content-type') ?? undefined;
      return { blob: new Blob(blocks, type ? { type } : {}), md5: hasher.end() };
    } catch (error) {
      console.log('Download failed:', error);
      onProgress(0, 0, undefined);
      throw error;
    }
  }

  /** The whole content of a stored file, read chunk after chunk when it is chunked. */
  private async assetBytes(asset: OfflineAsset): Promise<Uint8Array> {
    if (asset.data) return new Uint8Array(await asset.data.arrayBuffer());
    const bytes = new Uint8Array(asset.size);
    let offset = 0;
    // The cursor walks the chunks in key order, which has to be the order of the file, since each
    // one is placed right behind the one before.
    let cursor = await this.store().transaction('chunks').store.openCursor(chunkRange(asset.itemPath));
    while (cursor) {
      bytes.set(cursor.value.data, offset);
      offset += cursor.value.data.byteLength;
      cursor = await cursor.continue();
    }
    return bytes;
  }

  /** One chunk row in its own transaction, committed at once rather than after the page has seen the put succeed. */
  private async writeChunk(chunk: OfflineAssetChunk): Promise<void> {
    const tx = this.store().transaction('chunks', 'readwrite');
    // The put and the transaction's end are awaited together, so a failure of either one rejects
    // the write and neither rejection goes unhandled.
    const written = Promise.all([tx.store.put(chunk), tx.done]);
    tx.commit();
    await written;
  }

  /** One file's row and chunks, in one transaction. */
  private async forgetFile(itemPath: string): Promise<void> {
    const tx = this.store().transaction(['assets', 'chunks'], 'readwrite');
    await Promise.all([
      tx.objectStore('assets').delete(itemPath),
      tx.objectStore('chunks').delete(chunkRange(itemPath)),
      tx.done,
    ]);
  }

  private async deleteByRootFolder(store: 'assets' | 'chunks', rootFolder: string): Promise<void> {
    const tx = this.store().transaction(store, 'readwrite');
    // Keys only: a folder of chunks is never read into memory to be deleted.
    const keys = await tx.store.index('rootFolder').getAllKeys(rootFolder);
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }
}
