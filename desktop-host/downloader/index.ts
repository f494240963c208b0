/**
 * The media store's downloader: one `Downloader` per player window, all sharing one transfer queue
 * and one unzip queue, each running one job at a time for the whole host. A file already stored
 * with the expected MD5 is not fetched again; clean-up deletes only once every window has said
 * what it keeps.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HostDownloadRequest } from '../../platform/desktop-host/door.ts';
import { INVALID_PATH, storedPathSegments } from '../storedPath.ts';
import { transfer } from './transfer.ts';
import { unzipInto } from './unzip.ts';

/** The request shape the page's facade passes on, callbacks bound host-side to that page. */
export type DownloadRequest = HostDownloadRequest;

export interface UnzipRequest {
  file: string;
  destination: string;
}

export interface DownloadHubOptions {
  dataFolder: string;
  tmpFolder: string;
  /** No byte for this long fails a transfer. */
  stallMs?: number;
  log?: (line: string) => void;
}

const DEFAULT_STALL_MS = 3 * 60_000;
const ALWAYS_KEPT = 'defaultBg';
const HEARTBEAT = /^heartbeat-.*\.log$/;

export async function fileMd5(file: string): Promise<string> {
  const digest = createHash('md5');
  await pipeline(createReadStream(file), digest);
  return digest.digest('hex');
}

export class Downloader {
  /** Top-level names this window keeps; none until it reports after its last download request. */
  pathNames: Set<string> | undefined;

  constructor(
    readonly displayId: number,
    private readonly hub: DownloadHub,
  ) {}

  preDownload(): void {}

  /** A new page in the window: what the page before kept no longer counts until this one reports. */
  pageLoaded(): void {
    this.pathNames = undefined;
  }

  download(request: DownloadRequest): void {
    this.hub.enqueue(request);
    this.pathNames = undefined;
  }

  postDownload(names: readonly unknown[]): void {
    this.pathNames = new Set(names.filter((name): name is string => typeof name === 'string'));
    void this.hub.cleanupAll();
  }

  removePath(name: string): void {
    if (!this.pathNames?.has(name)) return;
    this.pathNames.delete(name);
    void this.hub.cleanupAll();
  }

  unzip(request: UnzipRequest): Promise<void> {
    return this.hub.enqueueUnzip(request);
  }
}

export class DownloadHub {
  private readonly displays = new Map<number, Downloader>();
  private readonly queue: DownloadRequest[] = [];
  private busy = false;
  private readonly unzips: Array<{ request: UnzipRequest; resolve: () => void; reject: (e: Error) => void }> =
    [];
  private unzipping = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DownloadHubOptions) {
    this.log = options.log ?? console.log;
  }

  registerDownloader(displayIndex: number): Downloader {
    const downloader = new Downloader(displayIndex, this);
    this.displays.set(displayIndex, downloader);
    return downloader;
  }

  enqueue(request: DownloadRequest): void {
    this.queue.push(request);
    this.runQueue();
  }

  enqueueUnzip(request: UnzipRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.unzips.push({ request, resolve, reject });
      this.runUnzips();
    });
  }

  /** True while neither queue has work (tests, shutdown). */
  get idle(): boolean {
    return !this.busy && this.queue.length === 0 && !this.unzipping && this.unzips.length === 0;
  }

  private target(path: string): string {
    const segments = storedPathSegments(path);
    if (!segments) throw new Error(INVALID_PATH);
    return join(this.options.dataFolder, ...segments);
  }

  private runQueue(): void {
    if (this.busy || this.queue.length === 0) return;
    this.busy = true;
    const request = this.queue.shift()!;
    void this.handle(request).then(({ error, target }) => {
      this.busy = false;
      this.runQueue();
      try {
        request.callback(error, target);
      } catch (callbackError) {
        this.log(`downloader: a callback failed ${String(callbackError)}`);
      }
    });
  }

  private async handle(request: DownloadRequest): Promise<{ error: Error | null; target: string }> {
    let target = '';
    try {
      target = this.target(request.path);
      const stored = await fileMd5(target).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (stored !== undefined) {
        if (typeof request.hash === 'string' && stored === request.hash.toLowerCase())
          return { error: null, target };
        this.log('HASH NOT OK');
      }
      const temporary = join(this.options.tmpFolder, randomUUID());
      await transfer({
        url: request.url,
        file: temporary,
        hash: request.hash,
        onProgress: (percent) => request.onProgress?.(percent),
        stallMs: this.options.stallMs ?? DEFAULT_STALL_MS,
      });
      try {
        await mkdir(dirname(target), { recursive: true });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      return { error: null, target };
    } catch (error) {
      return { error: error instanceof Error ? error : new Error(String(error)), target };
    }
  }

  private runUnzips(): void {
    if (this.unzipping || this.unzips.length === 0) return;
    this.unzipping = true;
    const job = this.unzips.shift()!;
    const done = () => {
      this.unzipping = false;
      this.runUnzips();
    };
    let archive: string;
    let destination: string;
    try {
      archive = this.target(job.request.file);
      destination = this.target(job.request.destination);
    } catch (error) {
      job.reject(error as Error);
      done();
      return;
    }
    unzipInto(archive, destination).then(
      () => {
        job.resolve();
        done();
      },
      (error: Error) => {
        this.log(`downloader: unzip failed: ${(error as { reason?: string }).reason ?? error.message}`);
        job.reject(new Error('unzip-failed'));
        done();
      },
    );
  }

  /** Deletes every top-level entry no window keeps, once every window has reported. */
  async cleanupAll(): Promise<void> {
    const keep = new Set([ALWAYS_KEPT]);
    for (const downloader of this.displays.values()) {
      if (!downloader.pathNames) return;
      for (const name of downloader.pathNames) keep.add(name);
    }
    const names = await readdir(this.options.dataFolder).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => !keep.has(name) && !name.startsWith('.') && !HEARTBEAT.test(name))
        .map((name) => {
          this.log(`downloader: removing ${name}`);
          return rm(join(this.options.dataFolder, name), { recursive: true, force: true }).catch(() => {});
        }),
    );
  }
}
