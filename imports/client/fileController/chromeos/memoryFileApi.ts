/**
 * A stand-in for the sandboxed file store in memory, with the interface and the failures of the
 * real one (./sandboxedFileApi.ts), so that the Chrome OS handler, the device class and its app
 * server run in Node. Its file-system URLs have the real form; nothing can load them in Node.
 */
import {
  byName,
  downloadToFile,
  FILE_STORE_QUOTA_BYTES,
  type FileApi,
  type FileEntryInfo,
  nameOf,
  normalPath,
  parentOf,
  pathSegments,
  streamingBlobFetch,
  urlOfPath,
} from './fileApi.ts';

export interface MemoryFileApiOptions {
  quota?: number;
  origin?: string;
  fetch?: typeof fetch;
}

interface StoredFile {
  data: Blob;
  modified: Date;
}

export interface MemoryFileApi extends FileApi {
  /** The stored paths, files and folders, for tests. */
  paths(): string[];
}

function entryOf(path: string, isFile: boolean): FileEntryInfo {
  return { name: nameOf(path), fullPath: path, isFile, isDirectory: !isFile };
}

export function memoryFileApi(options: MemoryFileApiOptions = {}): MemoryFileApi {
  const quota = options.quota ?? FILE_STORE_QUOTA_BYTES;
  const rootUrl = `filesystem:${options.origin ?? 'http://127.0.0.1'}/persistent/`;
  const fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
  const files = new Map<string, StoredFile>();
  const folders = new Set<string>(['/']);
  let open = false;

  const opened = () => {
    if (!open) throw new Error('file store: not initialised');
  };
  const below = (folder: string) => (path: string) => path.startsWith(folder === '/' ? '/' : `${folder}/`);
  const used = () => [...files.values()].reduce((sum, file) => sum + file.data.size, 0);
  const fileAt = (path: string) => {
    const file = files.get(normalPath(path));
    if (!file) throw new Error(`NotFoundError: ${path}`);
    return file;
  };

  const api: MemoryFileApi = {
    get fs() {
      return open ? { root: '/' } : undefined;
    },
    async init() {
      open = true;
      return api.fs;
    },
    async mkdir(path) {
      opened();
      const segments = pathSegments(path);
      for (let depth = 1; depth <= segments.length; depth++) {
        const folder = `/${segments.slice(0, depth).join('/')}`;
        if (files.has(folder)) throw new Error(`TypeMismatchError: ${folder} is a file`);
        folders.add(folder);
      }
      return entryOf(normalPath(path), false);
    },
    async read(path) {
      opened();
      return new Uint8Array(await fileAt(path).data.arrayBuffer());
    },
    async readBlob(path) {
      opened();
      const { data } = fileAt(path);
      return new File([data], nameOf(path), { type: data.type });
    },
    download(url, path, onProgress) {
      return downloadToFile(streamingBlobFetch(fetchImpl), url, path, api.writeFile, onProgress);
    },
    async writeFile(path, data, type) {
      opened();
      const target = normalPath(path);
      if (folders.has(target)) throw new Error(`TypeMismatchError: ${target} is a folder`);
      await api.mkdir(parentOf(target));
      const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
      const previous = files.get(target)?.data.size ?? 0;
      if (used() - previous + blob.size > quota) throw new Error('QuotaExceededError');
      files.set(target, { data: new Blob([blob], { type: type ?? blob.type }), modified: new Date() });
      return entryOf(target, true);
    },
    async existsFile(path) {
      try {
        const target = normalPath(path);
        return open && (files.has(target) || folders.has(target)) ? urlOfPath(rootUrl, target) : false;
      } catch {
        return false;
      }
    },
    async move(from, to) {
      opened();
      const source = normalPath(from);
      const target = normalPath(to);
      if (!files.has(source) && !folders.has(source)) throw new Error(`NotFoundError: ${from}`);
      await api.mkdir(parentOf(target));
      if (files.has(source)) {
        const file = files.get(source) as StoredFile;
        if (folders.has(target)) throw new Error(`InvalidModificationError: ${to}`);
        files.delete(source);
        files.set(target, file);
        return;
      }
      if (target === source || target.startsWith(`${source}/`))
        throw new Error(`InvalidModificationError: ${to}`);
      if (files.has(target) || [...files.keys(), ...folders].some((path) => below(target)(path))) {
        throw new Error(`InvalidModificationError: ${to} is not empty`);
      }
      const moved = (path: string) => target + path.slice(source.length);
      for (const folder of [...folders].filter((path) => path === source || below(source)(path))) {
        folders.delete(folder);
        folders.add(moved(folder));
      }
      for (const [path, file] of [...files].filter(([path]) => below(source)(path))) {
        files.delete(path);
        files.set(moved(path), file);
      }
    },
    async removeFile(path) {
      if (!(await api.existsFile(path))) return true;
      const target = normalPath(path);
      if (target === '/') throw new Error('InvalidModificationError: the root stays');
      files.delete(target);
      for (const file of [...files.keys()].filter(below(target))) files.delete(file);
      for (const folder of [...folders].filter((each) => each === target || below(target)(each))) {
        folders.delete(folder);
      }
      return undefined;
    },
    async storageInfo() {
      opened();
      const usage = used();
      return { used: usage, total: quota, free: Math.max(0, quota - usage) };
    },
    getUrl(path) {
      return urlOfPath(rootUrl, path);
    },
    async listFiles(folder) {
      opened();
      const parent = normalPath(folder);
      if (!folders.has(parent)) throw new Error(`NotFoundError: ${folder}`);
      const direct = (path: string) => path !== parent && parentOf(path) === parent;
      return [
        ...[...folders].filter(direct).map((path) => entryOf(path, false)),
        ...[...files.keys()].filter(direct).map((path) => entryOf(path, true)),
      ].sort(byName);
    },
    async getFileMetadata(path) {
      opened();
      const target = normalPath(path);
      const file = files.get(target);
      if (file) return { size: file.data.size, modificationTime: file.modified };
      if (folders.has(target)) return { size: 0, modificationTime: new Date(0) };
      throw new Error('File not found');
    },
    paths: () => [...folders, ...files.keys()].sort(),
  };
  return api;
}
