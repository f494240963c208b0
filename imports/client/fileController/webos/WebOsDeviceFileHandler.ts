/**
 * The media store of LG webOS displays, on the display's storage service (SCAP `Storage`):
 * internal storage, or the first USB storage when the screen asks for it and one is attached;
 * files are played from the display's web server on port 9080. A copy cannot be stopped, so a
 * transfer also ends when the temporary file reaches its expected size. Every path passes the
 * store's path rule, and archives pass the shared ZIP pre-scan before the display unpacks them.
 */
import type { Item } from '../../../../collections/documents.ts';
import { collections } from '../../../../collections/index.ts';
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { nonreactive } from '../../../../platform/reactive/index.ts';
import { newScapObject, type ScapObject, scapCall, scapErrorText } from '../../../../platform/webos/scap.ts';
import {
  type DownloadHandle,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
  type StorageFigures,
  type StorageInfo,
} from '../FileHandlerInterface.ts';
import { storedFilePasses } from '../integrity.ts';
import { appEntry, appFolder, isSafeStorePath, StorePathError, urlBelow } from '../storePaths.ts';
import { scanZip, UnzipError } from '../zipScan.ts';

export interface WebOsHandlerDevice extends FileHandlerDevice {
  screenId?: string | null;
  logMsg?(text: string): void;
}

const POLL_MS = 1000;
const MD5_TIMEOUT_MS = 10_000;
const MAX_REDIRECTIONS = 3;
const KILOBYTE = 1024;
const INTERNAL_STORE = 'file://internal/dorvex/';

/** The folder and the relative path, the path's leading "/" characters dropped. */
export function joinFilePath(folder: string, relative: string): string {
  return folder + relative.replace(/^\/+/, '');
}

/** The path when the store's path rule allows it (no leading "/" either), else a `StorePathError`. */
function storePath(path: string): string {
  if (!isSafeStorePath(path)) throw new StorePathError(path);
  return path;
}

function timesKilobyte(figures: StorageFigures): StorageFigures {
  return { free: figures.free * KILOBYTE, total: figures.total * KILOBYTE, used: figures.used * KILOBYTE };
}

export class WebOsDeviceFileHandler extends FileHandlerInterface {
  readonly storage: ScapObject | undefined = newScapObject('Storage');
  readonly canUnzipFile = true;
  override downloadDataFolder = INTERNAL_STORE;
  override downloadTmpFolder = 'file://internal/dorvexTmp/';
  readonly downloadUsbFolder = 'file://usb:1/';
  readonly downloadUsbDataFolder = 'file://usb:1/dorvex/';
  readonly downloadUsbTmpFolder = 'file://usb:1/dorvexTmp/';
  baseUrl = 'http://127.0.0.1:9080/dorvex/';
  readonly baseUrlExternal = 'http://127.0.0.1:9080/external/usb/1/dorvex/';
  /** How the display's web server is read (an archive before it is unpacked). */
  webServer: (url: string) => Promise<Response> = (url) => fetch(url);

  constructor(override readonly screenDevice: WebOsHandlerDevice) {
    super(screenDevice);
  }

  async init(): Promise<FileHandlerInit> {
    const usb =
      this.screenWantsUsb() &&
      (await this.scapExistsFile(this.downloadUsbFolder)) &&
      (await this.usbStoreReady());
    if (usb) {
      await this.scapRemoveFile(INTERNAL_STORE);
      this.downloadDataFolder = this.downloadUsbDataFolder;
      this.downloadTmpFolder = this.downloadUsbTmpFolder;
      this.baseUrl = this.baseUrlExternal;
    }
    await this.scapRemoveFile(this.downloadTmpFolder);
    await this.scapCreateDir(this.downloadDataFolder);
    return usb ? { externalStorage: true } : undefined;
  }

  async preDownloading(): Promise<void> {}

  async postDownloading(_readyItemIds: string[]): Promise<void> {
    await this.scapRemoveFile(this.downloadTmpFolder);
  }

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeStorePath(path)) return false;
    return this.scapExistsFile(joinFilePath(this.downloadDataFolder, path));
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressCallback,
    _md5?: string,
  ): DownloadHandle {
    const progress = onProgress ?? (() => {});
    let poll: Timer | undefined;
    let polling = true;
    const stopPoll = () => {
      polling = false;
      poll?.cancel();
    };
    const pollSize = (tmpPath: string) =>
      new Promise<void>((resolve) => {
        const check = async () => {
          if (!polling) return;
          const stored = await this.scapStatFileSize(tmpPath);
          if (!polling) return;
          if (stored === size) {
            resolve();
            return;
          }
          // A failed read (-1) or an empty file tells nothing; the fraction never passes 1.
          if (stored > 0) progress(Math.min(stored / size, 1));
          poll = startTimeout(() => void check(), POLL_MS);
        };
        if (polling) poll = startTimeout(() => void check(), POLL_MS);
      });
    const downloadReady = (async () => {
      const relative = storePath(path);
      const tmpPath = joinFilePath(this.downloadTmpFolder, relative);
      const finalPath = joinFilePath(this.downloadDataFolder, relative);
      try {
        await this.scapStorageFsync();
        const copy = this.scapDownloadFile(url, tmpPath);
        await (size ? Promise.race([copy, pollSize(tmpPath)]) : copy);
        copy.catch(() => {});
        stopPoll();
        if (size) progress(1);
        await this.scapStorageFsync();
        await this.scapMoveFile(tmpPath, finalPath);
        return finalPath;
      } catch (error) {
        stopPoll();
        this.screenDevice.logMsg?.('-- Download ERROR --');
        this.screenDevice.logMsg?.(scapErrorText(error).trim());
        this.screenDevice.logMsg?.(`url [${url}]`);
        throw error;
      }
    })();
    // The copy itself goes on; only the poll of a given-up transfer stops.
    const cancelDownload = () => {
      stopPoll();
      return false;
    };
    return { downloadReady, cancelDownload };
  }

  override async checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    if (!isSafeStorePath(path)) return false;
    const file = joinFilePath(this.downloadDataFolder, path);
    const canHash = typeof this.storage?.getMD5Hash === 'function';
    return storedFilePasses(
      {
        exists: () => this.scapExistsFile(file),
        size: async () => {
          const stored = await this.scapStatFileSize(file);
          if (stored > 0.95 * size) console.log('filesize ok');
          return stored;
        },
        md5: canHash ? () => this.md5Within(file) : undefined,
      },
      md5,
      size,
    );
  }

  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    const archive = storePath(archivePath);
    const target = storePath(targetFolder);
    const response = await this.webServer(this.getItemUrl(archive));
    if (!response.ok) throw new UnzipError(`the archive cannot be read (HTTP ${response.status})`);
    const scan = scanZip(new Uint8Array(await response.arrayBuffer()));
    if (!scan.ok) {
      console.warn(`webOS store: refusing ${archive}: ${scan.reason}`);
      throw new UnzipError(scan.reason);
    }
    await this.scapUnzipFile(
      joinFilePath(this.downloadDataFolder, archive),
      joinFilePath(this.downloadDataFolder, target),
    );
    return true;
  }

  async listFileDirs(): Promise<string[]> {
    return this.scapListFiles(this.downloadDataFolder);
  }

  /**
   * Never rejects: a failure of the service (most often a path that is not there, as items clear
   * their folder before a download) leaves what there is, as a refused path does.
   */
  async removeFile(path: string): Promise<void> {
    if (!isSafeStorePath(path)) {
      console.warn(`webOS store: not removing ${JSON.stringify(path)}: invalid-path`);
      return;
    }
    await this.scapRemoveFile(joinFilePath(this.downloadDataFolder, path));
  }

  async moveFile(source: string, target: string): Promise<void> {
    await this.scapMoveFile(
      joinFilePath(this.downloadDataFolder, storePath(source)),
      joinFilePath(this.downloadDataFolder, storePath(target)),
    );
  }

  getItemUrl(path: string): string {
    return urlBelow(this.baseUrl, path);
  }

  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    const entry = this.getRelativeHtmlAppUrl(item.data, useBaseUrl);
    if (entry === '') return this.getItemUrl(appFolder(itemId));
    const { file, suffix } = appEntry(entry);
    return `${this.getItemUrl(appFolder(itemId, file))}${suffix}`;
  }

  /** The store is made again empty, so that listing it answers nothing rather than failing. */
  async removeAllFiles(): Promise<void> {
    await this.scapRemoveFile(this.downloadDataFolder);
    await this.scapRemoveFile(this.downloadTmpFolder);
    await this.scapCreateDir(this.downloadDataFolder);
  }

  override async getStorageInfo(): Promise<StorageInfo> {
    const reply = (await this.promisify('getStorageInfo', {})) as StorageInfo;
    const info: StorageInfo = timesKilobyte(reply);
    if (reply.externalMemory) {
      info.externalMemory = Object.fromEntries(
        Object.entries(reply.externalMemory).map(([key, figures]) => [key, timesKilobyte(figures)]),
      );
    }
    return info;
  }

  promisify(operation: string, options: unknown): Promise<unknown> {
    if (!this.storage)
      return Promise.reject({ errorCode: 'NO_SCAP', errorText: 'SCAP Storage is not loaded' });
    return scapCall(this.storage[operation], options);
  }

  async scapRemoveFile(file: string, recursive = true): Promise<boolean> {
    return this.promisify('removeFile', { file, recursive }).then(
      () => true,
      () => false,
    );
  }

  async scapExistsFile(path: string): Promise<boolean> {
    return this.promisify('exists', { path }).then(
      (reply) => (reply as { exists?: unknown } | undefined)?.exists === true,
      () => false,
    );
  }

  async scapStorageFsync(): Promise<void> {
    await this.promisify('fsync', {});
  }

  async scapDownloadFile(source: string, destination: string): Promise<void> {
    await this.promisify('copyFile', {
      source,
      destination,
      httpOption: { maxRedirection: MAX_REDIRECTIONS },
    });
  }

  async scapStatFileSize(path: string): Promise<number> {
    return this.promisify('statFile', { path }).then(
      (reply) => {
        const size = (reply as { size?: unknown } | undefined)?.size;
        return typeof size === 'number' ? size : -1;
      },
      () => -1,
    );
  }

  async scapMoveFile(oldPath: string, newPath: string): Promise<void> {
    const parent = newPath.slice(0, newPath.replace(/\/+$/, '').lastIndexOf('/') + 1);
    await this.promisify('mkdir', { path: parent }).catch(() => {});
    await this.promisify('moveFile', { oldPath, newPath });
  }

  async scapCreateDir(path: string): Promise<void> {
    await this.promisify('mkdir', { path }).catch((error: unknown) => console.log(scapErrorText(error)));
  }

  async scapListFiles(path: string): Promise<string[]> {
    const reply = (await this.promisify('listFiles', { path })) as
      | { files?: Array<{ name?: unknown }> }
      | undefined;
    return (reply?.files ?? [])
      .map((file) => file.name)
      .filter((name): name is string => typeof name === 'string');
  }

  async scapUnzipFile(zipPath: string, targetPath: string): Promise<void> {
    await this.promisify('unzipFile', { zipPath, targetPath });
  }

  /** The display's digest, or nothing when it fails or takes longer than 10 s (the size rule then decides). */
  private md5Within(filePath: string): Promise<string | undefined> {
    let timer: Timer | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = startTimeout(() => {
        console.warn(`webOS store: timeout: no MD5 for ${filePath} in 10 s, the size rule decides`);
        resolve(undefined);
      }, MD5_TIMEOUT_MS);
    });
    const digest = this.promisify('getMD5Hash', { filePath }).then(
      (reply) => {
        const md5 = (reply as { md5hash?: unknown } | undefined)?.md5hash;
        return typeof md5 === 'string' ? md5 : undefined;
      },
      (error: unknown) => {
        console.warn(`webOS store: no MD5 for ${filePath}, the size rule decides:${scapErrorText(error)}`);
        return undefined;
      },
    );
    return Promise.race([digest, late]).finally(() => timer?.cancel());
  }

  private screenWantsUsb(): boolean {
    const screenId = this.screenDevice.screenId;
    if (!screenId) return false;
    try {
      return nonreactive(
        () =>
          (collections.Screens.findOne(screenId) as { lgUseExternalMemory?: unknown } | undefined)
            ?.lgUseExternalMemory === true,
      );
    } catch {
      return false;
    }
  }

  /** The USB store folder exists before anything internal is given up. */
  private async usbStoreReady(): Promise<boolean> {
    await this.scapCreateDir(this.downloadUsbDataFolder);
    if (await this.scapExistsFile(this.downloadUsbDataFolder)) return true;
    console.warn('webOS store: the USB store folder cannot be made; the media stay on internal storage');
    return false;
  }
}
