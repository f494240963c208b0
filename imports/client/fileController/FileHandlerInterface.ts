/**
 * The file handler contract: the only road from the download controller and its items to the
 * platform's media store. Paths are relative to `downloadDataFolder` and laid out by
 * ./storePaths.ts. Subclasses implement the storage operations; the base gives the defaults a
 * handler that cannot unpack, check or measure falls back on.
 */
import type { Item } from '../../../collections/documents.ts';
import { appEntry, appFolder, urlBelow } from './storePaths.ts';

export const PERMANENT_DEVICE_ID_KEY = 'dorvex.permanentDeviceId';
const PERMANENT_ID_LENGTH = 16;
const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/** What a handler may read of the device object. */
export interface FileHandlerDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<unknown>;
}

/** Settles when the file is complete at its place in the store; its value is not used. */
export interface DownloadHandle {
  downloadReady: Promise<unknown>;
  /** True when a running transfer was stopped; false when the handler cannot stop it. */
  cancelDownload(): boolean | undefined;
}

export interface StorageFigures {
  free: number;
  total: number;
  used: number;
}

export interface StorageInfo extends StorageFigures {
  /** One record per further storage the handler sees. */
  externalMemory?: Record<string, StorageFigures>;
}

export type FileHandlerInit = undefined | { externalStorage: true };

export interface FileData {
  type: 'url' | 'blob';
  data: unknown;
}

export type ProgressCallback = (fraction: number) => void;

function randomId(length: number): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

export abstract class FileHandlerInterface {
  downloadDataFolder = '/dorvex/data';
  downloadTmpFolder = '/dorvex/tmp';
  /** False: the platform reports no progress, so a transfer is limited by time instead (`FileItem`). */
  readonly reportsProgress: boolean = true;

  constructor(readonly screenDevice: FileHandlerDevice) {}

  abstract init(): Promise<FileHandlerInit>;
  /** Before the existence checks of every pass that has queue entries. */
  abstract preDownloading(): Promise<void>;
  /** After every pass that had entries, with the ids of every ready item. */
  abstract postDownloading(readyItemIds: string[]): Promise<void>;
  abstract existsFile(path: string): Promise<boolean>;
  abstract downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressCallback,
    md5?: string,
  ): DownloadHandle;
  /** Removes a file, or a folder with everything below it. */
  abstract removeFile(path: string): Promise<void>;
  /** Moves a file or a folder; what is at the target is replaced. */
  abstract moveFile(source: string, target: string): Promise<void>;
  abstract listFileDirs(): Promise<string[]>;
  abstract removeAllFiles(): Promise<void>;
  /** The local URL of a stored path, at once (views call it while they render). */
  abstract getItemUrl(path: string): string;

  /**
   * Unpacks a ZIP archive below the target folder. False: this handler cannot unpack (the app
   * then plays from the server's copy). A handler that unpacks fulfils true once every entry is
   * written and rejects when the archive is refused or unpacking fails.
   */
  unzipFile(_archivePath: string, _targetFolder: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  checkFileIntegrity(_path: string, _md5: string | undefined, _size: number): Promise<boolean> {
    return Promise.resolve(true);
  }

  getItemData(path: string, _mimeType?: string): Promise<FileData> {
    return Promise.resolve({ type: 'url', data: this.getItemUrl(path) });
  }

  getRelativeHtmlAppUrl(data: Item['data'], useBaseUrl = false): string {
    if (useBaseUrl) return '';
    const entry = data?.manifest?.entrypoint;
    return typeof entry === 'string' && entry !== '' ? entry : 'index.html';
  }

  /** The server's copy of the app; handlers that unpack answer their local copy (`localHtmlAppUrl`). */
  getHtmlAppUrl(_itemId: string, item: Item, useBaseUrl: boolean, cdnPath: string): string {
    const entry = this.getRelativeHtmlAppUrl(item.data, useBaseUrl);
    const folder = `${urlBelow(cdnPath, `${item.path ?? ''}/public`)}/`;
    if (entry === '') return folder;
    // The entry as given; only a file that would leave the app's folder is refused.
    const { file, suffix } = appEntry(entry);
    return `${folder}${file}${suffix}`;
  }

  /** Null: this platform cannot measure its storage. */
  getStorageInfo(): Promise<StorageInfo | null> {
    return Promise.resolve(null);
  }

  /** The local URL of an unpacked app's entry, or its folder with the base-URL flag. */
  protected localHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean): string {
    const entry = this.getRelativeHtmlAppUrl(item.data, useBaseUrl);
    if (entry === '') return `${this.getItemUrl(appFolder(itemId))}/`;
    const { file, suffix } = appEntry(entry);
    return `${this.getItemUrl(appFolder(itemId, file))}${suffix}`;
  }

  /** The id stored under "dorvex.permanentDeviceId"; a new random one is stored first when none is. */
  static async getPermanentDeviceId(device: FileHandlerDevice): Promise<string> {
    const stored = await device.storageGet(PERMANENT_DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = randomId(PERMANENT_ID_LENGTH);
    await device.storageSet(PERMANENT_DEVICE_ID_KEY, id);
    return id;
  }
}
