// The grounded collection against an in-memory IndexedDB: storage format, loading, writes and their order.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Document } from '../../../platform/collection/index.ts';
import type { JSONValue } from '../../../platform/ejson/index.ts';
import { GroundedCollection } from './index.ts';
import { databaseNames, freshIndexedDB, readDatabase, seedDatabase } from './test/offlineStoreFakes.ts';

beforeEach(() => {
  freshIndexedDB();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes the bare collection name and adds the "v2" that the constructor appends for the database.
 */
async function stored(name: string): Promise<Record<string, unknown>> {
  return (await readDatabase(`${name}v2`)).entries;
}

/**
 * Once the load has ended there is no load guard, so the writes of a test cannot mix with reading
 * the stored copy. Tests about that overlap construct the collection directly instead.
 */
async function loadedCollection(name = 'items'): Promise<GroundedCollection> {
  const grounded = new GroundedCollection(name);
  await grounded.waitUntilLoaded();
  return grounded;
}

describe('storage format', () => {
  it('keeps each document under its id in "keyvaluepairs" of <name>v2, in extended JSON without _id', async () => {
    const grounded = await loadedCollection();
    const created = new Date(Date.UTC(2024, 0, 2));
    grounded.insert({ _id: 'a', name: 'Poster', created, sizes: [1, 2] });
    await grounded.shutdown();

    const raw = await readDatabase('itemsv2');
    // Version 2 is the default when the options give none. With a null key path the id is passed
    // as a separate key, which is why the value can do without `_id`.
    expect(raw).toMatchObject({
      version: 2,
      storeNames: ['keyvaluepairs'],
      keyPath: null,
      autoIncrement: false,
      indexNames: [],
    });
    expect(raw.entries).toEqual({
      a: { name: 'Poster', created: { $date: created.getTime() }, sizes: [1, 2] },
    });
  });

  it('deletes the database of the earlier format, named by the bare name', async () => {
    await seedDatabase('items', { old: { name: 'old' } });
    await loadedCollection();
    // The delete is started by the constructor but is not part of the load, so `waitUntilLoaded`
    // may resolve before it is done and the check has to poll.
    await vi.waitFor(async () => expect(await databaseNames()).toEqual(['itemsv2']));
  });

  it('reads back what an earlier instance stored, with no server at all', async () => {
    const first = await loadedCollection();
    const created = new Date(Date.UTC(2023, 5, 1));
    first.insert({ _id: 'a', name: 'A', created });
    first.insert({ _id: 'b', name: 'B', nested: { list: ['x'] } });
    // The second instance lists the stored keys as soon as it is constructed; the writes of the
    // first must be finished by then or it could miss documents.
    await first.shutdown();

    const second = await loadedCollection();
    expect(second.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: 'a', name: 'A', created },
      { _id: 'b', name: 'B', nested: { list: ['x'] } },
    ]);
    // The date is stored as a `$date` object and must come back as a real Date.
    expect(second.findOne('a')?.created).toBeInstanceOf(Date);
  });
});

describe('loading', () => {
  it('marks an empty store loaded, reactively and through waitUntilLoaded', async () => {
    const grounded = new GroundedCollection('empty');
    // The constructor starts the load, but it cannot finish before the first await, so the flag is
    // still false here.
    expect(grounded.loaded()).toBe(false);
    await grounded.waitUntilLoaded();
    expect(grounded.loaded()).toBe(true);
    expect(grounded.find().count()).toBe(0);
    // The load counts one read before it knows the keys and takes the same one back when there are
    // none: 1 - 1 = 0.
    expect(grounded.pendingReads.value).toBe(0);
  });

  it('never overwrites a document written to memory before the stored copy was read', async () => {
    await seedDatabase('itemsv2', { a: { name: 'stored' }, b: { name: 'stored' }, c: { name: 'stored' } });
    const grounded = new GroundedCollection('items');
    grounded.saveDocumentToMemory({ _id: 'a', name: 'server' });
    grounded.saveDocumentToMemory({ _id: 'b', name: 'server' });
    // "b" is now absent from memory, so checking memory alone would load it again. The guard still
    // lists it as written; only "c" is left to read.
    grounded.removeDocumentFromMemory({ _id: 'b' });
    await grounded.waitUntilLoaded();
    expect(grounded.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: 'a', name: 'server' },
      { _id: 'c', name: 'stored' },
    ]);
  });

  it('tells observers about the loaded documents', async () => {
    await seedDatabase('itemsv2', { a: { name: 'A' } });
    const grounded = new GroundedCollection('items');
    const added: string[] = [];
    // Loaded documents are put straight into the map, which tells no observer. The `invalidate`
    // after them re-runs the live queries, its first call at once, so "a" is reported before the
    // load is marked as ended.
    grounded.find().observe({ added: (doc) => added.push(doc._id) });
    await grounded.waitUntilLoaded();
    expect(added).toEqual(['a']);
  });

  it('logs a failed read and still ends the load, empty', async () => {
    await seedDatabase('itemsv2', { a: { name: 'A' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only reading the values fails; the keys are still listed. The seeded document matters, since
    // with no keys `bulkGet` would not be called at all.
    class FailingDisk extends GroundedCollection {
      override bulkGet(): Promise<Array<JSONValue | undefined>> {
        return Promise.reject(new Error('disk unreadable'));
      }
    }
    const grounded = new FailingDisk('items');
    await grounded.waitUntilLoaded();
    expect(grounded.loaded()).toBe(true);
    expect(grounded.find().count()).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('cannot load'), expect.any(Error));
  });

  it('skips a stored value that is not a document and loads the rest', async () => {
    // Each stored value is converted in its own try block, so the text under "bad" costs only that
    // entry and "good" still loads.
    await seedDatabase('itemsv2', { bad: 'just text', good: { name: 'ok' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const grounded = await loadedCollection();
    expect(grounded.find().fetch()).toEqual([{ _id: 'good', name: 'ok' }]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('items bad'), expect.any(Error));
  });

  it('logs a failed delete of the old database and works on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const real = indexedDB;
    // Only `deleteDatabase` fails; the other calls go on to the real factory, so the collection's
    // own database works. The delete is called inside a promise chain, which turns even this
    // synchronous throw into a logged rejection.
    globalThis.indexedDB = {
      open: (name: string, version?: number) => real.open(name, version),
      deleteDatabase: () => {
        throw new Error('delete refused');
      },
      databases: () => real.databases(),
      cmp: (a: unknown, b: unknown) => real.cmp(a, b),
    } as IDBFactory;
    const grounded = await loadedCollection();
    grounded.insert({ _id: 'a' });
    await grounded.shutdown();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Error remove indexeddb'), expect.any(Error));
    // A document with nothing but an id is stored as an empty object, because the id is the key.
    expect(await stored('items')).toEqual({ a: {} });
  });
});

describe('writes', () => {
  it('writes nothing when the stored value is already equal', async () => {
    const grounded = await loadedCollection();
    grounded.insert({ _id: 'a', name: 'A', at: new Date(5) });
    await grounded.shutdown();
    // Placed after the shutdown so that the put of the insert itself is not counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    const same = grounded.findOne('a') as Document;
    await grounded.saveDocumentToStorage(same);
    await grounded.saveBulkDocumentsToStorage([same]);
    expect(put).not.toHaveBeenCalled();

    // "a" equals its stored value and is filtered out, "b" has none, so one entry is left for the
    // bulk put.
    await grounded.saveBulkDocumentsToStorage([same, { _id: 'b', name: 'B' }]);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('runs the operations on one id in call order', async () => {
    const grounded = await loadedCollection();
    // None of these calls is awaited, so only the queue decides the order. Each id gets two
    // operations: "gone" and "bulk" must end deleted, and "twice" must end with v 2. The bulk save
    // shares the queue with the single operations.
    const saved = grounded.saveDocumentToStorage({ _id: 'gone', v: 1 });
    const removed = grounded.removeDocumentFromStorage('gone');
    grounded.saveDocumentToStorage({ _id: 'twice', v: 1 });
    grounded.saveDocumentToStorage({ _id: 'twice', v: 2 });
    grounded.saveBulkDocumentsToStorage([{ _id: 'bulk', v: 1 }]);
    grounded.removeDocumentFromStorage({ _id: 'bulk' });
    await Promise.all([saved, removed, grounded.shutdown()]);
    expect(await stored('items')).toEqual({ twice: { v: 2 } });
    // `total` is still 6 after everything has finished: two operations for each of three ids, the
    // bulk save counting one per document.
    expect(grounded.pendingWrites.total).toBe(6);
  });

  it('persists every document a multi update or an upsert changed', async () => {
    const grounded = await loadedCollection();
    for (const id of ['a', 'b', 'c']) grounded.insert({ _id: id, group: id === 'c' ? 2 : 1 });
    // The update is followed by a comparison of object references with a copy of the map made
    // before it: "a" and "b" hold new objects and are saved, "c" is unchanged. The upserted "d"
    // was not in its earlier map, so it counts as changed too.
    expect(grounded.update({ group: 1 }, { $set: { seen: true } }, { multi: true })).toBe(2);
    expect(grounded.upsert({ _id: 'd' }, { $set: { group: 3 } })).toMatchObject({ numberAffected: 1 });
    await grounded.shutdown();
    expect(await stored('items')).toEqual({
      a: { group: 1, seen: true },
      b: { group: 1, seen: true },
      c: { group: 2 },
      d: { group: 3 },
    });
  });

  it('removes every matching document from memory and storage', async () => {
    const grounded = await loadedCollection();
    for (const id of ['a', 'b', 'c']) grounded.insert({ _id: id, keep: id === 'b' });
    // The ids to delete from storage are those present before the removal and missing after it,
    // here "a" and "c".
    expect(grounded.remove({ keep: false })).toBe(2);
    await grounded.shutdown();
    expect(grounded.find().fetch()).toEqual([{ _id: 'b', keep: true }]);
    expect(await stored('items')).toEqual({ b: { keep: true } });
  });

  it('drops a false _id on insert and gives the document a new one', async () => {
    const grounded = await loadedCollection();
    // The empty id is deleted from a copy of the document, so the in-memory store assigns one, and
    // that id becomes the storage key.
    const id = grounded.insert({ _id: '', name: 'fresh' });
    await grounded.shutdown();
    expect(id).not.toBe('');
    expect(await stored('items')).toEqual({ [id]: { name: 'fresh' } });
  });

  it('empties everything with keep() and keeps only the listed ids otherwise', async () => {
    const grounded = await loadedCollection();
    for (const id of ['a', 'b', 'c']) grounded.insert({ _id: id });
    // Lists and queries can be mixed: "a" comes from the array, "c" from the cursor, and "b" is in
    // neither.
    grounded.keep([{ _id: 'a' }], grounded.find({ _id: 'c' }));
    await grounded.shutdown();
    expect(Object.keys(await stored('items'))).toEqual(['a', 'c']);

    // With no sets the list of kept ids is empty, so each document in memory is dropped.
    grounded.keep();
    await grounded.shutdown();
    expect(grounded.find().count()).toBe(0);
    expect(await stored('items')).toEqual({});
  });

  it('clears after the writes already queued and before the later ones', async () => {
    const grounded = await loadedCollection();
    grounded.insert({ _id: 'before' });
    // Memory is emptied right here, while the database is cleared in its turn in the queue. If
    // that clear ran after the later insert, "after" would be in memory but lost from storage.
    grounded.clear();
    grounded.insert({ _id: 'after' });
    await grounded.shutdown();
    expect(grounded.find().fetch()).toEqual([{ _id: 'after' }]);
    expect(await stored('items')).toEqual({ after: {} });
  });

  it('refuses to save or remove nothing', async () => {
    const grounded = await loadedCollection();
    // The methods are async, so their checks show up as rejections, not as throws. They come
    // before the pending counter is raised, so a refused call cannot hold up a shutdown.
    await expect(grounded.saveDocumentToStorage(undefined as unknown as Document)).rejects.toThrow(
      'Undefined document passed to GroundedCollection.saveDocument',
    );
    await expect(grounded.removeDocumentFromStorage('')).rejects.toThrow(
      'Undefined passed to GroundedCollection.removeDocument',
    );
  });
});

describe('mirroring itself', () => {
  it('persists later inserts, changes and removals made on the in-memory store', async () => {
    const grounded = await loadedCollection();
    // With the collection as its own source the observer writes storage only, since memory already
    // has the change. An insert is thus saved twice, by itself and by the observer, and the second
    // save finds an equal value and skips the put.
    grounded.observeSource();
    grounded.insert({ _id: 'a', n: 1 });
    grounded.insert({ _id: 'b', n: 1 });
    grounded.update('a', { $inc: { n: 1 } });
    grounded.remove('b');
    await grounded.shutdown();
    expect(await stored('items')).toEqual({ a: { n: 2 } });
    grounded.stopObserver();
    expect(grounded.sourceHandle).toBeNull();
  });
});

describe('refusals', () => {
  it('requires a name', () => {
    expect(() => new GroundedCollection('')).toThrow('GroundedCollection requires a collection name');
  });

  it('refuses an in-memory store without the internals it needs', () => {
    // The store is checked in the constructor, so one lacking the needed maps and methods fails
    // there and not at the first write.
    expect(() => new GroundedCollection('items', { collection: {} as never })).toThrow(/no longer fits/);
  });

  it.each([
    'allow',
    'deny',
    'rawCollection',
    'rawDatabase',
    'createIndex',
    'ensureIndex',
    'dropIndex',
  ] as const)('%s is not implemented', async (operation) => {
    const grounded = await loadedCollection();
    // These methods throw synchronously instead of returning a rejected promise, so the call has
    // to be wrapped in a function.
    expect(() => grounded[operation]()).toThrow('Not implemented');
  });
});
