/**
 * `FileItem`: one downloadable item and its stored files. It lays out its paths in the store,
 * checks what is there, downloads through the platform's file handler with a stall watch and an
 * integrity check, and answers the local path of the version it last verified. A new version is
 * written beside the old one and replaces it only once verified, so the old file plays meanwhile,
 * also after a page start (the verified version is recorded); each attempt carries a token, so an
 * attempt the item gave up changes nothing when it ends.
 */
import type { Item } from '../../../collections/documents.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { isSafeRelativePath } from '../../../node-shared/relativePaths.ts';
import { sendProgress } from './downloadReporter.ts';
import type { DownloadHandle, FileData, FileHandlerInterface } from './FileHandlerInterface.ts';
import {
  DownloadError,
  type DownloadInfo,
  type DownloadQueueItem,
  errorJson,
  integerOfSize,
  processedMs,
  takesRawPath,
} from './queueEntry.ts';
import {
  appFolder,
  below,
  documentFolder,
  isValidItemId,
  legacySingleFilePath,
  StorePathError,
  singleFilePath,
  urlBelow,
} from './storePaths.ts';
import { type VerifiedVersion, type VerifiedVersions, versionKey } from './verifiedVersions.ts';

export const STALL_LIMIT_MS = 900_000;
const BYTES_PER_EXTRA_MINUTE = 10_000_000;
const MAX_TRANSFER_TIME_MS = 86_400_000;

/**
 * The time a transfer without progress reports may take: the stall limit plus one minute per
 * 10 MB of its stated size (none for a size that is no positive number), at most a day.
 */
export function transferTimeLimitMs(size: number): number {
  const minutes = Number.isFinite(size) && size > 0 ? Math.ceil(size / BYTES_PER_EXTRA_MINUTE) : 0;
  return Math.min(STALL_LIMIT_MS + minutes * 60_000, MAX_TRANSFER_TIME_MS);
}

const PROGRESS_TIMEOUT_SECONDS = 30;

/** What an item sends and logs, and its source of chance. */
export interface FileItemEnvironment {
  /** The connection's plain method call, not awaited. */
  call(method: string, ...params: unknown[]): void;
  serverLog(message: string): void;
  random(): number;
}

export interface PageFile {
  /** The page's `path` and `filename` joined by "/". */
  filePath: string;
  size: number;
  md5?: string;
  mimeType?: string;
}

export interface LocalPathOptions {
  page?: number;
  useBaseUrl?: boolean;
  cdnPath?: string;
  raw?: boolean;
}

export type LocalFileData = FileData & { itemType: Item['type']; mimeType?: string };

function pagesOf(item: Item): PageFile[] {
  return (item.pages ?? []).map((page) => {
    const filePath = `${page.path ?? ''}/${page.filename ?? ''}`;
    if (!isSafeRelativePath(filePath)) throw new StorePathError(filePath);
    return { filePath, size: integerOfSize(page.size), md5: page.md5, mimeType: page.mimeType };
  });
}

export class FileItem {
  itemId = '';
  path = '';
  queueItem!: DownloadQueueItem;
  itemDoc!: Item;
  type: Item['type'] = 'image';
  mimeType: string | undefined;
  isHtmlApp = false;
  isDocument = false;
  size = 0;
  md5Hash: string | undefined;
  filePath = '';
  filePathWithoutExtension = '';
  pages: PageFile[] = [];
  /** Set when a path of the item was refused; the item then fails with "invalid-path". */
  pathError: StorePathError | undefined;
  readonly progressTimeoutSeconds = PROGRESS_TIMEOUT_SECONDS;
  private stored: VerifiedVersion | null = null;
  private downloading = false;
  private attempt = 0;
  private progressTimer: Timer | undefined;
  private latestProgress = 0;
  private stallTimer: Timer | undefined;
  private cancelOperation: (() => boolean | undefined) | undefined;
  /** Ends the running transfer's wait at once, for an attempt the item gives up. */
  private abandonTransfer: (() => void) | undefined;

  constructor(
    entry: DownloadQueueItem,
    readonly deviceFileHandler: FileHandlerInterface,
    readonly screenId: string | null,
    private readonly env: FileItemEnvironment,
    private readonly verified: VerifiedVersions,
  ) {
    this.setData(entry);
  }

  /** A verified version is in the store; stays true while a newer one downloads. */
  get isReady(): boolean {
    return this.stored !== null;
  }

  get isDownloading(): boolean {
    return this.downloading;
  }

  setData(entry: DownloadQueueItem): void {
    const item = entry.item;
    this.queueItem = entry;
    this.itemId = entry._id;
    this.path = entry._id;
    this.itemDoc = item;
    this.type = item.type;
    this.mimeType = item.mimeType;
    this.isHtmlApp = item.type === 'app' && item.subtype === 'html';
    this.isDocument = entry.isDocument;
    this.size = entry.size;
    this.md5Hash = entry.md5Hash || undefined;
    this.pathError = undefined;
    try {
      const name = entry.differingContentId || String(processedMs(item));
      if ((this.isDocument || takesRawPath(item)) && !isSafeRelativePath(item.rawPath)) {
        throw new StorePathError(item.rawPath);
      }
      if (this.isDocument) {
        this.filePath = documentFolder(entry._id, name);
        this.pages = pagesOf(item);
      } else {
        this.filePath = singleFilePath(entry._id, name, entry.fileExtension);
        this.pages = [];
      }
      this.filePathWithoutExtension = this.isDocument ? this.filePath : legacySingleFilePath(entry._id, name);
    } catch (error) {
      if (!(error instanceof StorePathError)) throw error;
      console.warn(
        `fileController: item ${String(entry._id)} names a path that is not allowed:`,
        error.refused,
      );
      this.pathError = error;
      this.filePath = '';
      this.filePathWithoutExtension = '';
      this.pages = [];
    }
  }

  /** Whether the version the entry names is stored and sound; it becomes the playable one if so. */
  async existsInFs(): Promise<boolean> {
    const target = this.pathError ? undefined : this.targetVersion();
    const sound = target ? await this.targetIsSound(target) : false;
    this.keep(sound && target ? target : await this.playableMeanwhile(target));
    return sound;
  }

  /** Fulfils true once the entry's version is stored and verified; rejects with the failure. */
  async download(): Promise<true> {
    const token = ++this.attempt;
    this.downloading = true;
    const writeRoot = this.writeRootFor();
    try {
      if (this.pathError) throw this.pathError;
      if (!this.stored) await this.remove();
      else if (writeRoot !== this.stored.filePath) await this.deviceFileHandler.removeFile(writeRoot);
      if (this.isDocument) await this.downloadDocument(writeRoot, token);
      else await this.downloadSingle(writeRoot, token);
      if (token !== this.attempt) throw new DownloadError('download abandoned');
      await this.install(writeRoot);
      return true;
    } catch (error) {
      if (token === this.attempt) await this.failed(error, writeRoot);
      throw error;
    } finally {
      if (token === this.attempt) {
        this.downloading = false;
        this.stopTimers();
        this.cancelOperation = undefined;
      }
    }
  }

  /** Stops the running transfer; false when none runs. */
  cancelDownload(): boolean {
    const cancel = this.cancelOperation;
    if (!cancel) return false;
    this.cancelOperation = undefined;
    if (cancel()) this.stopTimers();
    return true;
  }

  /** Deletes the item's whole folder. */
  remove(): Promise<void> {
    if (!isValidItemId(this.path)) return Promise.resolve();
    return this.deviceFileHandler.removeFile(this.path);
  }

  /** Ends the running attempt and its timers; the stored files stay. */
  destroy(): void {
    this.attempt += 1;
    this.cancelDownload();
    this.stopTimers();
    this.downloading = false;
    this.abandonTransfer?.();
    this.abandonTransfer = undefined;
  }

  getLocalFilePath({
    page = 0,
    useBaseUrl = false,
    cdnPath = '',
    raw = false,
  }: LocalPathOptions = {}): string | null {
    const stored = this.stored;
    if (!stored) return null;
    try {
      if (this.isHtmlApp)
        return this.deviceFileHandler.getHtmlAppUrl(this.itemId, this.itemDoc, useBaseUrl, cdnPath);
      let path = stored.filePath;
      if (this.type === 'document') {
        const pageFile = stored.pages[page];
        if (!pageFile) return null;
        path = `${stored.filePath}/${pageFile.filePath}`;
      }
      return raw ? path : this.deviceFileHandler.getItemUrl(path);
    } catch (error) {
      console.warn(`fileController: no local address for item ${this.itemId}:`, error);
      return null;
    }
  }

  async getLocalFileData({ page }: { page?: number } = {}): Promise<LocalFileData | null> {
    const stored = this.stored;
    if (!stored) return null;
    let path = stored.filePath;
    let mimeType = this.mimeType;
    if (this.type === 'document') {
      const pageFile = page === undefined ? undefined : stored.pages[page];
      if (pageFile) {
        path = `${stored.filePath}/${pageFile.filePath}`;
        mimeType = pageFile.mimeType;
      } else {
        path = `${stored.filePath}/${stored.rawPath ?? ''}`;
      }
    }
    const data = await this.deviceFileHandler.getItemData(path, mimeType);
    return { ...data, itemType: this.type, mimeType };
  }

  getDownloadInfo(): DownloadInfo {
    return { _id: this.itemId, size: this.size };
  }

  getAppFolder(subPath = ''): string {
    return appFolder(this.itemId, subPath);
  }

  /** The URL with the processing time as its query, so that caches never answer an older file. */
  getNonCacheUrl(url = ''): string {
    const processed = processedMs(this.itemDoc);
    if (!Number.isFinite(processed)) return url;
    return `${url}${url.includes('?') ? '&' : '?'}${processed}`;
  }

  private targetVersion(): VerifiedVersion {
    return {
      itemPath: this.itemDoc.path ?? '',
      filePath: this.filePath,
      pages: this.pages,
      rawPath: this.itemDoc.rawPath,
      md5: this.md5Hash,
      size: this.size,
    };
  }

  private keep(version: VerifiedVersion | null): void {
    this.stored = version;
    this.verified.set(this.itemId, version);
  }

  /**
   * The verified version that plays while the entry's is not stored: the one kept, while it is
   * there, or after a page start the recorded one of the same server path, once it passes its
   * checks again.
   */
  private async playableMeanwhile(target: VerifiedVersion | undefined): Promise<VerifiedVersion | null> {
    const candidate = this.stored ?? (await this.verified.get(this.itemId));
    if (!candidate || candidate.itemPath !== (this.itemDoc.path ?? '')) return null;
    // The entry's own version was just found unsound.
    if (target && versionKey(candidate) === versionKey(target)) return null;
    if (!(await this.deviceFileHandler.existsFile(candidate.filePath))) return null;
    if (candidate === this.stored) return candidate;
    return (await this.isSound(candidate)) ? candidate : null;
  }

  /** Beside the stored version under a temporary name when the new one would take its path. */
  private writeRootFor(): string {
    return this.stored && this.stored.filePath === this.filePath ? `${this.filePath}.new` : this.filePath;
  }

  /** A file of the older layout without extension is moved into place first. */
  private async targetIsSound(target: VerifiedVersion): Promise<boolean> {
    const handler = this.deviceFileHandler;
    if (!this.isDocument && !(await handler.existsFile(this.filePath))) {
      if (!(await handler.existsFile(this.filePathWithoutExtension))) return false;
      await handler.moveFile(this.filePathWithoutExtension, this.filePath);
    }
    return this.isSound(target);
  }

  /** A single file is known to exist; a document's pages are looked for. */
  private async isSound(version: VerifiedVersion): Promise<boolean> {
    const handler = this.deviceFileHandler;
    if (this.isDocument) {
      for (const page of version.pages) {
        if (!(await handler.existsFile(`${version.filePath}/${page.filePath}`))) return false;
      }
      for (const page of version.pages) {
        if (
          !(await handler.checkFileIntegrity(`${version.filePath}/${page.filePath}`, page.md5, page.size))
        ) {
          return false;
        }
      }
      return true;
    }
    return handler.checkFileIntegrity(version.filePath, version.md5, version.size);
  }

  private async downloadSingle(writeRoot: string, token: number): Promise<void> {
    const url = this.getNonCacheUrl(this.queueItem.remoteUrl);
    await this.transfer(url, writeRoot, this.size, this.md5Hash, token, true);
    await this.verify(writeRoot, this.md5Hash, this.size, token);
    if (this.isHtmlApp) await this.unpackApp(writeRoot, token);
  }

  private async downloadDocument(writeRoot: string, token: number): Promise<void> {
    const base = this.queueItem.remoteUrl;
    const rawPath = this.itemDoc.rawPath as string;
    await this.transfer(
      this.getNonCacheUrl(urlBelow(base, rawPath)),
      below(writeRoot, rawPath),
      this.size,
      this.md5Hash,
      token,
      false,
    );
    for (const [index, page] of this.pages.entries()) {
      const url = this.getNonCacheUrl(urlBelow(base, page.filePath));
      await this.transfer(url, `${writeRoot}/${page.filePath}`, page.size, page.md5, token, false);
      this.reportProgress((index + 1) / this.pages.length, token);
    }
    await this.verify(below(writeRoot, rawPath), this.md5Hash, this.size, token);
    for (const page of this.pages)
      await this.verify(`${writeRoot}/${page.filePath}`, page.md5, page.size, token);
  }

  private async verify(path: string, md5: string | undefined, size: number, token: number): Promise<void> {
    const sound = await this.deviceFileHandler.checkFileIntegrity(path, md5, size);
    if (token !== this.attempt) throw new DownloadError('download abandoned');
    if (!sound) throw new DownloadError('file-integrity');
  }

  /** Unpacks into a staging folder, which replaces the app's folder only once complete. */
  private async unpackApp(archivePath: string, token: number): Promise<void> {
    const handler = this.deviceFileHandler;
    const staging = `${this.getAppFolder()}.new`;
    await handler.removeFile(staging);
    let unpacked: boolean;
    try {
      unpacked = await handler.unzipFile(archivePath, staging);
    } catch (error) {
      console.warn(`fileController: unpacking the app ${this.itemId} failed:`, error);
      await handler.removeFile(staging).catch(() => {});
      throw new DownloadError('unzip-failed');
    }
    if (token !== this.attempt) throw new DownloadError('download abandoned');
    if (!unpacked) return;
    await handler.removeFile(this.getAppFolder());
    await handler.moveFile(staging, this.getAppFolder());
  }

  /**
   * One transfer under the stall watch, which starts with it and restarts at each change of
   * progress; for a handler that reports no progress it is one time-out by the transfer's size.
   */
  private transfer(
    url: string,
    path: string,
    size: number,
    md5: string | undefined,
    token: number,
    reportsProgress: boolean,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let lastProgress: number | undefined;
      const stallLimit = this.deviceFileHandler.reportsProgress ? STALL_LIMIT_MS : transferTimeLimitMs(size);
      const armStall = () => {
        this.stallTimer?.cancel();
        this.stallTimer = startTimeout(() => {
          this.stallTimer = undefined;
          this.cancelDownload();
          this.stopProgressReport();
          reject(new DownloadError('no download progress'));
        }, stallLimit);
      };
      const onProgress = (fraction: number) => {
        if (token !== this.attempt || !this.downloading) return;
        if (fraction !== lastProgress) {
          lastProgress = fraction;
          armStall();
        }
        if (reportsProgress) this.reportProgress(fraction, token);
      };
      let handle: DownloadHandle;
      try {
        handle = this.deviceFileHandler.downloadFile(url, path, size, onProgress, md5);
      } catch (error) {
        reject(error);
        return;
      }
      armStall();
      this.cancelOperation = () => handle.cancelDownload();
      handle.downloadReady.then(
        (value) => {
          this.stallTimer?.cancel();
          if (token === this.attempt) resolve(value);
          else
            console.log(
              `fileController: a transfer of item ${this.itemId} the item gave up ended late; ignored`,
            );
        },
        (error: unknown) => {
          this.stallTimer?.cancel();
          reject(error);
        },
      );
    });
  }

  /** The verified version takes the item's place; the one it replaces goes. */
  private async install(writeRoot: string): Promise<void> {
    const handler = this.deviceFileHandler;
    if (writeRoot !== this.filePath) {
      await handler.removeFile(this.filePath);
      await handler.moveFile(writeRoot, this.filePath);
    }
    const previous = this.stored;
    this.keep(this.targetVersion());
    if (previous && previous.filePath !== this.filePath) {
      await handler
        .removeFile(previous.filePath)
        .catch((error: unknown) =>
          console.warn(`fileController: removing the older file of item ${this.itemId} failed:`, error),
        );
    }
  }

  private async failed(error: unknown, writeRoot: string): Promise<void> {
    const message = (error as { message?: unknown } | undefined)?.message;
    if (message !== 'no download progress') {
      this.env.serverLog(`DOWNLOAD ERROR FOR PLAYER: ${this.screenId}`);
      this.env.serverLog(`DOWNLOAD ERROR FOR ITEM: ${this.itemId}`);
      this.env.serverLog(errorJson(error));
    }
    if (this.pathError) return;
    const handler = this.deviceFileHandler;
    // The verified older version stays playable; only what this attempt wrote goes.
    const cleanUp = this.stored ? handler.removeFile(writeRoot) : this.remove();
    await cleanUp.catch(() => {});
    if (this.isHtmlApp) await handler.removeFile(`${this.getAppFolder()}.new`).catch(() => {});
  }

  /** At most one report per 15 to 45 s; 0 and 1 are never reported. */
  private reportProgress(fraction: number, token: number): void {
    if (token !== this.attempt || !(fraction > 0 && fraction < 1)) return;
    this.latestProgress = fraction;
    if (this.progressTimer) return;
    const seconds = this.progressTimeoutSeconds;
    const delay = 1000 * (seconds / 2 + this.env.random() * seconds);
    this.progressTimer = startTimeout(
      () => {
        this.progressTimer = undefined;
        sendProgress(this.env, this.screenId, this.itemId, this.latestProgress);
      },
      delay,
      { fallbackMs: 30_000, label: 'progress report' },
    );
  }

  private stopProgressReport(): void {
    this.progressTimer?.cancel();
    this.progressTimer = undefined;
  }

  private stopTimers(): void {
    this.stallTimer?.cancel();
    this.stallTimer = undefined;
    this.stopProgressReport();
  }
}
