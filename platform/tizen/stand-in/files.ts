/**
 * Stand-ins of the Tizen file system, download and archive services over a `StandInStorage`. The
 * download service stores a transfer under the name it chooses itself (the address's last path
 * segment, numbered when taken) and reports progress; the archive service unpacks with fflate.
 */
import { unzipSync } from 'fflate';
import type {
  Archive,
  ArchiveFile,
  Download,
  DownloadListener,
  DownloadRequestRecord,
  Err,
  Filesystem,
  Ok,
  TizenFile,
  TizenFileStream,
} from '../sdk.ts';
import type { CallRecord } from './scenario.ts';
import { joinPath, parentOf, type StandInStorage } from './storage.ts';

function ioError(error: unknown, name = 'IOError'): { code: number; name: string; message: string } {
  return { code: 0, name, message: error instanceof Error ? error.message : String(error) };
}

/** Settles a callback pair from a promise, on a later turn as the services do. */
function answer<T>(work: Promise<T>, ok: ((value: T) => void) | undefined, err: Err | undefined): void {
  work.then(
    (value) => ok?.(value),
    (error) => err?.(ioError(error)),
  );
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

class StandInStream implements TizenFileStream {
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get bytesAvailable(): number {
    return this.bytes.length - this.position;
  }

  private take(count: number): Uint8Array {
    const part = this.bytes.subarray(this.position, this.position + Math.max(0, count));
    this.position += part.length;
    return part;
  }

  readBase64(byteCount: number): string {
    return base64Of(this.take(byteCount));
  }

  readBytes(byteCount: number): number[] {
    return Array.from(this.take(byteCount));
  }

  close(): void {}
}

/** Makes the folder and its parents when they are missing. */
function ensureFolder(storage: StandInStorage, folder: string): void {
  try {
    storage.mkdirSync(folder);
  } catch {
    // There already.
  }
}

export class StandInFile implements TizenFile {
  constructor(
    private readonly storage: StandInStorage,
    private readonly record: CallRecord,
    readonly fullPath: string,
    readonly isDirectory: boolean,
    readonly fileSize: number,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  toURI(): string {
    return this.storage.uri(this.fullPath);
  }

  createDirectory(relative: string): TizenFile {
    this.record.add('filesystem', 'createDirectory', [relative]);
    const path = joinPath(this.fullPath, relative);
    try {
      this.storage.mkdirSync(path);
    } catch (error) {
      throw ioError(error);
    }
    return new StandInFile(this.storage, this.record, path, true, 0);
  }

  moveTo(source: string, target: string, overwrite: boolean, ok: Ok, err: Err): void {
    this.record.add('filesystem', 'moveTo', [source, target, overwrite]);
    answer(this.storage.move(source, target, overwrite), ok, err);
  }

  deleteFile(fullPath: string, ok: Ok, err: Err): void {
    this.record.add('filesystem', 'deleteFile', [fullPath]);
    answer(this.storage.remove(fullPath, false), ok, err);
  }

  deleteDirectory(fullPath: string, recursive: boolean, ok: Ok, err: Err): void {
    this.record.add('filesystem', 'deleteDirectory', [fullPath, recursive]);
    answer(this.storage.remove(fullPath, recursive), ok, err);
  }

  listFiles(ok: (files: TizenFile[]) => void, err: Err): void {
    const listing = async () => {
      const names = await this.storage.list(this.fullPath);
      const files: TizenFile[] = [];
      for (const name of names) {
        const path = joinPath(this.fullPath, name);
        const entry = await this.storage.stat(path);
        if (entry) files.push(new StandInFile(this.storage, this.record, path, entry.directory, entry.size));
      }
      return files;
    };
    answer(listing(), ok, err);
  }

  openStream(_mode: 'r', ok: (stream: TizenFileStream) => void, err: Err): void {
    answer(
      this.storage.read(this.fullPath).then((bytes) => new StandInStream(bytes)),
      ok,
      err,
    );
  }
}

export function standInFilesystem(storage: StandInStorage, record: CallRecord): Filesystem {
  return {
    resolve(path: string, ok: (file: TizenFile) => void, err: Err): void {
      record.add('filesystem', 'resolve', [path]);
      const fullPath = joinPath(path);
      storage.stat(fullPath).then(
        (entry) => {
          if (entry) ok(new StandInFile(storage, record, fullPath, entry.directory, entry.size));
          else err({ code: 8, name: 'NotFoundError', message: `${fullPath} not found` });
        },
        (error) => err(ioError(error)),
      );
    },
  };
}

/** The service's own name for a file: the address's last segment, numbered when it is taken. */
async function freeName(storage: StandInStorage, folder: string, url: string): Promise<string> {
  const segment = new URL(url).pathname.split('/').filter(Boolean).pop() ?? 'download';
  const name = decodeURIComponent(segment);
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem}(${n})${extension}`;
    if (!(await storage.stat(joinPath(folder, candidate)))) return candidate;
  }
}

async function transfer(
  storage: StandInStorage,
  request: DownloadRequestRecord,
  id: number,
  listener: DownloadListener,
  signal: AbortSignal,
): Promise<string> {
  const response = await fetch(request.url, { signal });
  if (!response.ok) throw ioError(`http ${response.status}`, 'NetworkError');
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    listener.onprogress?.(id, received, Number.isFinite(announced) ? announced : 0);
  }
  if (Number.isFinite(announced) && received !== announced) {
    throw ioError(`incomplete transfer: ${received} of ${announced} bytes`, 'NetworkError');
  }
  const bytes = new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  if (!(await storage.stat(request.destination))) throw ioError('no destination folder', 'IOError');
  const path = joinPath(request.destination, await freeName(storage, request.destination, request.url));
  await storage.write(path, bytes);
  return path;
}

export function standInDownload(storage: StandInStorage, record: CallRecord): Download {
  let lastId = 0;
  const running = new Map<number, AbortController>();
  return {
    start(request: DownloadRequestRecord, listener: DownloadListener): number {
      lastId += 1;
      const id = lastId;
      record.add('download', 'start', [{ url: request.url, destination: request.destination }]);
      const controller = new AbortController();
      running.set(id, controller);
      transfer(storage, request, id, listener, controller.signal).then(
        (path) => {
          running.delete(id);
          listener.oncompleted?.(id, path);
        },
        (error) => {
          running.delete(id);
          if (controller.signal.aborted) listener.oncanceled?.(id);
          else listener.onfailed?.(id, ioError(error?.message ?? error, error?.name ?? 'NetworkError'));
        },
      );
      return id;
    },
    cancel(id: number): void {
      record.add('download', 'cancel', [id]);
      running.get(id)?.abort();
    },
  };
}

export function standInArchive(storage: StandInStorage, record: CallRecord): Archive {
  return {
    open(path: string, _mode: 'r', ok: (archive: ArchiveFile) => void, err: Err): void {
      record.add('archive', 'open', [path]);
      const opened = storage.read(path).then(
        (bytes): ArchiveFile => ({
          extractAll(target: string, done: Ok, failed: Err): void {
            record.add('archive', 'extractAll', [target]);
            const unpack = async () => {
              const entries = unzipSync(bytes, { filter: (info) => !info.name.endsWith('/') });
              for (const [name, content] of Object.entries(entries)) {
                const plain = name.split('/').filter((segment) => segment !== '' && segment !== '.');
                if (plain.length === 0) continue;
                const file = joinPath(target, ...plain);
                ensureFolder(storage, parentOf(file));
                await storage.write(file, content);
              }
            };
            answer(unpack(), done, failed);
          },
          close(): void {},
        }),
      );
      answer(opened, ok, err);
    },
  };
}
