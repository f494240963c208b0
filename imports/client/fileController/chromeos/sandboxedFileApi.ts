/**
 * `FileAPI` over the app platform's persistent sandboxed file system (`webkitRequestFileSystem`),
 * its callbacks turned into promises. Stored files load in the page by their `filesystem:` URLs.
 * The file system is asked for once, by `init`; every other operation needs it open.
 */
import {
  abortError,
  announcedLength,
  type BlobFetch,
  byName,
  downloadToFile,
  FILE_STORE_QUOTA_BYTES,
  type FileApi,
  type FileEntryInfo,
  type FileMetadata,
  nameOf,
  normalPath,
  parentOf,
  pathSegments,
  statusError,
  transferError,
  urlOfPath,
} from './fileApi.ts';

type Fail = (error: unknown) => void;

interface SandboxEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  toURL(): string;
  getMetadata(success: (metadata: FileMetadata) => void, fail: Fail): void;
  moveTo(parent: SandboxFolder, name: string, success: (entry: SandboxEntry) => void, fail: Fail): void;
  remove(success: () => void, fail: Fail): void;
}

interface SandboxWriter {
  length: number;
  onwriteend: (() => void) | null;
  onerror: ((event: { target?: { error?: unknown } }) => void) | null;
  write(data: Blob): void;
  truncate(size: number): void;
}

interface SandboxFile extends SandboxEntry {
  file(success: (file: File) => void, fail: Fail): void;
  createWriter(success: (writer: SandboxWriter) => void, fail: Fail): void;
}

interface SandboxFolder extends SandboxEntry {
  getFile(
    path: string,
    options: { create?: boolean },
    success: (entry: SandboxFile) => void,
    fail: Fail,
  ): void;
  getDirectory(
    path: string,
    options: { create?: boolean },
    success: (entry: SandboxFolder) => void,
    fail: Fail,
  ): void;
  removeRecursively(success: () => void, fail: Fail): void;
  createReader(): { readEntries(success: (entries: SandboxEntry[]) => void, fail: Fail): void };
}

interface SandboxFileSystem {
  root: SandboxFolder;
}

interface SandboxHost {
  webkitRequestFileSystem?(
    type: number,
    size: number,
    success: (fs: SandboxFileSystem) => void,
    fail: Fail,
  ): void;
  PERSISTENT?: number;
  navigator?: {
    webkitPersistentStorage?: {
      requestQuota(size: number, success: (granted: number) => void, fail: Fail): void;
      queryUsageAndQuota(success: (used: number, granted: number) => void, fail: Fail): void;
    };
  };
  XMLHttpRequest?: typeof XMLHttpRequest;
}

const PERSISTENT = 1;

/**
 * `BlobFetch` over XMLHttpRequest: the engine keeps the body in its own blob storage (paged to
 * disk where the profile allows), never in the page's heap.
 */
function xhrBlobFetch(page: SandboxHost): BlobFetch {
  return (url, onProgress, signal) =>
    new Promise((resolve, reject) => {
      const Request = page.XMLHttpRequest ?? globalThis.XMLHttpRequest;
      const request = new Request();
      request.open('GET', url);
      request.responseType = 'blob';
      request.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0 && event.loaded > 0)
          onProgress?.(Math.min(1, event.loaded / event.total));
      };
      request.onload = () => {
        if (request.status !== 200) return reject(statusError(request.status));
        const body = request.response as Blob;
        const length = announcedLength((name) => request.getResponseHeader(name));
        // A body that ends early is a failed transfer, never a stored file.
        if (length !== undefined && body.size !== length) return reject(transferError());
        resolve(body);
      };
      request.onerror = () => reject(transferError());
      request.onabort = () => reject(abortError());
      signal.addEventListener('abort', () => request.abort(), { once: true });
      request.send();
    });
}

const info = ({ name, fullPath, isFile, isDirectory }: SandboxEntry): FileEntryInfo => ({
  name,
  fullPath,
  isFile,
  isDirectory,
});

function promised<T>(call: (success: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise((resolve, reject) => call(resolve, reject));
}

export function sandboxedFileApi(host: object = globalThis): FileApi {
  const page = host as SandboxHost;
  let fs: SandboxFileSystem | undefined;
  let rootUrl = '';

  const root = (): SandboxFolder => {
    if (!fs) throw new Error('file store: not initialised');
    return fs.root;
  };
  const relative = (path: string) => pathSegments(path).join('/');
  const fileEntry = (path: string) =>
    promised<SandboxFile>((ok, fail) => root().getFile(relative(path), {}, ok, fail));
  const folderEntry = (path: string) =>
    pathSegments(path).length === 0
      ? Promise.resolve(root())
      : promised<SandboxFolder>((ok, fail) => root().getDirectory(relative(path), {}, ok, fail));
  const anyEntry = (path: string): Promise<SandboxEntry> => fileEntry(path).catch(() => folderEntry(path));

  async function mkdir(path: string): Promise<SandboxFolder> {
    let folder = root();
    for (const segment of pathSegments(path)) {
      const parent = folder;
      folder = await promised<SandboxFolder>((ok, fail) =>
        parent.getDirectory(segment, { create: true }, ok, fail),
      );
    }
    return folder;
  }

  function writeThrough(writer: SandboxWriter, act: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      writer.onwriteend = () => resolve();
      writer.onerror = (event) => reject(event?.target?.error ?? new Error('write failed'));
      act();
    });
  }

  const api: FileApi = {
    get fs() {
      return fs;
    },
    async init() {
      const request = page.webkitRequestFileSystem;
      if (typeof request !== 'function') throw new Error('file store: no sandboxed file system here');
      const storage = page.navigator?.webkitPersistentStorage;
      if (storage)
        await promised<number>((ok, fail) => storage.requestQuota(FILE_STORE_QUOTA_BYTES, ok, fail));
      fs = await promised<SandboxFileSystem>((ok, fail) =>
        request.call(page, page.PERSISTENT ?? PERSISTENT, FILE_STORE_QUOTA_BYTES, ok, fail),
      );
      rootUrl = fs.root.toURL();
      return fs;
    },
    async mkdir(path) {
      return info(await mkdir(path));
    },
    async read(path) {
      return new Uint8Array(await (await api.readBlob(path)).arrayBuffer());
    },
    async readBlob(path) {
      const entry = await fileEntry(path);
      return promised<File>((ok, fail) => entry.file(ok, fail));
    },
    download(url, path, onProgress) {
      return downloadToFile(xhrBlobFetch(page), url, path, api.writeFile, onProgress);
    },
    async writeFile(path, data, type) {
      const folder = await mkdir(parentOf(path));
      const entry = await promised<SandboxFile>((ok, fail) =>
        folder.getFile(nameOf(path), { create: true }, ok, fail),
      );
      const writer = await promised<SandboxWriter>((ok, fail) => entry.createWriter(ok, fail));
      const blob =
        data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: type ?? '' });
      await writeThrough(writer, () =>
        writer.write(type && blob.type !== type ? new Blob([blob], { type }) : blob),
      );
      // An older, longer file is cut to the new content.
      if (writer.length > blob.size) await writeThrough(writer, () => writer.truncate(blob.size));
      return info(entry);
    },
    async existsFile(path) {
      try {
        return (await anyEntry(path)).toURL();
      } catch {
        return false;
      }
    },
    async move(from, to) {
      const entry = await anyEntry(from);
      const folder = await mkdir(parentOf(to));
      await promised<SandboxEntry>((ok, fail) => entry.moveTo(folder, nameOf(to), ok, fail));
    },
    async removeFile(path) {
      if (!(await api.existsFile(path))) return true;
      if (pathSegments(path).length === 0) throw new Error('file store: the root stays');
      const entry = await anyEntry(path);
      await promised<void>((ok, fail) =>
        entry.isDirectory ? (entry as SandboxFolder).removeRecursively(ok, fail) : entry.remove(ok, fail),
      );
      return undefined;
    },
    async storageInfo() {
      root();
      const storage = page.navigator?.webkitPersistentStorage;
      if (!storage) throw new Error('file store: no storage figures here');
      const [used, total] = await new Promise<[number, number]>((resolve, reject) =>
        storage.queryUsageAndQuota((usage, granted) => resolve([usage, granted]), reject),
      );
      return { used, total, free: Math.max(0, total - used) };
    },
    getUrl(path) {
      return urlOfPath(rootUrl, normalPath(path));
    },
    async listFiles(folder) {
      const reader = (await folderEntry(folder)).createReader();
      const entries: FileEntryInfo[] = [];
      for (;;) {
        const batch = await promised<SandboxEntry[]>((ok, fail) => reader.readEntries(ok, fail));
        if (batch.length === 0) return entries.sort(byName);
        entries.push(...batch.map(info));
      }
    },
    async getFileMetadata(path) {
      let entry: SandboxEntry;
      try {
        entry = await anyEntry(path);
      } catch {
        throw new Error('File not found');
      }
      return promised<FileMetadata>((ok, fail) => entry.getMetadata(ok, fail));
    },
  };
  return api;
}
