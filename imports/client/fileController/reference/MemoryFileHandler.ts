/**
 * The reference file handler: real streamed transfers with progress and an MD5 computed as the
 * bytes arrive, real checks and unpacking, over a store held in memory. It stands in for a
 * platform's handler in tests, the test page and the benchmark, and can be scripted to fail the
 * ways platform transfers fail. Local URLs are object URLs in a browser, "memory:" URLs elsewhere.
 */
import type { Item } from '../../../../collections/documents.ts';
import {
  type DownloadHandle,
  type FileData,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
  type StorageInfo,
} from '../FileHandlerInterface.ts';
import { storedFilePasses } from '../integrity.ts';
import { createMd5, type Md5Engine, md5Hex } from '../md5.ts';
import { isSafeStorePath, StorePathError } from '../storePaths.ts';
import { unpackZip } from '../zipScan.ts';

/** A fault for the next transfers whose URL the `matches` test accepts (all when absent). */
export type ScriptedFault = (
  | { kind: 'silent' }
  | { kind: 'stops'; at: number }
  | { kind: 'reject'; message: string }
  | { kind: 'uncancellable' }
  | { kind: 'wrong-bytes' }
) & { matches?: (url: string) => boolean; times?: number };

export interface MemoryFileHandlerOptions {
  /** Bytes the store may hold; 1 GiB unless given. */
  quota?: number;
  externalStorage?: boolean;
  /** "object" URLs need `URL.createObjectURL`; the default takes them where a document exists. */
  urls?: 'object' | 'memory';
  fetch?: typeof fetch;
  /** The MD5 engine of the transfers; the page's own unless given. */
  md5?: Md5Engine;
}

/**
 * One stored file. The digest is kept beside the bytes, so integrity checks read it instead of
 * hashing again.
 */
interface StoredFile {
  bytes: Uint8Array;
  md5: string;
  mimeType: string;
}

const DEFAULT_QUOTA = 1024 ** 3;

export class TransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferError';
  }
}

/**
 * True for the path itself and for what lies below it. The slash keeps siblings apart: "item-a"
 * covers "item-a/1.bin" but not "item-ab/1.bin".
 */
function under(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/**
 * Drops the parameters of an answered type, so "text/html; charset=utf-8" becomes "text/html".
 * Without an answer only the ".html" ending is recognised.
 */
function mimeTypeOf(path: string, answered: string | null): string {
  if (answered) return answered.split(';')[0].trim();
  return path.endsWith('.html') ? 'text/html' : 'application/octet-stream';
}

export class MemoryFileHandler extends FileHandlerInterface {
  /**
   * Keyed by full store path. Folders have no entries of their own; one exists only while some key
   * starts with its name.
   */
  readonly files = new Map<string, StoredFile>();
  /**
   * Object URLs by store path, created on demand by `getItemUrl` and revoked by `forget` when the
   * file goes or is replaced.
   */
  private readonly objectUrls = new Map<string, string>();
  private readonly faults: ScriptedFault[] = [];
  /**
   * Resolvers of the "uncancellable" transfers, waiting for `releaseHeld`.
   */
  private readonly held: Array<() => void> = [];
  /**
   * Controllers of the cancellable real transfers that have not settled; being in this set is what
   * makes a cancel answer true.
   */
  private readonly transfers = new Set<AbortController>();
  private readonly quota: number;
  private readonly useObjectUrls: boolean;
  private readonly fetchFile: typeof fetch;

  constructor(
    device: FileHandlerDevice,
    private readonly options: MemoryFileHandlerOptions = {},
  ) {
    super(device);
    this.downloadDataFolder = 'memory:';
    this.downloadTmpFolder = 'memory:.tmp';
    this.quota = options.quota ?? DEFAULT_QUOTA;
    const canObjectUrl = typeof URL.createObjectURL === 'function' && typeof document !== 'undefined';
    this.useObjectUrls = (options.urls ?? (canObjectUrl ? 'object' : 'memory')) === 'object';
    // The global is looked up on each call, so a `fetch` replaced after construction is still
    // used, and it is not called with this handler as its receiver.
    this.fetchFile = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  /** Scripts a fault for coming transfers (once unless `times` says otherwise). */
  script(fault: ScriptedFault): void {
    // Stored as a copy, because `takeFault` counts `times` down and must not change the caller's
    // object.
    this.faults.push({ times: 1, ...fault });
  }

  /** Lets every held transfer (scripted "uncancellable") complete now. */
  releaseHeld(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** Ends every transfer still running; the store itself stays. */
  destroy(): void {
    for (const transfer of this.transfers) transfer.abort();
    this.transfers.clear();
    this.releaseHeld();
  }

  init(): Promise<FileHandlerInit> {
    return Promise.resolve(this.options.externalStorage ? { externalStorage: true } : undefined);
  }

  preDownloading(): Promise<void> {
    return Promise.resolve();
  }

  postDownloading(_readyItemIds: string[]): Promise<void> {
    return Promise.resolve();
  }

  existsFile(path: string): Promise<boolean> {
    // Answers for folders too: "item-a" exists as soon as any file below it does.
    return Promise.resolve([...this.files.keys()].some((stored) => under(stored, path)));
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressCallback,
    // The digest of every transfer is computed as it arrives; `checkFileIntegrity` compares it.
    _md5?: string,
  ): DownloadHandle {
    // Checked before a fault is taken, so a refused path does not use up a scripted one.
    if (!isSafeStorePath(path)) {
      return { downloadReady: Promise.reject(new StorePathError(path)), cancelDownload: () => false };
    }
    const fault = this.takeFault(url);
    // "wrong-bytes" goes on as a real transfer and is damaged only when stored; the other kinds
    // replace the transfer.
    if (fault && fault.kind !== 'wrong-bytes') return this.scriptedTransfer(fault, url, path, onProgress);
    const controller = new AbortController();
    this.transfers.add(controller);
    // Past the check above a fault can only be "wrong-bytes", so its presence alone serves as the
    // `corrupt` flag. The controller leaves the set on success and failure alike.
    const downloadReady = this.transfer(url, path, controller.signal, size, onProgress, fault !== undefined)
      .finally(() => this.transfers.delete(controller))
      .then(() => path);
    return {
      downloadReady,
      cancelDownload: () => {
        // False once the transfer has settled; the abort then has no effect and a stored file
        // stays.
        const running = this.transfers.has(controller);
        controller.abort();
        return running;
      },
    };
  }

  removeFile(path: string): Promise<void> {
    for (const stored of [...this.files.keys()]) if (under(stored, path)) this.forget(stored);
    return Promise.resolve();
  }

  moveFile(source: string, target: string): Promise<void> {
    if (!isSafeStorePath(source) || !isSafeStorePath(target)) {
      return Promise.reject(new StorePathError(isSafeStorePath(source) ? target : source));
    }
    // Taken before the target is cleared, so an empty source rejects with the target untouched,
    // and files survive even where source and target overlap.
    const moving = [...this.files.entries()].filter(([stored]) => under(stored, source));
    if (moving.length === 0) return Promise.reject(new Error(`moveFile: nothing at ${source}`));
    for (const stored of [...this.files.keys()]) if (under(stored, target)) this.forget(stored);
    for (const [stored, file] of moving) {
      this.forget(stored);
      // Keeps the part below the source: moving "tmp/a" to "a" turns "tmp/a/1.bin" into "a" plus
      // "/1.bin". For a single file the rest is empty and the target is the whole new path.
      this.files.set(target + stored.slice(source.length), file);
    }
    return Promise.resolve();
  }

  listFileDirs(): Promise<string[]> {
    // First path segments without duplicates; a file stored at the top level is listed under its
    // own name.
    return Promise.resolve([...new Set([...this.files.keys()].map((stored) => stored.split('/')[0]))]);
  }

  removeAllFiles(): Promise<void> {
    for (const stored of [...this.files.keys()]) this.forget(stored);
    return Promise.resolve();
  }

  getItemUrl(path: string): string {
    if (!this.useObjectUrls) return `memory:${path}`;
    // The same URL is handed out until the file is forgotten, so repeated calls do not pile up
    // blobs.
    const known = this.objectUrls.get(path);
    if (known) return known;
    const file = this.files.get(path);
    if (!file) return `memory:${path}`;
    const url = URL.createObjectURL(
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
    );
    this.objectUrls.set(path, url);
    return url;
  }

  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    const archive = this.files.get(archivePath);
    if (!archive) throw new Error(`unzipFile: no archive at ${archivePath}`);
    if (!isSafeStorePath(targetFolder)) throw new StorePathError(targetFolder);
    const entries = unpackZip(archive.bytes);
    // The unpacked total is checked before the first entry is stored, so an archive that does not
    // fit leaves the store as it was.
    this.ensureRoom([...entries.values()].reduce((sum, bytes) => sum + bytes.byteLength, 0));
    for (const [name, bytes] of entries) {
      const path = `${targetFolder}/${name}`;
      this.store(path, bytes, mimeTypeOf(path, null));
    }
    return true;
  }

  override checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    // Looked up afresh for each reading, so the checks see the store as it is at that moment.
    const file = () => this.files.get(path);
    return storedFilePasses(
      {
        exists: async () => file() !== undefined,
        size: async () => file()?.bytes.byteLength ?? Number.NaN,
        md5: async () => file()?.md5,
      },
      md5,
      size,
    );
  }

  override getItemData(path: string, mimeType?: string): Promise<FileData> {
    const file = this.files.get(path);
    if (!file) return super.getItemData(path, mimeType);
    const type = mimeType ?? file.mimeType;
    return Promise.resolve({
      type: 'blob',
      data: new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type }),
    });
  }

  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    return this.localHtmlAppUrl(itemId, item, useBaseUrl);
  }

  override getStorageInfo(): Promise<StorageInfo> {
    const used = this.usedBytes();
    return Promise.resolve({ free: Math.max(0, this.quota - used), total: this.quota, used });
  }

  private usedBytes(): number {
    let used = 0;
    for (const file of this.files.values()) used += file.bytes.byteLength;
    return used;
  }

  /**
   * Filling the quota exactly is allowed. A file about to be replaced still counts, so overwriting
   * needs room for both versions.
   */
  private ensureRoom(bytes: number): void {
    if (this.usedBytes() + bytes > this.quota) throw new TransferError('storage full');
  }

  private store(path: string, bytes: Uint8Array, mimeType: string, md5 = md5Hex(bytes)): void {
    // Forgetting first revokes the old object URL; otherwise `getItemUrl` would go on serving the
    // replaced bytes.
    this.forget(path);
    this.files.set(path, { bytes, md5, mimeType });
  }

  private forget(path: string): void {
    this.files.delete(path);
    const url = this.objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }

  /**
   * Takes the first fault in script order that accepts the URL. With `times` 2 the first transfer
   * leaves it at 1 and in the list, and the second brings it to 0 and removes it.
   */
  private takeFault(url: string): ScriptedFault | undefined {
    const index = this.faults.findIndex((fault) => !fault.matches || fault.matches(url));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private async transfer(
    url: string,
    path: string,
    signal: AbortSignal,
    size: number,
    onProgress: ProgressCallback | undefined,
    corrupt: boolean,
  ): Promise<void> {
    const response = await this.fetchFile(url, { signal });
    if (!response.ok) {
      // The unread body is given up, and an error from doing so is swallowed so that the caller
      // sees the HTTP status.
      await response.body?.cancel().catch(() => {});
      throw new TransferError(`http ${response.status}`);
    }
    const announced = Number(response.headers.get('content-length'));
    // The header's presence is tested as well, because a missing one reads as null and
    // `Number(null)` is 0, which would pass for an announced empty file.
    const hasLength = Number.isFinite(announced) && announced >= 0 && response.headers.has('content-length');
    // The caller's size is only a fallback for progress. With neither figure the total is 0 and no
    // progress is reported.
    const total = hasLength ? announced : Number.isFinite(size) && size > 0 ? size : 0;
    const hasher = await (this.options.md5?.create() ?? createMd5());
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      // Checked on each chunk, so an oversized body fails as soon as it passes the quota rather
      // than after its end.
      this.ensureRoom(received);
      hasher.append(value);
      chunks.push(value);
      // Capped at 1, since the body can turn out longer than the expected total.
      if (total > 0) onProgress?.(Math.min(1, received / total));
    }
    // Only an announced length is binding; a differing `size` argument does not fail the transfer.
    if (hasLength && received !== announced) {
      throw new TransferError(`incomplete transfer: ${received} of ${announced} bytes`);
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    if (corrupt && bytes.byteLength > 0) {
      // Flips the first byte and keeps the length, so a size comparison still passes. No digest is
      // handed to `store`, which then hashes the damaged bytes; the streamed digest would hide the
      // damage.
      bytes[0] ^= 0xff;
      this.store(path, bytes, mimeTypeOf(path, response.headers.get('content-type')));
      return;
    }
    this.store(path, bytes, mimeTypeOf(path, response.headers.get('content-type')), hasher.end());
  }

  private scriptedTransfer(
    fault: Exclude<ScriptedFault, { kind: 'wrong-bytes' }>,
    url: string,
    path: string,
    onProgress: ProgressCallback | undefined,
  ): DownloadHandle {
    if (fault.kind === 'reject') {
      return { downloadReady: Promise.reject(new TransferError(fault.message)), cancelDownload: () => false };
    }
    if (fault.kind === 'uncancellable') {
      // Nothing is fetched until `releaseHeld` resolves this promise; then a real transfer runs,
      // without progress reports.
      const downloadReady = new Promise<void>((resolve) => this.held.push(resolve)).then(() => {
        const controller = new AbortController();
        return this.transfer(url, path, controller.signal, 0, undefined, false).then(() => path);
      });
      return { downloadReady, cancelDownload: () => false };
    }
    let fail: (error: Error) => void = () => {};
    const downloadReady = new Promise<string>((_resolve, reject) => {
      // The promise executor runs synchronously, so `fail` is the real reject before the handle is
      // returned.
      fail = reject;
    });
    // Deferred by a microtask, so the caller holds the handle before its callback runs.
    if (fault.kind === 'stops') queueMicrotask(() => onProgress?.(fault.at));
    let running = true;
    return {
      downloadReady,
      cancelDownload: () => {
        const wasRunning = running;
        running = false;
        // On a repeated cancel this does nothing, as the promise is already rejected; only the
        // answer changes to false.
        fail(new TransferError('aborted'));
        return wasRunning;
      },
    };
  }
}
