/**
 * The URL cache: copies of remote files that are not items of the screen (ad creatives, files a
 * hosted app keeps), kept under a key of the caller's choosing and swept `cacheDays` after their
 * last use. The entries live in the page's IndexedDB; the contents in a content store: blobs in
 * IndexedDB, or on LG displays copies on the display's storage (./urlCacheLg.ts). Only complete
 * 2xx answers are kept, so an error page never stands in for a file.
 */
import { v4 as uuidv4 } from 'uuid';
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import { type IDBPDatabase, openDatabase } from '../../../platform/storage/index.ts';
import { lgCachedFiles } from './urlCacheLg.ts';

export const META_STORE = 'file-cache-meta';
export const BLOB_STORE = 'file-cache-blob';
export const URL_CACHE_DB = 'dorvex-url-cache';
export const SWEEP_MS = 300_000;
const DEFAULT_CACHE_DAYS = 30;
const DAY_MS = 86_400_000;
const DOWNLOAD_STALE_MS = 15 * 60_000;

export interface CacheEntry {
  created: Date;
  lastAccessed: Date;
  size: number;
  cacheDays: number;
  isDownloading: boolean;
  dataId: string;
}

export interface CacheFileOptions {
  id?: string;
  cacheDays?: number;
  override?: boolean;
}

export interface UrlCacheEnvironment<C extends CachedContent = Blob> {
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
  randomId?: () => string;
  /** Blobs in IndexedDB unless given. */
  contents?: CachedContentStore<C>;
}

/** The life of an entry in days: 0, missing or not a positive number counts as 30. */
export function cacheLifeDays(cacheDays: unknown): number {
  return typeof cacheDays === 'number' && Number.isFinite(cacheDays) && cacheDays > 0
    ? cacheDays
    : DEFAULT_CACHE_DAYS;
}

export function entryExpired(entry: CacheEntry, now: number): boolean {
  const last = new Date(entry.lastAccessed).getTime();
  if (Number.isNaN(last)) return false;
  if (now > last + cacheLifeDays(entry.cacheDays) * DAY_MS) return true;
  return entry.isDownloading && now > last + DOWNLOAD_STALE_MS;
}

type CacheDb = IDBPDatabase<unknown>;

/** A blob, or on LG displays the local URL of the copy. */
export type CachedContent = Blob | string;

/** Where the contents are kept, by data id. */
export interface CachedContentStore<C extends CachedContent = CachedContent> {
  /** Whether the content store lives in the cache's database ("file-cache-blob"). */
  readonly inDatabase: boolean;
  /** Fetches the URL into the data id's content; rejects when no complete 2xx answer came. */
  fetchAndStore(db: CacheDb, url: string, dataId: string): Promise<{ content: C; size: number }>;
  read(db: CacheDb, dataId: string): Promise<C | undefined>;
  remove(db: CacheDb, dataId: string): Promise<void>;
}

/** Blobs in "file-cache-blob". */
export function blobStore(fetchUrl: (url: string) => Promise<Response>): CachedContentStore<Blob> {
  return {
    inDatabase: true,
    async fetchAndStore(db, url, dataId) {
      const response = await fetchUrl(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const content = await response.blob();
      await db.put(BLOB_STORE, content, dataId);
      return { content, size: content.size };
    },
    read: async (db, dataId) => (await db.get(BLOB_STORE, dataId)) as Blob | undefined,
    remove: (db, dataId) => db.delete(BLOB_STORE, dataId),
  };
}

export class UrlCache<C extends CachedContent = Blob> {
  private readonly env: Required<UrlCacheEnvironment<C>>;
  private readonly ready: Promise<CacheDb>;
  private sweepTimer: Timer | undefined;

  constructor(environment: UrlCacheEnvironment<C> = {}, dbName = URL_CACHE_DB) {
    const fetchUrl = environment.fetch ?? ((url: string) => fetch(url));
    this.env = {
      fetch: fetchUrl,
      now: environment.now ?? Date.now,
      randomId: environment.randomId ?? (() => uuidv4()),
      contents: environment.contents ?? (blobStore(fetchUrl) as unknown as CachedContentStore<C>),
    };
    const withBlobs = this.env.contents.inDatabase;
    // Opened inside the promise: a page without IndexedDB gets failing look-ups, not a failing start.
    this.ready = Promise.resolve()
      .then(() =>
        openDatabase(dbName, 1, (db) => {
          db.createObjectStore(META_STORE);
          if (withBlobs) db.createObjectStore(BLOB_STORE);
        }),
      )
      .then(async (db) => {
        await this.dropUnfinished(db);
        return db;
      });
    this.ready.catch((error) => console.warn('urlCache: the store cannot be opened', error));
    this.sweepTimer = startInterval(() => void this.sweep(), SWEEP_MS);
  }

  /** Resolves once the store is open and entries left downloading by an earlier page are gone. */
  whenReady(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  /** The content under the key (`id`, else the URL), downloading it when missing; nothing on failure or while it downloads. */
  async cacheFile(url: string, options: CacheFileOptions = {}): Promise<C | undefined> {
    const key = options.id || url;
    const cacheDays = cacheLifeDays(options.cacheDays);
    const dataId = this.env.randomId();
    let db: CacheDb | undefined;
    try {
      db = await this.ready;
      const existing = (await db.get(META_STORE, key)) as CacheEntry | undefined;
      if (!options.override && existing) {
        if (existing.isDownloading) return undefined;
        const content = await this.env.contents.read(db, existing.dataId);
        if (content) return content;
      }
      const now = new Date(this.env.now());
      const entry: CacheEntry = {
        created: now,
        lastAccessed: now,
        size: 0,
        cacheDays,
        isDownloading: true,
        dataId,
      };
      await db.put(META_STORE, entry, key);
      if (existing && existing.dataId !== dataId) await this.removeContent(db, existing.dataId);
      const { content, size } = await this.env.contents.fetchAndStore(db, url, dataId);
      await db.put(META_STORE, { ...entry, size, isDownloading: false }, key);
      return content;
    } catch (error) {
      console.warn(`urlCache: caching ${url} failed:`, error instanceof Error ? error.message : error);
      if (db) await this.removeQuietly(db, key, dataId);
      return undefined;
    }
  }

  /** The content under the key, or nothing when there is none or it still downloads; refreshes its last use. */
  async getChachedFile(key: string): Promise<C | undefined> {
    const db = await this.ready;
    const entry = (await db.get(META_STORE, key)) as CacheEntry | undefined;
    if (!entry || entry.isDownloading) return undefined;
    const content = await this.env.contents.read(db, entry.dataId);
    db.put(META_STORE, { ...entry, lastAccessed: new Date(this.env.now()) }, key).catch((error) =>
      console.warn('urlCache: refreshing an entry failed', error),
    );
    return content;
  }

  /** Removes every expired entry with its content. */
  async sweep(): Promise<void> {
    try {
      const db = await this.ready;
      const now = this.env.now();
      const keys = await db.getAllKeys(META_STORE);
      for (const key of keys) {
        const entry = (await db.get(META_STORE, key)) as CacheEntry | undefined;
        if (entry?.lastAccessed && entryExpired(entry, now)) await this.removeQuietly(db, key, entry.dataId);
      }
    } catch (error) {
      console.warn('urlCache: sweep failed', error);
    }
  }

  destroy(): void {
    this.sweepTimer?.cancel();
    this.sweepTimer = undefined;
    void this.ready.then((db) => db.close()).catch(() => {});
  }

  private async dropUnfinished(db: CacheDb): Promise<void> {
    const keys = await db.getAllKeys(META_STORE);
    for (const key of keys) {
      const entry = (await db.get(META_STORE, key)) as CacheEntry | undefined;
      if (entry?.isDownloading) await this.removeQuietly(db, key, entry.dataId);
    }
  }

  private async removeContent(db: CacheDb, dataId: string): Promise<void> {
    try {
      await this.env.contents.remove(db, dataId);
    } catch (error) {
      console.warn('urlCache: removing a content failed:', error instanceof Error ? error.message : error);
    }
  }

  private async removeQuietly(db: CacheDb, key: IDBValidKey, dataId: string): Promise<void> {
    try {
      await db.delete(META_STORE, key);
    } catch (error) {
      console.warn('urlCache: removing an entry failed', error);
    }
    await this.removeContent(db, dataId);
  }
}

let pageCache: UrlCache<CachedContent> | undefined;

/**
 * The page's cache, made at first use, when the device is known: on LG displays the contents are
 * copies on the display's storage. Its sweep runs from then on.
 */
export function pageUrlCache(): UrlCache<CachedContent> {
  const lg = (screenDevice() as { type?: unknown } | undefined)?.type === 'lg';
  pageCache ??= new UrlCache<CachedContent>(lg ? { contents: lgCachedFiles() } : {});
  return pageCache;
}

export const cacheFile = (url: string, options?: CacheFileOptions) => pageUrlCache().cacheFile(url, options);
export const getChachedFile = (key: string) => pageUrlCache().getChachedFile(key);

/** Publishes the cache under the page-global names `cacheFile` and `getCachedFile`; it opens at first use. */
export function installUrlCacheGlobals(): void {
  Object.assign(globalThis, { cacheFile, getCachedFile: getChachedFile });
}
