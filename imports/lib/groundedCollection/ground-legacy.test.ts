// Grounding a server collection: the mirror of the server copy, redirected reads, the display suffix and removeLocalOnly.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { GroundLegacy, type GroundLegacyOptions } from './index.ts';
import {
  databaseNames,
  FakeServer,
  freshIndexedDB,
  readDatabase,
  seedDatabase,
} from './test/offlineStoreFakes.ts';

/**
 * The constructor accepts no other value here: an omitted or true `cleanupLocalData` throws, as
 * the refusals at the end check.
 */
const OPTIONS: GroundLegacyOptions = { cleanupLocalData: false };

beforeEach(() => {
  // Nearly every test opens the database "itemsv2", so documents left by one test would be loaded
  // into the next.
  freshIndexedDB();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// `restoreAllMocks` does not undo `stubGlobal`, so the stubbed `location` needs its own reset or
// its display suffix would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Grounds the collection before the server has sent anything, so the initial bulk write is empty
 * and documents arrive through the observer. `serverCollection` is the same object as `items`,
 * typed with the added members. The load from storage has started but is not awaited, which lets a
 * test send messages ahead of it.
 */
function groundedItems() {
  const server = new FakeServer();
  const items = new Collection('items', { connection: server });
  const wrapper = new GroundLegacy.Collection(items, OPTIONS);
  return { server, items: wrapper.serverCollection, wrapper };
}

async function stored(): Promise<Record<string, unknown>> {
  return (await readDatabase('itemsv2')).entries;
}

describe('mirroring the server copy', () => {
  it('puts what the server publishes into memory and storage, and reads answer from there', async () => {
    const { server, items, wrapper } = groundedItems();
    server.send(
      'items',
      { msg: 'added', id: 'a', fields: { name: 'A' } },
      { msg: 'added', id: 'b', fields: { name: 'B' } },
    );
    server.send('items', { msg: 'changed', id: 'a', fields: { name: 'A2' } }, { msg: 'removed', id: 'b' });
    // Storage writes run on the side. Reading the database before none is pending could miss the
    // change of "a" or the removal of "b".
    await wrapper.shutdown();

    expect(items.grounddb).toBe(wrapper);
    expect(items.find().fetch()).toEqual([{ _id: 'a', name: 'A2' }]);
    expect(items.findOne('a')).toEqual({ _id: 'a', name: 'A2' });
    expect(await stored()).toEqual({ a: { name: 'A2' } });
  });

  it('writes the documents the server copy already held in one go', async () => {
    const server = new FakeServer();
    const items = new Collection('items', { connection: server });
    // Sent before grounding, so both documents are in the first `fetch()` and go out in the bulk
    // write. The observer's initial `added` calls then fill memory only, without saving again.
    server.send(
      'items',
      { msg: 'added', id: 'a', fields: { n: 1 } },
      { msg: 'added', id: 'b', fields: { n: 2 } },
    );
    const wrapper = new GroundLegacy.Collection(items, OPTIONS);
    await wrapper.shutdown();
    expect(await stored()).toEqual({ a: { n: 1 }, b: { n: 2 } });
  });

  it('keeps the server version of a document delivered before the stored copy was read', async () => {
    await seedDatabase('itemsv2', { a: { name: 'stored' }, gone: { name: 'stored' } });
    const { server, items, wrapper } = groundedItems();
    // Runs in the same turn as the constructor, before the load has its keys. Both ids enter the
    // load guard, and for "gone" that record is all that keeps the stored copy out once the server
    // removes it.
    server.send(
      'items',
      { msg: 'added', id: 'a', fields: { name: 'server' } },
      { msg: 'added', id: 'gone', fields: { name: 'server' } },
    );
    server.send('items', { msg: 'removed', id: 'gone' });
    await wrapper.waitUntilLoaded();
    await wrapper.shutdown();
    expect(items.find().fetch()).toEqual([{ _id: 'a', name: 'server' }]);
    expect(await stored()).toEqual({ a: { name: 'server' } });
  });

  it('answers from storage while the server has delivered nothing, the originals from the server copy', async () => {
    await seedDatabase('itemsv2', { a: { name: 'stored' } });
    const { items, wrapper } = groundedItems();
    await wrapper.waitUntilLoaded();
    expect(items.find().fetch()).toEqual([{ _id: 'a', name: 'stored' }]);
    // The server copy is still empty, so the stored document shows up only through the redirected
    // `find`.
    expect(items.orgFind().fetch()).toEqual([]);
    expect(items.orgFindOne('a')).toBeUndefined();
  });
});

describe('removeLocalOnly', () => {
  it('drops exactly the documents the server copy does not hold, from memory and storage', async () => {
    await seedDatabase('itemsv2', { kept: { name: 'old' }, stale: { name: 'old' } });
    const { server, items, wrapper } = groundedItems();
    // `keep` walks the ids in memory, so the stored copy has to be there first: "stale" could not
    // be dropped before it was loaded.
    await wrapper.waitUntilLoaded();
    server.send('items', { msg: 'added', id: 'kept', fields: { name: 'new' } });
    items.removeLocalOnly();
    await wrapper.shutdown();
    expect(items.find().fetch()).toEqual([{ _id: 'kept', name: 'new' }]);
    expect(await stored()).toEqual({ kept: { name: 'new' } });
  });
});

describe('display suffix', () => {
  it.each([
    ['http://player/?display=2', 'items2v2'],
    ['http://player/?display=0', 'itemsv2'],
    ['http://player/?kiosk=1', 'itemsv2'],
  ])('on %s the database is %s', async (href, database) => {
    // The suffix is computed while the collection is constructed, so the address must be in place
    // before that. It lands between name and version: "items" + "2" + "v2".
    vi.stubGlobal('location', { href });
    const { wrapper } = groundedItems();
    await wrapper.waitUntilLoaded();
    expect(await databaseNames()).toEqual([database]);
  });
});

describe('refusals', () => {
  it.each([
    ['a client-only collection', () => new Collection(null)],
    ['a named collection without connection', () => new Collection('items', { connection: null })],
    ['something else', () => ({ find() {} })],
  ])('refuses %s', (_label, make) => {
    // The cast lets unsuitable values past the type checker to reach the run-time check. That
    // check runs while the arguments of `super` are evaluated, so it throws before a database is
    // opened.
    expect(() => new GroundLegacy.Collection(make() as Collection, OPTIONS)).toThrow(
      /requires a collection bound to a server connection/,
    );
  });

  // The comparison is `!== false`, so missing options and a missing field are refused just like
  // `true`.
  it.each([undefined, {}, { cleanupLocalData: true }])('refuses the options %j', (options) => {
    const items = new Collection('items', { connection: new FakeServer() });
    expect(() => new GroundLegacy.Collection(items, options as unknown as GroundLegacyOptions)).toThrow(
      /cleanupLocalData: false/,
    );
  });
});
