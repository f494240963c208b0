// The URL cache on an LG display (the display stand-in over a temporary folder): copies on the
// display's storage handed out by its web server, their removal, and the failure text.
import 'fake-indexeddb/auto';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openDB } from 'idb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDisplay, type TestDisplay } from '../../../platform/webos/standIn/testDisplay.ts';
import { type CacheEntry, META_STORE, UrlCache } from './urlCache.ts';
import { lgCachedFiles } from './urlCacheLg.ts';

const DAY = 86_400_000;
let display: TestDisplay;
let dbCounter = 0;
const caches: Array<UrlCache<string>> = [];

beforeAll(async () => {
  display = await installTestDisplay(globalThis);
});
afterAll(async () => display?.close());
afterEach(() => {
  for (const cache of caches.splice(0)) cache.destroy();
  vi.restoreAllMocks();
});

async function setUp() {
  await display.reset();
  await mkdir(join(display.backend.root, 'internal/ads'), { recursive: true });
  await writeFile(join(display.backend.root, 'internal/ads/a.mp4'), new Uint8Array(5000));
  const clock = { now: Date.UTC(2026, 0, 1) };
  let ids = 0;
  const dbName = `url-cache-lg-${++dbCounter}`;
  const cache = new UrlCache<string>(
    { now: () => clock.now, randomId: () => `data-${++ids}`, contents: lgCachedFiles() },
    dbName,
  );
  caches.push(cache);
  const entry = async (key: string) => {
    const db = await openDB(dbName);
    const found = (await db.get(META_STORE, key)) as CacheEntry | undefined;
    const stores = [...db.objectStoreNames];
    db.close();
    return { found, stores };
  };
  const copied = (dataId: string) =>
    stat(join(display.backend.root, 'internal/dorvex-cached-files', dataId)).then(
      () => true,
      () => false,
    );
  return { cache, clock, entry, copied };
}

describe('the URL cache on LG displays', () => {
  it('copies the file to the display and hands out its local URL; every entry has the size 100', async () => {
    const { cache, entry, copied } = await setUp();
    const url = `${display.webServer}/ads/a.mp4`;
    expect(await cache.cacheFile(url, { id: 'ad:1' })).toBe(
      'http://127.0.0.1:9080/dorvex-cached-files/data-1',
    );
    expect(optionsOf('copyFile')).toEqual([
      { source: url, destination: 'file://internal/dorvex-cached-files/data-1' },
    ]);
    expect(await copied('data-1')).toBe(true);
    const { found, stores } = await entry('ad:1');
    expect(found).toMatchObject({ size: 100, isDownloading: false, dataId: 'data-1' });
    expect(stores).toEqual([META_STORE]);
    expect(await cache.getChachedFile('ad:1')).toBe('http://127.0.0.1:9080/dorvex-cached-files/data-1');
    expect(await cache.cacheFile(url, { id: 'ad:1' })).toBe(
      'http://127.0.0.1:9080/dorvex-cached-files/data-1',
    );
    expect(optionsOf('copyFile')).toHaveLength(1);
  });

  it('keeps no entry for a copy the display does not complete, with the display error text', async () => {
    const { cache, entry } = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await cache.cacheFile(`${display.webServer}/ads/missing.mp4`, { id: 'ad:2' })).toBeUndefined();
    expect((await entry('ad:2')).found).toBeUndefined();
    expect(String(warn.mock.calls[0][1])).toMatch(/^ Error Code \[HTTP_ERROR\]: HTTP 404/);
  });

  it('removes the copy of an expired entry from the display', async () => {
    const { cache, clock, entry, copied } = await setUp();
    await cache.cacheFile(`${display.webServer}/ads/a.mp4`, { id: 'ad:3', cacheDays: 1 });
    clock.now += 2 * DAY;
    await cache.sweep();
    expect((await entry('ad:3')).found).toBeUndefined();
    expect(optionsOf('removeFile')).toEqual([{ file: 'file://internal/dorvex-cached-files/data-1' }]);
    expect(await copied('data-1')).toBe(false);
  });

  it('leaves no entry downloading after a restart of the page, and removes its partial copy', async () => {
    const { cache, entry, copied } = await setUp();
    await cache.cacheFile(`${display.webServer}/ads/a.mp4`, { id: 'ad:4' });
    cache.destroy();
    const dbName = `url-cache-lg-${dbCounter}`;
    const db = await openDB(dbName);
    const { found } = await entry('ad:4');
    await db.put(META_STORE, { ...found, isDownloading: true }, 'ad:4');
    db.close();
    const restarted = new UrlCache<string>({ contents: lgCachedFiles() }, dbName);
    caches.push(restarted);
    await restarted.whenReady();
    expect((await entry('ad:4')).found).toBeUndefined();
    expect(optionsOf('removeFile')).toEqual([{ file: 'file://internal/dorvex-cached-files/data-1' }]);
    expect(await copied('data-1')).toBe(false);
  });
});

describe('the page cache', () => {
  it('keeps its contents on the display when the device is an LG display', async () => {
    await display.reset();
    vi.resetModules();
    vi.stubGlobal('screenDevice', { type: 'lg' });
    const { pageUrlCache } = await import('./urlCache.ts');
    const cache = pageUrlCache();
    expect(await cache.cacheFile(`${display.webServer}/none.mp4`)).toBeUndefined();
    expect(optionsOf('copyFile')).toHaveLength(1);
    cache.destroy();
    vi.unstubAllGlobals();
  });
});

function optionsOf(fn: string) {
  return display.standIn.callsOf('Storage', fn).map((call) => call.options);
}
