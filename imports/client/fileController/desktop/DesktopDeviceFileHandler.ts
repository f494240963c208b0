/**
 * `DesktopDeviceFileHandler`, the desktop player's file handler: the host does the work.
 * Transfers, unpacking and deletions go to the window's downloader, reads and checks to the host's
 * file requests on the media store. Deletion runs through keep lists: a name goes once no window
 * keeps it. Stored files play from the host's media origin; the address is built anew each time,
 * since its token changes at every start.
 */

import { serverLog } from '../../../../client/lib/serverLog.ts';
import type { Item } from '../../../../collections/documents.ts';
import { desktopPermanentDeviceId } from '../../../../platform/desktop-host/file-handler.ts';
import { type ElectronRemote, pageRemote } from '../../electronRemote.ts';
import {
  type DownloadHandle,
  type FileData,
  type FileHandlerDevice,
  type FileHandlerInit,
  FileHandlerInterface,
  type ProgressCallback,
} from '../FileHandlerInterface.ts';
import { storedFilePasses } from '../integrity.ts';
import { isSafeStorePath, StorePathError, urlBelow } from '../storePaths.ts';

/** The desktop class hands its own door's facades on. */
export interface DesktopHandlerDevice extends FileHandlerDevice {
  electronRemote?: ElectronRemote;
}

export class DesktopDeviceFileHandler extends FileHandlerInterface {
  private readonly remote: ElectronRemote;

  constructor(device: DesktopHandlerDevice, remote = device.electronRemote ?? pageRemote()) {
    super(device);
    if (!remote) throw new Error('desktop file handler: the page does not run in the desktop host');
    this.remote = remote;
    const { dataFolder } = remote.gateway.values;
    this.downloadDataFolder = dataFolder;
    this.downloadTmpFolder = dataFolder.replace(/data$/, 'tmp');
    serverLog(`data folder ${dataFolder}`);
  }

  init(): Promise<FileHandlerInit> {
    return Promise.resolve(undefined);
  }

  preDownloading(): Promise<void> {
    this.remote.downloadManager.preDownload();
    return Promise.resolve();
  }

  /** The host keeps the ids as this window's keep list and deletes what no window keeps. */
  postDownloading(readyItemIds: string[]): Promise<void> {
    this.remote.downloadManager.postDownload(readyItemIds);
    return Promise.resolve();
  }

  existsFile(path: string): Promise<boolean> {
    return this.remote.fs.exists(path).catch(() => false);
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressCallback,
    md5?: string,
  ): DownloadHandle {
    const downloadReady = new Promise<string>((resolve, reject) => {
      if (!isSafeStorePath(path)) throw new StorePathError(path);
      this.remote.downloadManager.download({
        url,
        path,
        size,
        hash: md5,
        onProgress: (percent) => onProgress?.(percent / 100),
        callback: (error, stored) => (error ? reject(error) : resolve(stored)),
      });
    });
    // Host transfers cannot be stopped; one an item gave up on still lands in the store.
    return { downloadReady, cancelDownload: () => false };
  }

  override checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    const { fs, md5File } = this.remote;
    return storedFilePasses(
      {
        exists: () => fs.exists(path),
        size: async () => (await fs.stat(path)).size,
        md5: () => md5File(path),
      },
      md5,
      size,
    );
  }

  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    await this.remote.unzipper.extract({ file: archivePath, destination: targetFolder });
    return true;
  }

  /** Drops the name from this window's keep list; the host deletes it once no window keeps it. */
  removeFile(path: string): Promise<void> {
    this.remote.downloadManager.removePath(path);
    return Promise.resolve();
  }

  moveFile(source: string, target: string): Promise<void> {
    return this.remote.fs.rename(source, target);
  }

  listFileDirs(): Promise<string[]> {
    return this.remote.fs.readdir();
  }

  removeAllFiles(): Promise<void> {
    console.log('REMOVE ALL FILES');
    this.remote.downloadManager.postDownload([]);
    return Promise.resolve();
  }

  /** The media origin's address of a stored path, each segment percent-encoded. */
  getItemUrl(path: string): string {
    return urlBelow(this.remote.gateway.values.mediaBase, path);
  }

  /** The whole file in one answer; the host refuses files above its read cap. */
  override async getItemData(path: string, mimeType = 'application/octet-stream'): Promise<FileData> {
    const base64 = await this.remote.fs.readBase64(path);
    return { type: 'url', data: `data:${mimeType};base64,${base64}` };
  }

  /** The unpacked app on the media origin: a file address could read every file of the account. */
  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    return this.localHtmlAppUrl(itemId, item, useBaseUrl);
  }

  /** The host names the file after this window's display number. */
  updateHeartbeatFile(): Promise<void> {
    return this.remote.fs.writeHeartbeat();
  }

  /** Kept by the host in a file outside the page's storage. */
  static override getPermanentDeviceId(
    _device?: FileHandlerDevice,
    host: object = globalThis,
  ): Promise<string> {
    return desktopPermanentDeviceId(host);
  }
}
