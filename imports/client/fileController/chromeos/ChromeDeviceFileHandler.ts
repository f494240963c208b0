/**
 * `ChromeDeviceFileHandler`, the Chrome OS player's file handler over its sandboxed file store
 * (`FileAPI`): downloads land in the display's temp folder and move into its data folder; HTML
 * apps are unpacked there and served by the device's app server on 127.0.0.1. The temp folder is
 * cleared only while none of this handler's transfers runs (the default background may be one).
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
import { createMd5 } from '../md5.ts';
import { appEntry, appFolder, isSafeStorePath, StorePathError } from '../storePaths.ts';
import { type FileApi, normalPath, unpackArchive } from './fileApi.ts';

export interface ChromeHandlerDevice extends FileHandlerDevice {
  chromeDisplayString?: string;
  appServerPort: number;
}

// Read in slices, so that a large file is never whole in the page's heap.
const MD5_SLICE_BYTES = 4 * 1_048_576;

/** The MD5 of a stored blob as hexadecimal text. */
export async function blobMd5(blob: Blob): Promise<string> {
  const hasher = await createMd5();
  for (let offset = 0; offset < blob.size; offset += MD5_SLICE_BYTES) {
    hasher.append(new Uint8Array(await blob.slice(offset, offset + MD5_SLICE_BYTES).arrayBuffer()));
  }
  return hasher.end();
}

function safe(path: string): string {
  if (!isSafeStorePath(path)) throw new StorePathError(path);
  return path;
}

export class ChromeDeviceFileHandler extends FileHandlerInterface {
  private transfers = 0;

  constructor(
    readonly device: ChromeHandlerDevice,
    private readonly files: FileApi = (globalThis as { FileAPI?: FileApi }).FileAPI as FileApi,
  ) {
    super(device);
    const display = device.chromeDisplayString ?? '';
    this.downloadDataFolder = `/dorvex${display}/`;
    this.downloadTmpFolder = `/dorvex${display}-tmp/`;
  }

  private data(path: string): string {
    return normalPath(this.downloadDataFolder + safe(path));
  }

  async init(): Promise<FileHandlerInit> {
    await this.clearTemp();
    return undefined;
  }

  preDownloading(): Promise<void> {
    return Promise.resolve();
  }

  async postDownloading(_readyItemIds: string[]): Promise<void> {
    await this.clearTemp();
  }

  async existsFile(path: string): Promise<boolean> {
    return (await this.files.existsFile(this.data(path))) !== false;
  }

  downloadFile(url: string, path: string, _size: number, onProgress?: ProgressCallback): DownloadHandle {
    const downloadReady = this.transfer(url, path, onProgress);
    return {
      downloadReady,
      cancelDownload: () => {
        console.log('cancel');
        return false;
      },
    };
  }

  override async unzipFile(archivePath: string, targetFolder: string): Promise<boolean> {
    await unpackArchive(this.files, this.data(archivePath), this.data(targetFolder));
    return true;
  }

  override checkFileIntegrity(path: string, md5: string | undefined, size: number): Promise<boolean> {
    const target = this.data(path);
    return storedFilePasses(
      {
        exists: async () => {
          const exists = (await this.files.existsFile(target)) !== false;
          if (!exists) console.log(`File Integrity Check: missing ${target}`);
          return exists;
        },
        size: async () => (await this.files.getFileMetadata(target)).size,
        md5: async () => blobMd5(await this.files.readBlob(target)),
      },
      md5,
      size,
    );
  }

  async removeFile(path: string): Promise<void> {
    await this.files.removeFile(this.data(path));
  }

  async moveFile(source: string, target: string): Promise<void> {
    const from = this.data(source);
    const to = this.data(target);
    await this.files.removeFile(to);
    await this.files.move(from, to);
  }

  async listFileDirs(): Promise<string[]> {
    if (!(await this.files.existsFile(this.downloadDataFolder))) return [];
    return (await this.files.listFiles(this.downloadDataFolder)).map((entry) => entry.name);
  }

  async removeAllFiles(): Promise<void> {
    await this.files.removeFile(this.downloadDataFolder);
    await this.clearTemp();
  }

  getItemUrl(path: string): string {
    return this.files.getUrl(this.downloadDataFolder + path);
  }

  override async getItemData(path: string, _mimeType?: string): Promise<FileData> {
    return { type: 'blob', data: await this.files.readBlob(this.data(path)) };
  }

  /** On the app server's current port, which changes at each start of the server. */
  override getHtmlAppUrl(itemId: string, item: Item, useBaseUrl: boolean, _cdnPath: string): string {
    const origin = `http://127.0.0.1:${this.device.appServerPort}`;
    const entry = this.getRelativeHtmlAppUrl(item.data, useBaseUrl);
    if (entry === '') return origin + normalPath(this.downloadDataFolder + appFolder(itemId));
    const { file, suffix } = appEntry(entry);
    const path = normalPath(this.downloadDataFolder + appFolder(itemId, file));
    return origin + path.split('/').map(encodeURIComponent).join('/') + suffix;
  }

  override async getStorageInfo(): Promise<StorageInfo | null> {
    return this.files.storageInfo();
  }

  private async transfer(url: string, path: string, onProgress?: ProgressCallback): Promise<void> {
    const final = this.data(path);
    const temporary = normalPath(this.downloadTmpFolder + path);
    this.transfers++;
    try {
      await this.files.download(url, temporary, onProgress).ready;
      await this.files.removeFile(final);
      await this.files.move(temporary, final);
    } catch (error) {
      await this.files.removeFile(temporary).catch(() => {});
      throw error;
    } finally {
      this.transfers--;
    }
  }

  private async clearTemp(): Promise<void> {
    if (this.transfers > 0) return;
    await this.files.removeFile(this.downloadTmpFolder);
  }
}
