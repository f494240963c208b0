/**
 * The media store of Samsung Tizen displays (also e-paper), in the app's private storage
 * ("wgt-private"): the file system service for folders, moves and listings, the download service
 * for transfers (which lands each file in "dorvex/tmp" under a name of its own choosing), the
 * archive service for HTML apps and the internal storage unit for the storage figures. Contract
 * paths are relative to "dorvex/data"; the internal operations take root-relative paths.
 */

import { serverLog } from '../../../../client/lib/serverLog.ts';
import type { Item } from '../../../../collections/documents.ts';
import type { Err, TizenFile, TizenFileStream } from '../../../../platform/tizen/sdk.ts';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';
import { internalStorageUnit } from '../../../../platform/tizen/system-info.ts';
import {
  type DownloadHandle,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
  type StorageInfo,
} from '../FileHandlerInterface.ts';
import { storedFilePasses } from '../integrity.ts';
import { createMd5 } from '../md5.ts';
import { isSafeStorePath, StorePathError } from '../storePaths.ts';
import { scanZip, UnzipError } from '../zipScan.ts';

const READ_BLOCK_BYTES = 1024 * 1024;

/**
 * "/"-joining that folds repeated "/" into one. The "//" after a URI's scheme stays: folded, an
 * http root would read as a path of the page's own server.
 */
export function joinPaths(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(joined)?.[0] ?? '';
  return scheme + joined.slice(scheme.length).replace(/\/+/g, '/');
}

function folderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

class TransferCancelled extends Error {
  constructor() {
    super('aborted');
    this.name = 'TransferCancelled';
  }
}

export class SamsungTizenFileHandler extends FileHandlerInterface {
  readonly STORAGE = 'wgt-private';
  URI_PATH = '';
  private root: TizenFile | undefined;
  private readonly running = new Set<number>();

  constructor(device: ConstructorParameters<typeof FileHandlerInterface>[0]) {
    super(device);
    this.downloadDataFolder = 'dorvex/data';
    this.downloadTmpFolder = 'dorvex/tmp';
  }

  getAbsDir(path: string): string {
    return joinPaths(this.STORAGE, path);
  }

  async init(): Promise<FileHandlerInit> {
    // Folders are created on the root object, so the root is resolved first.
    this.root = await this.samsungResolve();
    this.samsungCreateDir(this.downloadDataFolder);
    this.samsungCreateDir(this.downloadTmpFolder);
    this.URI_PATH = this.root.toURI();
    return undefined;
  }

  preDownloading(): Promise<void> {
    return Promise.resolve();
  }

  /** Clears the temporary folder, but not while a transfer (the default background's) lands in it. */
  async postDownloading(_readyItemIds: string[]): Promise<void> {
    if (this.running.size > 0) return;
    this.samsungResolve(this.downloadTmpFolder).then(
      (folder) => this.samsungRemoveDirectory(folder),
      () => {},
    );
  }

  async existsFile(path: string): Promise<boolean> {
    try {
      await this.samsungResolve(joinPaths(this.downloadDataFolder, path));
      return true;
    } catch {
      return false;
    }
  }

  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ProgressCallback,
    _md5?: string,
  ): DownloadHandle {
    if (!isSafeStorePath(path)) {
      return { downloadReady: Promise.reject(new StorePathError(path)), cancelDownload: () => false };
    }
    let id: number | undefined;
    let cancel: () => void = () => {};
    const downloadReady = new Promise<string>((resolve, reject) => {
      console.log(`TIZEN downloadFile for: ${url}`);
      const folder = folderOf(path);
      const landing = joinPaths(this.downloadTmpFolder, folder);
      const { tizen } = tizenSdk;
      const request = new tizen.DownloadRequest(url, this.getAbsDir(landing));
      this.samsungCreateDir(landing);
      if (folder) this.samsungCreateDir(joinPaths(this.downloadDataFolder, folder));
      const ended = () => {
        if (id !== undefined) this.running.delete(id);
      };
      cancel = () => {
        ended();
        reject(new TransferCancelled());
      };
      try {
        id = tizen.download.start(request, {
          onprogress: (_id, received, total) => {
            if (total > 0) onProgress?.(Math.min(1, received / total));
          },
          onpaused: (pausedId) => console.log(`Paused with id: ${pausedId}`),
          oncanceled: (canceledId) => console.log(`Canceled with id: ${canceledId}`),
          oncompleted: (_id, fullPath) => {
            ended();
            const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
            this.removeFile(path)
              .then(() =>
                this.samsungMoveFile(joinPaths(landing, name), joinPaths(this.downloadDataFolder, path)),
              )
              .then(() => {
                onProgress?.(1);
                console.log('TIZEN downloadFile resolve');
                resolve('finished');
              }, reject);
          },
          onfailed: (failedId, error) => {
            ended();
            console.log(`Failed with id: ${failedId}, error name: ${String(error?.name)}`);
            reject(error);
          },
        });
        this.running.add(id);
      } catch (error) {
        reject(error);
      }
    });
    return {
      downloadReady,
      cancelDownload: () => {
        if (id === undefined || !this.running.has(id)) return false;
        tizenSdk.tizen.download.cancel(id);
        cancel();
        return true;
      },
    };
  }

  /** Refuses an archive the shared scan refuses before anything is written; unpacks below the target it is given. */
  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    if (!isSafeStorePath(archivePath)) throw new StorePathError(archivePath);
    if (!isSafeStorePath(targetFolder)) throw new StorePathError(targetFolder);
    const archiveFile = joinPaths(this.downloadDataFolder, archivePath);
    const bytes = await this.readAll(await this.samsungResolve(archiveFile));
    const scan = scanZip(bytes);
    if (!scan.ok) throw new UnzipError(scan.reason);
    const target = this.getAbsDir(joinPaths(this.downloadDataFolder, targetFolder));
    await new Promise<void>((resolve, reject) => {
      tizenSdk.tizen.archive.open(
        this.getAbsDir(archiveFile),
        'r',
        (archive) => archive.extractAll(target, () => resolve(), reject, undefined, true),
        reject,
      );
    });
    return true;
  }

  async removeFile(path: string): Promise<void> {
    await this.removePath(path);
  }

  /** False when the path does not resolve; never rejects. */
  async removePath(path: string): Promise<boolean> {
    let file: TizenFile;
    try {
      file = await this.samsungResolve(joinPaths(this.downloadDataFolder, path));
    } catch {
      return false;
    }
    return file.isDirectory ? this.samsungRemoveDirectory(file) : this.samsungRemoveFile(file);
  }

  moveFile(source: string, target: string): Promise<void> {
    if (!isSafeStorePath(source) || !isSafeStorePath(target)) {
      return Promise.reject(new StorePathError(isSafeStorePath(source) ? target : source));
    }
    return this.samsungMoveFile(
      joinPaths(this.downloadDataFolder, source),
      joinPaths(this.downloadDataFolder, target),
    );
  }

  /** The MD5 whenever one is expected (read in blocks from the stored file), else the size rule; a file that cannot be resolved fails. */
  override async checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    const stored = joinPaths(this.downloadDataFolder, path);
    let file: TizenFile;
    try {
      file = await this.samsungResolve(stored);
    } catch (error) {
      serverLog(
        `Tizen erorr file check - ${stored} ${String((error as { message?: unknown })?.message ?? error)}`,
      );
      return false;
    }
    const passes = await storedFilePasses(
      {
        exists: async () => true,
        size: async () => file.fileSize,
        md5: () => this.digestOf(file),
      },
      md5,
      size,
    );
    if (!passes) serverLog(`${md5 ? 'Tizen: md5 nok - ' : 'Tizen: filesize nok - '}${stored}`);
    return passes;
  }

  getItemUrl(path: string): string {
    return joinPaths(this.URI_PATH, this.downloadDataFolder, path);
  }

  /** The unpacked app in the item's "public" folder, where `unzipFile` put it. */
  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    return this.localHtmlAppUrl(itemId, item, useBaseUrl);
  }

  /** The folders at the top of the store; files there are left out. Never rejects. */
  async listFileDirs(): Promise<string[]> {
    const folder = this.getAbsDir(this.downloadDataFolder);
    serverLog(folder);
    let root: TizenFile;
    try {
      root = await this.samsungResolve(this.downloadDataFolder);
    } catch {
      serverLog('tizen: err data dir not found?');
      return [];
    }
    if (!root.isDirectory) {
      serverLog('tizen: err data dir no directory?');
      return [];
    }
    const files = await new Promise<TizenFile[] | undefined>((resolve) =>
      root.listFiles(resolve, (error) => {
        serverLog(`tizen: erorr list files: ${String(error?.message ?? error)}`);
        resolve(undefined);
      }),
    );
    if (!files) return [];
    if (files.length === 0) {
      serverLog('tizen: list empty');
      return [];
    }
    return files.filter((file) => file.isDirectory).map((file) => file.name);
  }

  async removeAllFiles(): Promise<void> {
    for (const name of await this.listFileDirs()) {
      if (!name.startsWith('.')) await this.removeFile(name);
    }
  }

  /** The internal storage unit, the figures the device reports too. */
  override async getStorageInfo(): Promise<StorageInfo | null> {
    const unit = await internalStorageUnit();
    return {
      free: unit.availableCapacity,
      total: unit.capacity,
      used: unit.capacity - unit.availableCapacity,
    };
  }

  samsungResolve(path?: string): Promise<TizenFile> {
    return new Promise((resolve, reject) => {
      try {
        tizenSdk.tizen.filesystem.resolve(path ? this.getAbsDir(path) : this.STORAGE, resolve, reject, 'rw');
      } catch (error) {
        reject(error);
      }
    });
  }

  /** True, or false on any exception (a folder that is there already among them). */
  samsungCreateDir(path: string): boolean {
    try {
      this.rootNow().createDirectory(path);
      return true;
    } catch {
      return false;
    }
  }

  samsungRemoveFile(file: TizenFile): Promise<boolean> {
    return this.onRoot((root, ok, err) => root.deleteFile(file.fullPath, ok, err));
  }

  samsungRemoveDirectory(file: TizenFile): Promise<boolean> {
    return this.onRoot(
      (root, ok, err) => root.deleteDirectory(file.fullPath, true, ok, err),
      'TIZEN removeDirectory error',
    );
  }

  async samsungMoveFile(source: string, target: string): Promise<void> {
    this.samsungCreateDir(folderOf(target));
    const root = await this.samsungResolve();
    await new Promise<void>((resolve, reject) =>
      root.moveTo(
        this.getAbsDir(source),
        this.getAbsDir(target),
        true,
        () => resolve(),
        (error) => {
          console.log('TIZEN moveFile error', error);
          reject(error);
        },
      ),
    );
  }

  /** The storage root, known once `init` has resolved it. */
  private rootNow(): TizenFile {
    if (this.root) return this.root;
    throw new Error('the storage root is not resolved yet');
  }

  private async onRoot(
    call: (root: TizenFile, ok: () => void, err: Err) => void,
    failureLog?: string,
  ): Promise<boolean> {
    try {
      const root = await this.samsungResolve();
      return await new Promise<boolean>((resolve) =>
        call(
          root,
          () => resolve(true),
          (error) => {
            if (failureLog) console.log(failureLog, error);
            resolve(false);
          },
        ),
      );
    } catch (error) {
      if (failureLog) console.log(failureLog, error);
      return false;
    }
  }

  private async readAll(file: TizenFile): Promise<Uint8Array> {
    const stream = await new Promise<TizenFileStream>((resolve, reject) =>
      file.openStream('r', resolve, reject),
    );
    try {
      return Uint8Array.from(stream.readBytes(file.fileSize));
    } finally {
      stream.close();
    }
  }

  private async digestOf(file: TizenFile): Promise<string> {
    const hasher = await createMd5();
    const stream = await new Promise<TizenFileStream>((resolve, reject) =>
      file.openStream('r', resolve, reject),
    );
    try {
      while (stream.bytesAvailable > 0) hasher.append(Uint8Array.from(stream.readBytes(READ_BLOCK_BYTES)));
    } finally {
      stream.close();
    }
    return hasher.end();
  }
}
