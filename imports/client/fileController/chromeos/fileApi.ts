/**
 * `FileAPI`: the Chrome OS player's one access path to its sandboxed file store. This module holds
 * the interface both implementations keep (the app platform's persistent sandboxed file system,
 * ./sandboxedFileApi.ts, and the Node stand-in, ./memoryFileApi.ts) and the steps they share:
 * paths, the download into a blob and the unpacking of an archive.
 */
import { lookup } from 'mrmime';
import { unpackZip } from '../zipScan.ts';

/** The quota the file store asks for (60 MiB). */
export const FILE_STORE_QUOTA_BYTES = 62_914_560;

export interface FileEntryInfo {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface FileMetadata {
  size: number;
  modificationTime: Date;
}

export interface FileStoreFigures {
  used: number;
  free: number;
  total: number;
}

export type DownloadProgress = (fraction: number) => void;

export interface FileDownload {
  /** Rejects with "download error " and the status, "download error" or "download abort". */
  ready: Promise<FileEntryInfo>;
  cancel(): void;
}

export interface FileApi {
  /** The open file system; nothing before `init`. */
  readonly fs: unknown;
  init(): Promise<unknown>;
  mkdir(path: string): Promise<FileEntryInfo>;
  read(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  download(url: string, path: string, onProgress?: DownloadProgress): FileDownload;
  writeFile(path: string, data: Blob | Uint8Array, type?: string): Promise<FileEntryInfo>;
  /** The path's file-system URL when a file or folder is there, else false; never rejects. */
  existsFile(path: string): Promise<string | false>;
  move(from: string, to: string): Promise<void>;
  /** True at once when nothing is there; a folder goes with all it holds. */
  removeFile(path: string): Promise<true | undefined>;
  storageInfo(): Promise<FileStoreFigures>;
  getUrl(path: string): string;
  listFiles(folder: string): Promise<FileEntryInfo[]>;
  /** Rejects with "File not found" when nothing is there. */
  getFileMetadata(path: string): Promise<FileMetadata>;
}

export class FileStorePathError extends Error {
  constructor(readonly path: string) {
    super(`file store: refused path ${JSON.stringify(path)}`);
    this.name = 'FileStorePathError';
  }
}

/** The segments of an absolute store path; "." and empty segments drop out, ".." is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..') || path.includes('\\') || path.includes('\0')) {
    throw new FileStorePathError(path);
  }
  return segments;
}

/** "/a/b/c" for any spelling of that path. */
export function normalPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export function parentOf(path: string): string {
  return `/${pathSegments(path).slice(0, -1).join('/')}`;
}

export function nameOf(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** The URL of a path below a root URL, each segment encoded. */
export function urlOfPath(rootUrl: string, path: string): string {
  return `${rootUrl.replace(/\/+$/, '')}/${pathSegments(path).map(encodeURIComponent).join('/')}`;
}

export const byName = (a: FileEntryInfo, b: FileEntryInfo) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/**
 * Fetches a URL as a blob with progress (loaded ÷ total while the length is known); status 200
 * only. Rejects with "download error " and the status, "download error" for a failed or short
 * transfer, and "download abort" once the signal aborts.
 */
export type BlobFetch = (
  url: string,
  onProgress: DownloadProgress | undefined,
  signal: AbortSignal,
) => Promise<Blob>;

export const statusError = (status: number) => new Error(`download error ${status}`);
export const transferError = () => new Error('download error');
export const abortError = () => new Error('download abort');

/** The length a body must have: its Content-Length, unless the body is encoded. */
export function announcedLength(header: (name: string) => string | null): number | undefined {
  if (header('content-encoding')) return undefined;
  const length = header('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
}

// Body bytes go into blob parts of this size, so that a large download does not stay in the heap.
const BLOB_PART_BYTES = 4 * 1_048_576;

/** `BlobFetch` over `fetch`, reading the body as it streams (the Node stand-in's engine). */
export function streamingBlobFetch(fetchImpl: typeof fetch): BlobFetch {
  return async (url, onProgress, signal) => {
    try {
      const response = await fetchImpl(url, { signal, cache: 'no-store' });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw statusError(response.status);
      }
      const total = announcedLength((name) => response.headers.get(name));
      const type = response.headers.get('content-type') ?? '';
      const reader = response.body?.getReader();
      const parts: Blob[] = [];
      let pending: Uint8Array<ArrayBuffer>[] = [];
      let pendingBytes = 0;
      let loaded = 0;
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        pending.push(chunk.value as Uint8Array<ArrayBuffer>);
        pendingBytes += chunk.value.byteLength;
        loaded += chunk.value.byteLength;
        if (pendingBytes >= BLOB_PART_BYTES) {
          parts.push(new Blob(pending));
          pending = [];
          pendingBytes = 0;
        }
        if (total && loaded > 0) onProgress?.(Math.min(1, loaded / total));
      }
      parts.push(new Blob(pending));
      // A body that ends early is a failed transfer, never a stored file.
      if (total !== undefined && loaded !== total) throw transferError();
      return new Blob(parts, { type });
    } catch (error) {
      if (signal.aborted) throw abortError();
      throw error instanceof Error && error.message.startsWith('download error') ? error : transferError();
    }
  };
}

/**
 * The download of both implementations: the body as one blob, then one write of it, so that a
 * failed or aborted transfer leaves nothing at the path.
 */
export function downloadToFile(
  fetchBlob: BlobFetch,
  url: string,
  path: string,
  write: (path: string, data: Blob, type?: string) => Promise<FileEntryInfo>,
  onProgress?: DownloadProgress,
): FileDownload {
  const controller = new AbortController();
  const ready = (async () => {
    const blob = await fetchBlob(url, onProgress, controller.signal);
    if (controller.signal.aborted) throw abortError();
    return write(path, blob, blob.type || undefined);
  })();
  return { ready, cancel: () => controller.abort() };
}

/**
 * Unpacks a ZIP archive of the store below a folder: the shared pre-scan refuses the whole archive
 * first, then every file is written in turn and awaited. A failed write removes what was written
 * and rejects, so that no half app is ever served.
 */
export async function unpackArchive(
  files: FileApi,
  archivePath: string,
  targetFolder: string,
): Promise<void> {
  const entries = unpackZip(await files.read(archivePath));
  await files.mkdir(targetFolder);
  try {
    for (const [name, bytes] of entries) {
      const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
      const type = lookup(extension) ?? '';
      await files.writeFile(
        `${normalPath(targetFolder)}/${name}`,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
        type,
      );
    }
  } catch (error) {
    await files.removeFile(targetFolder).catch(() => {});
    throw error;
  }
}
