/**
 * `SamsungLegacyFileHandler`: the media store of legacy Samsung SMART Signage displays through the
 * page's download and file-system plug-ins. The plug-ins cannot read files, so nothing checks
 * content or size, and no progress is reported. The store is tidied by a sweep: `init` moves the
 * store into the temporary area, every file an item asks for is moved back, and what is left there
 * is deleted after a pass that ran over the complete item list, never while a transfer runs.
 * The download plug-in has one completion handler, so transfers run one after another.
 */
import { serverLog } from '../../../../client/lib/serverLog.ts';
import {
  currentWidgetId,
  type DownloadPlugin,
  type FileSystemPlugin,
  PLUGIN_IDS,
  pluginElement,
} from '../../../../platform/samsung-legacy/index.ts';
import {
  type DownloadHandle,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
} from '../FileHandlerInterface.ts';
import { isSafeStorePath, StorePathError } from '../storePaths.ts';
import { TMP_PARENT_FOLDER, type WidgetFolders, widgetFolders } from './widgetFolders.ts';

/** The fourth argument of every `StartDownFile`, as the display expects it. */
const START_DOWNLOAD_OPTION = 10;
/** Below the temporary folder: transfers in progress, apart from the previous run's files. */
const TRANSFER_FOLDER = '.transfers/';

export interface SamsungLegacyHandlerDevice extends FileHandlerDevice {
  /** The download controller over this handler, which knows whether the item list is complete. */
  downloadController?: unknown;
}

function itemListComplete(controller: unknown): boolean {
  const ask = (controller as { itemListComplete?: () => unknown } | undefined)?.itemListComplete;
  return typeof ask === 'function' && ask.call(controller) === true;
}

class DownloadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailed';
  }
}

export class SamsungLegacyFileHandler extends FileHandlerInterface {
  override readonly reportsProgress = false;
  readonly canUnzipFile = false;
  readonly pluginFileSystemDownload: DownloadPlugin | undefined;
  readonly pluginFileSystem: FileSystemPlugin | undefined;
  /** Nothing when the widget id names no folder: then nothing is stored. */
  private readonly folders: WidgetFolders | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private transfersPending = 0;
  private passOverCompleteList = false;
  private sweepDue = false;
  private readonly md5Noted = new Set<string>();

  constructor(override readonly screenDevice: SamsungLegacyHandlerDevice) {
    super(screenDevice);
    this.pluginFileSystemDownload = pluginElement<DownloadPlugin>(PLUGIN_IDS.download);
    this.pluginFileSystem = pluginElement<FileSystemPlugin>(PLUGIN_IDS.fileSystem);
    const widgetId = currentWidgetId();
    this.folders = widgetFolders(widgetId);
    if (this.folders) {
      this.downloadDataFolder = this.folders.store;
      this.downloadTmpFolder = this.folders.tmp;
    } else {
      console.warn('samsung-legacy: the widget id names no folder; no media are stored:', widgetId);
    }
  }

  /**
   * Moves the store aside into the temporary area. When the temporary area still holds files
   * (the previous run's sweep did not end), the store stays where it is and they keep waiting.
   */
  async init(): Promise<FileHandlerInit> {
    const folders = this.folders;
    if (!folders) return undefined;
    const fs = this.fileSystem();
    this.pluginRemove(folders.tmp + TRANSFER_FOLDER);
    if (fs.IsExistedPath(folders.tmp)) {
      console.log('samsung-legacy: files of an earlier run wait in the temporary area; the store stays');
      return undefined;
    }
    fs.Move(folders.store, TMP_PARENT_FOLDER);
    return undefined;
  }

  /** Notes whether this pass runs over the complete item list; only such a pass ends the sweep. */
  async preDownloading(): Promise<void> {
    this.passOverCompleteList = itemListComplete(this.screenDevice.downloadController);
  }

  async postDownloading(_readyItemIds: string[]): Promise<void> {
    if (this.passOverCompleteList) this.sweepDue = true;
    this.sweepIfDue();
  }

  /** A file below the temporary area is moved back into the store and counts once it is there. */
  async existsFile(path: string): Promise<boolean> {
    const folders = this.checkedFolders(path);
    const fs = this.fileSystem();
    const stored = folders.store + path;
    if (fs.IsExistedPath(stored)) return true;
    const waiting = folders.tmp + path;
    if (!fs.IsExistedPath(waiting)) return false;
    fs.Move(waiting, stored);
    return fs.IsExistedPath(stored);
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    _onProgress?: ProgressCallback,
    md5?: string,
  ): DownloadHandle {
    serverLog('  --  samsung-legacy: download 1');
    let cancelled = false;
    const downloadReady = new Promise<string>((resolve) => {
      const folders = this.checkedFolders(path);
      this.noteUncheckedMd5(path, md5);
      resolve(this.inTurn(() => this.transfer(url, path, size, folders, () => cancelled)));
    });
    return {
      downloadReady,
      // A running transfer cannot be stopped; one still waiting for its turn is dropped.
      cancelDownload: () => {
        cancelled = true;
        return false;
      },
    };
  }

  async removeFile(path: string): Promise<void> {
    const folders = this.checkedFolders(path);
    this.pluginRemove(folders.store + path);
  }

  async moveFile(source: string, target: string): Promise<void> {
    const folders = this.checkedFolders(source, target);
    this.pluginMove(folders.store + source, folders.store + target);
  }

  /** The plug-ins offer no listing; the sweep removes what no item asks for. */
  async listFileDirs(): Promise<string[]> {
    return [];
  }

  async removeAllFiles(): Promise<void> {
    const folders = this.folders;
    if (!folders) return;
    this.pluginRemove(folders.store);
    this.pluginRemove(folders.tmp);
  }

  /** "file://" and the absolute path on the display: three "/" after the scheme. */
  getItemUrl(path: string): string {
    return `file://${this.downloadDataFolder}${path}`;
  }

  /** The plug-ins cannot read a file: a file passes when it is in the store. */
  override async checkFileIntegrity(path: string, _md5: string | undefined, _size: number): Promise<boolean> {
    const folders = this.checkedFolders(path);
    return this.fileSystem().IsExistedPath(folders.store + path);
  }

  private fileSystem(): FileSystemPlugin {
    if (!this.pluginFileSystem) throw new Error('samsung-legacy: the page has no file-system plug-in');
    return this.pluginFileSystem;
  }

  /** The widget's folders, once every path is a safe path of the store; else "invalid-path". */
  private checkedFolders(...paths: string[]): WidgetFolders {
    const refused = paths.find((path) => !isSafeStorePath(path));
    if (refused !== undefined || !this.folders) throw new StorePathError(refused ?? paths[0]);
    return this.folders;
  }

  private noteUncheckedMd5(path: string, md5: string | undefined): void {
    const itemId = path.split('/')[0];
    if (!md5 || this.md5Noted.has(itemId)) return;
    this.md5Noted.add(itemId);
    console.log(`samsung-legacy: the MD5 of item ${itemId} cannot be checked on this display`);
  }

  /** Runs transfers one after another, in the order they were asked for. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    this.transfersPending += 1;
    const run = this.queue.then(work);
    this.queue = run
      .catch(() => {})
      .then(() => {
        this.transfersPending -= 1;
        this.sweepIfDue();
      });
    return run;
  }

  private async transfer(
    url: string,
    path: string,
    size: number,
    folders: WidgetFolders,
    cancelled: () => boolean,
  ): Promise<string> {
    if (cancelled()) throw new DownloadFailed('download cancelled before it started');
    serverLog('  --  samsung-legacy: download 2');
    const transferPath = `${folders.tmp}${TRANSFER_FOLDER}${path}`;
    const finalPath = folders.store + path;
    serverLog('  --  samsung-legacy: d 3');
    await this.pluginDownload(url, transferPath, size);
    this.pluginMove(transferPath, finalPath);
    return finalPath;
  }

  /** Settles from the plug-in's completion reports; only "1000" reports count. */
  private pluginDownload(url: string, target: string, size: number): Promise<void> {
    const plugin = this.pluginFileSystemDownload;
    if (!plugin) return Promise.reject(new Error('samsung-legacy: the page has no download plug-in'));
    return new Promise((resolve, reject) => {
      plugin.OnComplete = (report: string) => {
        const [code, result] = String(report).split('?');
        if (code !== '1000') return;
        plugin.OnComplete = null;
        if (result === '1') {
          resolve();
          return;
        }
        serverLog('Fehler beim download');
        serverLog(url);
        reject(new DownloadFailed(`download failed: ${String(report)}`));
      };
      plugin.StartDownFile(url, target, size, START_DOWNLOAD_OPTION);
    });
  }

  /** The plug-in's move reports nothing: the move counts once the target is there and the source gone. */
  private pluginMove(source: string, target: string): void {
    const fs = this.fileSystem();
    fs.Move(source, target);
    if (!fs.IsExistedPath(target) || fs.IsExistedPath(source)) {
      throw new DownloadFailed(`samsung-legacy: moving ${source} to ${target} failed`);
    }
  }

  /** The plug-in's delete of a file or a folder with its contents; it reports nothing. */
  private pluginRemove(path: string): void {
    this.fileSystem().Delete(path);
  }

  /** Deletes the temporary area once a pass over the complete list has ended and no transfer runs. */
  private sweepIfDue(): void {
    const folders = this.folders;
    if (!this.sweepDue || this.transfersPending > 0 || !folders) return;
    this.sweepDue = false;
    this.pluginRemove(folders.tmp);
  }
}
