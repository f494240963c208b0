// Key/value storage over working, broken and missing backings; IndexedDB over fake-indexeddb.
import 'fake-indexeddb/auto';
import { forceCloseDatabase, IDBDatabase, IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createKeyValueStorage,
  type DBSchema,
  deleteDatabase,
  type IDBPDatabase,
  openDatabase,
  type StorageBacking,
} from './index.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Exposes its map so that a test can see what reached the backing, which `getItem` of the storage
 * cannot show because it may answer from memory. The methods use the map directly and not `this`,
 * so they still work when spread into another object.
 */
function mapBacking(): StorageBacking & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Web Storage answers null for a missing key, where a map gives undefined.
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
    // The first write also ran the probe, so comparing the whole map shows that the probe key was
    // removed again.
    expect(backing.map).toEqual(new Map([['d1.token', 'abc']]));
    expect(storage.getItem('d1.token')).toBe('abc');
    storage.removeItem('d1.token');
    expect(storage.getItem('d1.token')).toBeNull();
    expect(backing.map.size).toBe(0);
  });

  // The last column is the number of warnings expected. A failed probe logs one line and its
  // outcome is kept, so the later calls add none; null skips the probe and logs nothing.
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
    // With no backing, the removal is stored in memory as null, which `getItem` then returns.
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
    // This write also runs the probe, while there is still room. With `full` already set, the
    // probe would fail and the storage would stay in memory for good, so the return to the backing
    // could not be tested.
    storage.setItem('k', 'old');
    full = true;
    storage.setItem('k', 'new');
    storage.setItem('k', 'newer');
    // The backing still holds 'old'; the entry in memory hides it.
    expect(storage.getItem('k')).toBe('newer');
    expect(backing.map.get('k')).toBe('old');
    // Two writes were refused, but both count as the same failure, 'writing "k"', which is logged
    // only the first time.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^storage: writing "k" failed/);

    full = false;
    storage.setItem('k', 'latest');
    expect(backing.map.get('k')).toBe('latest');
    // Changing the map behind the storage's back shows where reads come from: a leftover entry in
    // memory would hide this value.
    backing.map.set('k', 'changed elsewhere');
    expect(storage.getItem('k')).toBe('changed elsewhere');
  });

  it('hides a value whose removal the backing refused', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backing = mapBacking();
    const storage = createKeyValueStorage({
      ...backing,
      removeItem: (key) => {
        // Only 'k' is refused. The probe removes its own key, and if that threw too, the backing
        // would be rejected as a whole.
        if (key === 'k') throw new Error('locked');
      },
    });
    storage.setItem('k', 'v');
    storage.removeItem('k');
    // The backing still has 'v', so this null can only come from the removal noted in memory.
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
    // An open connection at version 1 would hold up the upgrade to version 2 below.
    first.close();

    const second = await openDatabase('cache', 2, (db, oldVersion, newVersion, transaction) => {
      upgrades.push([oldVersion, newVersion]);
      // A store that already exists is reached through the upgrade's transaction. Creating the
      // index also fills it from the records present, which is why the query for size 3 finds the
      // file stored under version 1.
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
    // Opening at version 1 works only because the deletion took effect; with version 2 still there
    // it would reject with a VersionError.
    const fresh = await openDatabase('cache', 1, (db) => db.createObjectStore('files'));
    expect([...fresh.objectStoreNames]).toEqual(['files']);
    fresh.close();
  });

  it('warns while an open connection blocks an upgrade', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = await openDatabase('blocked', 1, (db) => db.createObjectStore('s'));
    // Not awaited here, as it cannot settle before `old` is closed.
    const upgrading = openDatabase('blocked', 2, () => {});
    // The blocked event arrives some time after the open call, so the test polls for the warning.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^storage: opening database "blocked"/)),
    );
    old.close();
    // The upgrade goes through after the close, so being blocked only delayed it.
    (await upgrading).close();
  });
});

interface ShelfSchema extends DBSchema {
  books: { key: number; value: { id: number; shelf: string }; indexes: { shelf: string } };
}

/**
 * Databases outlive the test that made them, so each call takes a new name: `shelves-1`,
 * `shelves-2` and so on.
 */
let shelfCounter = 0;

/** A fresh database with five books on two shelves. */
async function shelves(): Promise<IDBPDatabase<ShelfSchema>> {
  const db = await openDatabase<ShelfSchema>(`shelves-${++shelfCounter}`, 1, (upgrade) => {
    upgrade.createObjectStore('books', { keyPath: 'id' }).createIndex('shelf', 'shelf');
  });
  const tx = db.transaction('books', 'readwrite');
  // All five puts are issued before the first wait, which keeps the transaction open for them;
  // waiting for `done` too means the books are committed. Shelf 'odd' gets 1, 3 and 5, shelf
  // 'even' gets 2 and 4.
  await Promise.all([
    ...[1, 2, 3, 4, 5].map((id) => tx.store.put({ id, shelf: id % 2 ? 'odd' : 'even' })),
    tx.done,
  ]);
  return db;
}

/** Reads the answers of every read that has a cursor fallback. */
async function reads(db: IDBPDatabase<ShelfSchema>) {
  // All the reads share one transaction. It stays alive because each awaited answer is followed
  // directly by the next request.
  const store = db.transaction('books').store;
  const shelf = store.index('shelf');
  return {
    all: (await store.getAll()).map((book) => book.id),
    twoFromThree: (await store.getAll(IDBKeyRange.lowerBound(3), 2)).map((book) => book.id),
    keys: await store.getAllKeys(IDBKeyRange.upperBound(2)),
    firstKeyFromTwo: await store.getKey(IDBKeyRange.lowerBound(2)),
    missingKey: await store.getKey(9),
    odd: (await shelf.getAll('odd')).map((book) => book.id),
    evenKeys: await shelf.getAllKeys('even'),
    firstEven: await shelf.getKey('even'),
  };
}

describe('IndexedDB as promises', () => {
  it('walks, changes and deletes records through a cursor, which ends in null', async () => {
    const db = await shelves();
    const tx = db.transaction('books', 'readwrite');
    const seen: number[] = [];
    // Both bounds are inclusive, so the walk covers 2, 3 and 4.
    let cursor = await tx.store.openCursor(IDBKeyRange.bound(2, 4));
    while (cursor) {
      seen.push(cursor.primaryKey);
      // Changes apply to the record the cursor is on, so they come before `continue`. The loop
      // waits for nothing but requests of this transaction, which would otherwise commit midway.
      if (cursor.value.id === 3) await cursor.delete();
      else await cursor.update({ ...cursor.value, shelf: 'moved' });
      cursor = await cursor.continue();
    }
    await tx.done;
    expect(seen).toEqual([2, 3, 4]);
    expect(await db.getAll('books')).toEqual([
      { id: 1, shelf: 'odd' },
      { id: 2, shelf: 'moved' },
      { id: 4, shelf: 'moved' },
      { id: 5, shelf: 'odd' },
    ]);
    db.close();
  });

  it("answers the same on an engine without getAll, getAllKeys, getKey and a transaction's store names", async () => {
    const db = await shelves();
    // The native answers are the yardstick for the cursor fallbacks below.
    const native = await reads(db);
    expect(native).toEqual({
      all: [1, 2, 3, 4, 5],
      twoFromThree: [3, 4],
      keys: [1, 2],
      firstKeyFromTwo: 2,
      missingKey: undefined,
      odd: [1, 3, 5],
      evenKeys: [2, 4],
      firstEven: 2,
    });
    // Three methods on two prototypes give six restore functions, run in the `finally` below.
    const hidden = ['getAll', 'getAllKeys', 'getKey'].flatMap((name) =>
      [IDBObjectStore.prototype, IDBIndex.prototype].map((prototype) => {
        // Keeping the whole descriptor brings the method back with its original attributes.
        const descriptor = Object.getOwnPropertyDescriptor(prototype, name)!;
        delete (prototype as unknown as Record<string, unknown>)[name];
        return () => Object.defineProperty(prototype, name, descriptor);
      }),
    );
    // Taken before the spy is installed, so the replacement can call the real method without
    // calling itself.
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      // The wrapper keeps its own list of names, so `store` must still find 'books' without this
      // property.
      delete (tx as { objectStoreNames?: unknown }).objectStoreNames;
      return tx;
    });
    try {
      // Makes sure the method is really gone; otherwise the comparison below would test the native
      // path twice.
      expect(
        typeof (db.transaction('books').transaction.objectStore('books') as { getAll?: unknown }).getAll,
      ).toBe('undefined');
      expect(await reads(db)).toEqual(native);
    } finally {
      // Runs even when an expectation fails, as later tests share these prototypes; the spy is
      // undone by `afterEach`.
      for (const restore of hidden) restore();
    }
    db.close();
  });

  it('rejects a failed write and its transaction, and an aborted transaction with an AbortError', async () => {
    const db = await shelves();
    const failing = db.transaction('books', 'readwrite');
    const duplicate = failing.store.add({ id: 1, shelf: 'odd' });
    await expect(duplicate).rejects.toMatchObject({ name: 'ConstraintError' });
    // The failed request aborts its transaction and hands it the same error.
    await expect(failing.done).rejects.toMatchObject({ name: 'ConstraintError' });

    const aborted = db.transaction('books', 'readwrite');
    // The abort rejects this pending put as well; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void aborted.store.put({ id: 9, shelf: 'odd' }).catch(() => undefined);
    aborted.abort();
    await expect(aborted.done).rejects.toMatchObject({ name: 'AbortError' });
    // The put of id 9 was undone and the duplicate never stored, which leaves the original five.
    expect(await db.count('books')).toBe(5);
    db.close();
  });

  it('resolves a write once it is committed, so another connection reads it at once', async () => {
    const writer = await shelves();
    // The same version as the writer's, so no upgrade runs and neither connection blocks the
    // other.
    const reader = await openDatabase<ShelfSchema>(writer.name, 1, () => {});
    await writer.put('books', { id: 6, shelf: 'even' });
    expect(await reader.get('books', 6)).toEqual({ id: 6, shelf: 'even' });
    // A range removes 1 to 5 in a single call, leaving only 6.
    await writer.delete('books', IDBKeyRange.bound(1, 5));
    expect(await reader.getAllKeys('books')).toEqual([6]);
    writer.close();
    reader.close();
  });

  it('tells the owner when the browser closes the connection', async () => {
    const closed = vi.fn();
    const db = await openDatabase<ShelfSchema>(
      'closing',
      1,
      (upgrade) => upgrade.createObjectStore('books'),
      {
        closed,
      },
    );
    // fake-indexeddb's types name the class; the function takes a connection.
    forceCloseDatabase(db.db as unknown as Parameters<typeof forceCloseDatabase>[0]);
    // Checked without waiting, so the handler has to run during the forced close itself.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
