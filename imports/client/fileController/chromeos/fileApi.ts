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
  return pathSegments(path).at(-1) ?? '';
}

/** The URL of a path below a root URL, each segment encoded. */
export function urlOfPath(rootUrl: string, path: string): string {
  return `${rootUrl.replace(/\/+$/, '')}/${pathSegments(path).map(encodeURIComponent).join('/')}`;
}

export const byName = (a: FileEntryInfo, b: FileEntryInfo) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

// Body bytes are handed to the engine's blob storage in parts of this size, so that a large
// download does not stay in the page's heap.
const BLOB_PART_BYTES = 4 * 1_048_576;

function announcedLength(response: Response): number | undefined {
  if (response.headers.get('content-encoding')) return undefined;
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
}

async function bodyAsBlob(
  response: Response,
  onProgress: DownloadProgress | undefined,
  signal: AbortSignal,
): Promise<Blob> {
  const total = announcedLength(response);
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const parts: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let loaded = 0;
  const flush = () => {
    if (pendingBytes === 0) return;
    parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
    pending = [];
    pendingBytes = 0;
  };
  for (;;) {
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    const { done, value } = await reader.read();
    if (done) break;
    pending.push(value);
    pendingBytes += value.byteLength;
    loaded += value.byteLength;
    if (pendingBytes >= BLOB_PART_BYTES) flush();
    if (total !== undefined && total > 0 && loaded > 0) onProgress?.(Math.min(1, loaded / total));
  }
  flush();
  // A body that ends early is a failed transfer, never a stored file.
  if (total !== undefined && loaded !== total) throw new Error(`short body: ${loaded} of ${total} bytes`);
  return new Blob(parts, { type });
}

/**
 * The download of both implementations: GET as a blob with progress, status 200 only, then one
 * write of the whole body, so that a failed or aborted transfer leaves nothing at the path.
 */
export function downloadToFile(
  fetchImpl: typeof fetch,
  url: string,
  path: string,
  write: (path: string, data: Blob, type?: string) => Promise<FileEntryInfo>,
  onProgress?: DownloadProgress,
): FileDownload {
  const controller = new AbortController();
  const aborted = () => controller.signal.aborted;
  const ready = (async () => {
    let blob: Blob;
    try {
      const response = await fetchImpl(url, { signal: controller.signal, cache: 'no-store' });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`download error ${response.status}`);
      }
      blob = await bodyAsBlob(response, onProgress, controller.signal);
    } catch (error) {
      if (aborted()) throw new Error('download abort');
      if (error instanceof Error && error.message.startsWith('download error ')) throw error;
      throw new Error('download error');
    }
    if (aborted()) throw new Error('download abort');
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
