/**
 * `AndroidDeviceFileHandler`: the media store of the Android player in "dorvexMedia" of the app's
 * data directory. Files arrive through the shell's file transfer in "dorvexTmp" and are moved into
 * the store only once complete; they are checked by MD5 (the shell's plugin, else read in slices)
 * or by size; views load them from the shell's local file server, an origin the player page is
 * never served from, so hosted apps there stay apart from the player. Beside the contract it keeps
 * the heartbeat file and small text files on external storage, uploads with retries, and runs the
 * self-update checks through the makers' installers (./selfUpdate.ts).
 */

import { serverLog } from '../../../../client/lib/serverLog.ts';
import type { Item } from '../../../../collections/documents.ts';
import { isSafeRelativePath } from '../../../../node-shared/relativePaths.ts';
import {
  type FileService,
  type FileTransferService,
  type Md5Service,
  shellService,
} from '../../../../platform/android-shell/services.ts';
import {
  type DownloadHandle,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
  type StorageInfo,
} from '../FileHandlerInterface.ts';
import { storedFilePasses } from '../integrity.ts';
import { createMd5 } from '../md5.ts';
import { appFolder, isSafeStorePath, StorePathError, urlBelow } from '../storePaths.ts';
import { unpackZip } from '../zipScan.ts';
import { concurrencyLimit, limitedFileService } from './operationLimit.ts';
import {
  SelfUpdate,
  type SelfUpdateDevice,
  type UpdateCheckName,
  type UpdateManifest,
} from './selfUpdate.ts';

export const ANDROID_FILE_SERVER = 'http://localhost:18080';
export const MEDIA_FOLDER = 'dorvexMedia';
export const TMP_FOLDER = 'dorvexTmp';
export const HEARTBEAT_FILE = '/dorvex/heartbeat.log';
export const EXTERNAL_STORAGE_ROOT = 'file:///storage/emulated/0/';
export const WATCHDOG_LOG_FOLDER = 'dorvex/AutoUpdaterLogs';
/** The app's own folder below the external root, where the shell names none. */
const EXTERNAL_DATA_FOLDER = 'Android/data/tv.dorvex.player/files/';
const FILE_OPERATIONS_AT_ONCE = 3;
const MD5_SLICE_BYTES = 4 * 1_048_576;
const UPLOAD_RETRIES = 3;

/** What the handler reads of the Android device. */
export interface AndroidFileDevice
  extends FileHandlerDevice,
    Partial<Omit<SelfUpdateDevice, 'storageGet' | 'storageSet'>> {
  /** The display's own storage figures, or null. */
  getStorageInfo?(): Promise<StorageInfo | null>;
  logMsg?(text: string): void;
}

function storePath(path: unknown): string {
  if (!isSafeStorePath(path)) throw new StorePathError(path);
  return path;
}

/** A path on external storage without its leading "/", checked segment by segment. */
function externalPath(path: string): string {
  const relative = path.replace(/^\/+/, '');
  if (!isSafeRelativePath(relative)) throw new StorePathError(path);
  return relative;
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** Today's keep marker of the watchdog's logs, in local time: "DD-MM-YYYY.html". */
export function watchdogKeepMarker(now = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}.html`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}

export class AndroidDeviceFileHandler extends FileHandlerInterface {
  override downloadDataFolder = MEDIA_FOLDER;
  override downloadTmpFolder = TMP_FOLDER;
  readonly basePath = '.';
  readonly dataPath = MEDIA_FOLDER;
  readonly tmpPath = TMP_FOLDER;
  readonly heartbeatFilePath = HEARTBEAT_FILE;
  readonly externalStorageRootPath = EXTERNAL_STORAGE_ROOT;
  readonly baseUrl: string;
  private readonly shellFiles: FileService | undefined;
  private readonly transfer: FileTransferService | undefined;
  private readonly md5Plugin: Md5Service | undefined;
  private readonly layer: FileService | undefined;
  readonly selfUpdate: SelfUpdate;

  constructor(
    override readonly screenDevice: AndroidFileDevice,
    host: object = globalThis,
  ) {
    super(screenDevice);
    this.shellFiles = shellService('files', host);
    this.transfer = shellService('fileTransfer', host);
    this.md5Plugin = shellService('md5', host);
    this.layer =
      this.shellFiles && limitedFileService(this.shellFiles, concurrencyLimit(FILE_OPERATIONS_AT_ONCE));
    this.baseUrl = this.shellFiles?.localServerUrl ?? ANDROID_FILE_SERVER;
    const handler = this;
    this.selfUpdate = new SelfUpdate(
      screenDevice,
      {
        get dataDirectory() {
          return handler.files.dataDirectory;
        },
        get externalDataDirectory() {
          const files = handler.files;
          return files.externalDataDirectory ?? `${files.externalRootDirectory}${EXTERNAL_DATA_FOLDER}`;
        },
        downloadToPath: (url, target) => this.downloadToPath(url, target),
        readText: (url) => this.files.readText(url),
        head: async (url, length) => {
          const entry = await this.files.stat(url);
          if (entry?.kind !== 'file') return null;
          return {
            size: entry.size,
            bytes: await this.files.readBytes(url, 0, Math.min(length, entry.size)),
          };
        },
        removeIfPresent: (url) => this.removeIfPresent(url),
        ensureExternalStorageDirectories: (root, folder) =>
          this.ensureExternalStorageDirectories(root, folder),
        uploadWithRetries: (file, url, options) => this.uploadWithRetries(file, url, options),
      },
      host,
    );
  }

  /** One self-update check of a make; `again` hands over a version already handed over. */
  checkForUpdate(name: UpdateCheckName, again = false): Promise<boolean> {
    return this.selfUpdate.check(name, again);
  }

  fetchServerAppVersion(url: string): Promise<UpdateManifest | null> {
    return this.selfUpdate.fetchServerAppVersion(url);
  }

  private get files(): FileService {
    if (!this.layer) throw new Error('the shell has no file service');
    return this.layer;
  }

  /** The file URL of a path below the data directory. */
  private dataUrl(path: string): string {
    return `${this.files.dataDirectory}${path}`;
  }

  private mediaUrl(path: string): string {
    return this.dataUrl(`${MEDIA_FOLDER}/${storePath(path)}`);
  }

  async init(): Promise<FileHandlerInit> {
    const steps: Array<[string, () => Promise<void>]> = [
      ['error creating data folder ', () => this.files.makeFolder(this.dataUrl(MEDIA_FOLDER))],
      ['error removing tmp folder ', () => this.removeIfPresent(this.dataUrl(TMP_FOLDER))],
      ['error creating tmp folder ', () => this.files.makeFolder(this.dataUrl(TMP_FOLDER))],
    ];
    for (const [failure, step] of steps) {
      await step().catch((error: unknown) =>
        console.log(failure, failure.includes('data') ? MEDIA_FOLDER : TMP_FOLDER, error),
      );
    }
    return undefined;
  }

  private async removeIfPresent(url: string): Promise<void> {
    if (await this.files.stat(url)) await this.files.remove(url, true);
  }

  preDownloading(): Promise<void> {
    return Promise.resolve();
  }

  postDownloading(_readyItemIds: string[]): Promise<void> {
    return Promise.resolve();
  }

  async existsFile(path: string): Promise<boolean> {
    return (await this.files.stat(this.mediaUrl(path))) !== null;
  }

  /** Creates every missing folder above a file given relative to the data root. */
  async ensureFoldersBeforeFileDownload(path: string): Promise<void> {
    const parent = parentOf(path);
    if (parent !== '') await this.files.makeFolder(this.dataUrl(parent));
  }

  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ProgressCallback,
    _md5?: string,
  ): DownloadHandle {
    let abort: (() => void) | undefined;
    let cancelled = false;
    let running = true;
    const downloadReady = (async () => {
      const relative = storePath(path);
      const tmp = `${TMP_FOLDER}/${relative}`;
      const final = `${MEDIA_FOLDER}/${relative}`;
      try {
        if (!this.transfer) throw new Error('the shell has no file transfer');
        await this.ensureFoldersBeforeFileDownload(tmp);
        await this.ensureFoldersBeforeFileDownload(final);
        if (cancelled) throw new Error('download aborted');
        console.log('start download ', url, tmp);
        const job = this.transfer.download(url, this.dataUrl(tmp), (loaded, total) => {
          if (total > 0) onProgress?.(Math.min(loaded / total, 1));
        });
        abort = () => job.abort();
        await job.done;
        await this.files.move(this.dataUrl(tmp), this.dataUrl(final));
        return final;
      } catch (error) {
        this.screenDevice.logMsg?.('-- Download ERROR --');
        this.screenDevice.logMsg?.(JSON.stringify(errorText(error)));
        throw error;
      } finally {
        running = false;
      }
    })();
    return {
      downloadReady,
      cancelDownload: () => {
        if (!running) return false;
        cancelled = true;
        abort?.();
        return true;
      },
    };
  }

  /** Refuses the whole archive before anything is written when an entry is unsafe; a failed entry rejects. */
  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    const folder = storePath(targetFolder);
    const archive = await this.files.readBytes(this.mediaUrl(archivePath));
    const entries = unpackZip(archive);
    await this.files.makeFolder(this.mediaUrl(folder));
    await Promise.all(
      [...entries].map(([name, bytes]) =>
        this.files.writeBytes(this.mediaUrl(`${folder}/${name}`), bytes).catch((error: unknown) => {
          console.log('file write error', name, error);
          throw error;
        }),
      ),
    );
    console.log('all files extracted');
    console.log('ZIP FINISHED!');
    return true;
  }

  readBinaryFile(path: string): Promise<Uint8Array> {
    return this.files.readBytes(this.mediaUrl(path));
  }

  override async checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    let url: string;
    try {
      url = this.mediaUrl(path);
    } catch {
      return false;
    }
    const entry = this.files.stat(url);
    return storedFilePasses(
      {
        exists: async () => {
          const found = (await entry)?.kind === 'file';
          if (!found) console.log('File Integrity: file not found!');
          return found;
        },
        size: async () => (await entry)?.size ?? 0,
        md5: () =>
          this.fileMd5(url, (async () => (await entry)?.size ?? 0)()).catch((error: unknown) => {
            console.log('File Integrity Error', error);
            throw error;
          }),
      },
      md5,
      size,
    );
  }

  /** The shell's MD5 plugin when it has one; otherwise the file read in slices, never whole. */
  private async fileMd5(url: string, size: Promise<number>): Promise<string> {
    if (this.md5Plugin) return this.md5Plugin.fileMd5(url);
    const hasher = await createMd5();
    const length = await size;
    for (let offset = 0; offset < length; offset += MD5_SLICE_BYTES) {
      hasher.append(await this.files.readBytes(url, offset, MD5_SLICE_BYTES));
    }
    return hasher.end();
  }

  async listFileDirs(): Promise<string[]> {
    try {
      const entries = await this.files.list(this.dataUrl(MEDIA_FOLDER));
      return entries.filter((entry) => entry.kind === 'folder').map((entry) => entry.name);
    } catch (error) {
      console.log('Error listing dirs', error);
      throw error;
    }
  }

  /**
   * As a folder with its content, else as a file; nothing there is nothing to do. When neither
   * removal works the call rejects: the controller must not take a file that stays for one removed.
   */
  async removeFile(path: string): Promise<void> {
    const url = this.mediaUrl(path);
    if (!(await this.files.stat(url))) return;
    try {
      await this.files.remove(url, true);
    } catch {
      await this.files.remove(url, false).catch((error: unknown) => {
        console.log('removeFile failed', path, error);
        throw error;
      });
    }
  }

  async moveFile(source: string, target: string): Promise<void> {
    await this.files.move(this.mediaUrl(source), this.mediaUrl(target));
  }

  /** Empties the store and the temp folder; both stay in place for the next downloads. */
  async removeAllFiles(): Promise<void> {
    try {
      for (const folder of [MEDIA_FOLDER, TMP_FOLDER]) {
        await this.removeIfPresent(this.dataUrl(folder));
        await this.files.makeFolder(this.dataUrl(folder));
      }
    } catch (error) {
      console.log('Error in removeAllFiles', error);
      throw error;
    }
  }

  getItemUrl(path: string): string {
    return urlBelow(this.baseUrl, `${MEDIA_FOLDER}/${storePath(path)}`);
  }

  /** The unpacked entry; with the base-URL flag the app's folder, without a trailing slash. */
  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    if (useBaseUrl) return this.getItemUrl(appFolder(itemId));
    return this.localHtmlAppUrl(itemId, item, false);
  }

  /** The stored file itself, for the shell's native players; nothing for a path outside the store. */
  getItemAbsolutePath(relative: string): string | undefined {
    if (!isSafeStorePath(relative)) {
      console.warn('FileHandler: refused an item path outside the store', relative);
      return undefined;
    }
    return this.dataUrl(`${MEDIA_FOLDER}/${relative}`);
  }

  /** The display's own figures; else the free space, which this platform also reports as total. */
  override async getStorageInfo(): Promise<StorageInfo | null> {
    const own = await this.screenDevice.getStorageInfo?.();
    if (own) return own;
    try {
      const free = (await this.files.freeDiskSpace()) * 1024;
      return { free, total: free, used: 0 };
    } catch (error) {
      serverLog(`getFreeDiskSpace Error: ${errorText(error)}`);
      throw error;
    }
  }

  updateHeartbeatFile(): Promise<void> {
    return this.writeExternalStorageFile(HEARTBEAT_FILE, String(Date.now()));
  }

  /** Deletes the watchdog's logs of other days; a missing folder ends quietly. */
  async clearWatchdogLogFiles(now = new Date()): Promise<void> {
    try {
      const folder = this.dataUrl(`${WATCHDOG_LOG_FOLDER}/`);
      if (!(await this.files.stat(folder))) {
        console.log('no watchdog logdir found...');
        return;
      }
      const marker = watchdogKeepMarker(now);
      const logs = (await this.files.list(folder)).filter((entry) => entry.kind === 'file');
      for (const log of logs) {
        if (log.name.includes(marker)) {
          console.log('watchdog log keep ', log.name);
        } else {
          console.log('watchdog log clear ', log.name);
          await this.files.remove(`${folder}${log.name}`, false);
        }
      }
    } catch (error) {
      console.log('Error clearing Watchdog log files', error);
    }
  }

  /** A plain transfer to an absolute file URL, beside the media downloads. */
  async downloadToPath(url: string, target: string): Promise<string> {
    if (!this.transfer) throw new Error('the shell has no file transfer');
    await this.transfer.download(url, target).done;
    return target;
  }

  /** Sends the file, and again at once after a failure, up to three retries. */
  async uploadWithRetries(
    file: string,
    url: string,
    options?: { headers?: Record<string, string>; httpMethod?: string },
  ): Promise<true> {
    if (!this.transfer) throw new Error('the shell has no file transfer');
    for (let retries = 0; ; retries += 1) {
      try {
        await this.transfer.upload(file, encodeURI(url), options);
        console.log('upload succeeded', file);
        return true;
      } catch (error) {
        if (retries >= UPLOAD_RETRIES) {
          console.log('upload failed', file, error);
          throw error;
        }
        console.log(`upload failed, retry ${retries + 1} of ${UPLOAD_RETRIES}`, error);
      }
    }
  }

  async ensureExternalStorageDirectories(rootUrl: string, folderPath: string): Promise<void> {
    const parts = folderPath
      .replace(/^\/+/, '')
      .split('/')
      .filter((part) => part !== '');
    let url = rootUrl.endsWith('/') ? rootUrl : `${rootUrl}/`;
    for (const part of parts) {
      url = `${url}${part}/`;
      await this.files.makeFolder(url);
    }
  }

  private externalUrl(path: string): string {
    return `${this.shellFiles?.externalRootDirectory ?? EXTERNAL_STORAGE_ROOT}${externalPath(path)}`;
  }

  async writeExternalStorageFile(path: string, content: string): Promise<void> {
    try {
      await this.files.writeText(this.externalUrl(path), content);
    } catch (error) {
      console.log('FileHandler: Error writing to a file', path, error);
      throw error;
    }
  }

  async readExternalStorageFile(path: string): Promise<string> {
    try {
      return await this.files.readText(this.externalUrl(path));
    } catch (error) {
      console.log('FileHandler: Error reading file', path, error);
      throw error;
    }
  }

  /** True only for a file, not for a folder. */
  async existsExternalStorageFile(path: string): Promise<boolean> {
    try {
      return (await this.files.stat(this.externalUrl(path)))?.kind === 'file';
    } catch (error) {
      console.log('FileHandler: Error checking if file exists', path, error);
      throw error;
    }
  }
}
