// Key/value storage over working, broken and missing backings; IndexedDB over fake-indexeddb.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStorage, deleteDatabase, openDatabase, type StorageBacking } from './index.ts';

afterEach(() => vi.restoreAllMocks());

function mapBacking(): StorageBacking & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

describe('key/value storage', () => {
  it('writes through to a working backing and leaves no probe key behind', () => {
    const backing = mapBacking();
    const storage = createKeyValueStorage(backing);
    storage.setItem('d1.token', 'abc');
    expect(backing.map).toEqual(new Map([['d1.token', 'abc']]));
    expect(storage.getItem('d1.token')).toBe('abc');
    storage.removeItem('d1.token');
    expect(storage.getItem('d1.token')).toBeNull();
    expect(backing.map.size).toBe(0);
  });

  it.each([
    [
      'a substitute whose setItem only logs',
      { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      1,
    ],
    [
      'one that throws on every call',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
        removeItem: () => {
          throw new Error('denied');
        },
      },
      1,
    ],
    ['none at all', null, 0],
  ])('keeps values in memory over %s', (_name, backing: StorageBacking | null, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = createKeyValueStorage(backing);
    storage.setItem('k', 'v');
    storage.setItem('k', 'w');
    expect(storage.getItem('k')).toBe('w');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(warnings);
    for (const [line] of warn.mock.calls) expect(line).toMatch(/^storage: /);
  });

  it('keeps a refused write in memory, logs it once, and goes back to the backing once it takes the key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backing = mapBacking();
    let full = false;
    const storage = createKeyValueStorage({
      ...backing,
      setItem: (key, value) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        backing.setItem(key, value);
      },
    });
    storage.setItem('k', 'old');
    full = true;
    storage.setItem('k', 'new');
    storage.setItem('k', 'newer');
    expect(storage.getItem('k')).toBe('newer');
    expect(backing.map.get('k')).toBe('old');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^storage: writing "k" failed/);

    full = false;
    storage.setItem('k', 'latest');
    expect(backing.map.get('k')).toBe('latest');
    backing.map.set('k', 'changed elsewhere');
    expect(storage.getItem('k')).toBe('changed elsewhere');
  });

  it('hides a value whose removal the backing refused', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backing = mapBacking();
    const storage = createKeyValueStorage({
      ...backing,
      removeItem: (key) => {
        if (key === 'k') throw new Error('locked');
      },
    });
    storage.setItem('k', 'v');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
  });
});

describe('IndexedDB', () => {
  it('creates stores in the upgrade, upgrades with the old version, and deletes the database', async () => {
    const upgrades: Array<[number, number | null]> = [];
    const first = await openDatabase('cache', 1, (db, oldVersion, newVersion) => {
      upgrades.push([oldVersion, newVersion]);
      db.createObjectStore('files', { keyPath: 'url' });
    });
    await first.put('files', { url: '/a.png', size: 3 });
    first.close();

    const second = await openDatabase('cache', 2, (db, oldVersion, newVersion, transaction) => {
      upgrades.push([oldVersion, newVersion]);
      transaction.objectStore('files').createIndex('size', 'size');
      db.createObjectStore('meta');
    });
    expect(await second.getAllFromIndex('files', 'size', 3)).toEqual([{ url: '/a.png', size: 3 }]);
    expect([...second.objectStoreNames].sort()).toEqual(['files', 'meta']);
    expect(upgrades).toEqual([
      [0, 1],
      [1, 2],
    ]);
    second.close();

    await deleteDatabase('cache');
    const fresh = await openDatabase('cache', 1, (db) => db.createObjectStore('files'));
    expect([...fresh.objectStoreNames]).toEqual(['files']);
    fresh.close();
  });

  it('warns while an open connection blocks an upgrade', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = await openDatabase('blocked', 1, (db) => db.createObjectStore('s'));
    const upgrading = openDatabase('blocked', 2, () => {});
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^storage: opening database "blocked"/)),
    );
    old.close();
    (await upgrading).close();
  });
});
