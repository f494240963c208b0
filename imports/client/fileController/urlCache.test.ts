// The URL cache over fake-indexeddb, with a fake clock and a fake network.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { BLOB_STORE, type CacheEntry, META_STORE, UrlCache } from './urlCache.ts';

const DAY = 86_400_000;
const URL_A = 'http://ads.test/a.mp4';
let dbCounter = 0;
const caches: UrlCache[] = [];

function setUp(answers: Record<string, number> = {}) {
  const clock = { now: Date.UTC(2026, 0, 1) };
  const fetched: string[] = [];
  const pending: Array<() => void> = [];
  const network = { hold: false };
  const dbName = `url-cache-test-${++dbCounter}`;
  const make = () => {
    const cache = new UrlCache(
      {
        now: () => clock.now,
        fetch: async (url) => {
          fetched.push(url);
          if (network.hold) await new Promise<void>((resolve) => pending.push(resolve));
          const status = answers[url] ?? 200;
          return new Response(status === 200 ? `body of ${url}` : 'not found', { status });
        },
      },
      dbName,
    );
    caches.push(cache);
    return cache;
  };
  const meta = async (key: string) => {
    const db = await openDB(dbName);
    const entry = (await db.get(META_STORE, key)) as CacheEntry | undefined;
    const blobs = await db.count(BLOB_STORE);
    db.close();
    return { entry, blobs };
  };
  return { clock, fetched, pending, network, make, meta, dbName };
}

afterEach(() => {
  for (const cache of caches.splice(0)) cache.destroy();
});

describe('URL cache', () => {
  it('stores a download once, with cacheDays 0 counted as 30, and answers it from the store', async () => {
    const t = setUp();
    const cache = t.make();
    const first = await cache.cacheFile(URL_A, { cacheDays: 0 });
    expect(await first?.text()).toBe(`body of ${URL_A}`);
    const { entry } = await t.meta(URL_A);
    expect(entry).toMatchObject({ cacheDays: 30, isDownloading: false, size: first?.size });
    expect(await (await cache.cacheFile(URL_A))?.text()).toBe(`body of ${URL_A}`);
    expect(await (await cache.getChachedFile(URL_A))?.text()).toBe(`body of ${URL_A}`);
    expect(t.fetched).toEqual([URL_A]);
  });

  it('keys by id when given, so another key of the same URL is a different entry', async () => {
    const t = setUp();
    const cache = t.make();
    await cache.cacheFile(URL_A, { id: `ad:${URL_A}` });
    expect(await cache.getChachedFile(URL_A)).toBeUndefined();
    expect(await (await cache.getChachedFile(`ad:${URL_A}`))?.text()).toBe(`body of ${URL_A}`);
    expect(await t.meta(URL_A)).toEqual({ entry: undefined, blobs: 1 });
  });

  it('expires an entry used only through cacheFile cacheDays after it was made', async () => {
    const t = setUp();
    const cache = t.make();
    await cache.cacheFile(URL_A, { cacheDays: 2 });
    t.clock.now += 1.5 * DAY;
    await cache.cacheFile(URL_A, { cacheDays: 2 });
    t.clock.now += 0.6 * DAY;
    await cache.sweep();
    expect(await t.meta(URL_A)).toEqual({ entry: undefined, blobs: 0 });
  });

  it('keeps an entry read through getChachedFile for cacheDays after the read', async () => {
    const t = setUp();
    const cache = t.make();
    await cache.cacheFile(URL_A, { cacheDays: 2 });
    t.clock.now += 1.5 * DAY;
    const readAt = t.clock.now;
    await cache.getChachedFile(URL_A);
    t.clock.now += 0.6 * DAY;
    await cache.sweep();
    const { entry, blobs } = await t.meta(URL_A);
    expect(entry?.lastAccessed).toEqual(new Date(readAt));
    expect(blobs).toBe(1);
    expect(await (await cache.getChachedFile(URL_A))?.text()).toBe(`body of ${URL_A}`);
  });

  it('stores no error answer: a 404 yields nothing and leaves no entry', async () => {
    const t = setUp({ [URL_A]: 404 });
    const cache = t.make();
    expect(await cache.cacheFile(URL_A)).toBeUndefined();
    expect(await t.meta(URL_A)).toEqual({ entry: undefined, blobs: 0 });
    expect(await cache.getChachedFile(URL_A)).toBeUndefined();
  });

  it('answers nothing to a second cacheFile or a read while the key downloads', async () => {
    const t = setUp();
    const cache = t.make();
    t.network.hold = true;
    const first = cache.cacheFile(URL_A);
    await expect.poll(() => t.pending.length).toBe(1);
    expect(await cache.cacheFile(URL_A)).toBeUndefined();
    expect(await cache.getChachedFile(URL_A)).toBeUndefined();
    t.pending[0]();
    expect(await (await first)?.text()).toBe(`body of ${URL_A}`);
    expect(t.fetched).toEqual([URL_A]);
  });

  it('removes entries left downloading by an earlier page at start', async () => {
    const t = setUp();
    t.network.hold = true;
    const before = t.make();
    void before.cacheFile(URL_A);
    await expect.poll(() => t.pending.length).toBe(1);
    expect((await t.meta(URL_A)).entry?.isDownloading).toBe(true);
    before.destroy();
    const after = t.make();
    await after.whenReady();
    expect((await t.meta(URL_A)).entry).toBeUndefined();
  });

  it('downloads again an entry whose content went missing, while a read answers nothing', async () => {
    const t = setUp();
    const cache = t.make();
    await cache.cacheFile(URL_A);
    const db = await openDB(t.dbName);
    await db.clear(BLOB_STORE);
    db.close();
    expect(await cache.getChachedFile(URL_A)).toBeUndefined();
    expect(await (await cache.cacheFile(URL_A))?.text()).toBe(`body of ${URL_A}`);
    expect(t.fetched).toEqual([URL_A, URL_A]);
    expect((await t.meta(URL_A)).blobs).toBe(1);
  });

  it('sweeps a download still running after 15 minutes', async () => {
    const t = setUp();
    const cache = t.make();
    t.network.hold = true;
    void cache.cacheFile(URL_A);
    await expect.poll(() => t.pending.length).toBe(1);
    t.clock.now += 16 * 60_000;
    await cache.sweep();
    expect((await t.meta(URL_A)).entry).toBeUndefined();
  });
});
