/**
 * Fakes for tests of the offline store: a fresh in-memory IndexedDB per test, raw access to a
 * database as a second program would see it, and a server connection that tests drive by hand.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import type { DataMessage, DataStore, StoreRegistry } from '../../../../platform/ddp/store.ts';

export function freshIndexedDB(): IDBFactory {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  return factory;
}

export async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map(({ name }) => name ?? '').sort();
}

export interface RawDatabase {
  version: number;
  storeNames: string[];
  keyPath: unknown;
  autoIncrement: boolean;
  indexNames: string[];
  entries: Record<string, unknown>;
}

/** Everything stored in the "keyvaluepairs" store of an existing database. */
export async function readDatabase(name: string): Promise<RawDatabase> {
  if (!(await databaseNames()).includes(name)) throw new Error(`no database ${name}`);
  const db = await openDB(name);
  try {
    const tx = db.transaction('keyvaluepairs');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return {
      version: db.version,
      storeNames: [...db.objectStoreNames],
      keyPath: tx.store.keyPath,
      autoIncrement: tx.store.autoIncrement,
      indexNames: [...tx.store.indexNames],
      entries: Object.fromEntries(keys.map((key, index) => [String(key), values[index]])),
    };
  } finally {
    db.close();
  }
}

/** Stores raw values, as an earlier session of the player left them. */
export async function seedDatabase(name: string, entries: Record<string, unknown>): Promise<void> {
  const db = await openDB(name, 2, { upgrade: (db) => db.createObjectStore('keyvaluepairs') });
  const tx = db.transaction('keyvaluepairs', 'readwrite');
  await Promise.all([...Object.entries(entries).map(([key, value]) => tx.store.put(value, key)), tx.done]);
  db.close();
}

type Unaddressed<M> = M extends unknown ? Omit<M, 'collection'> : never;

/** A server connection: the collections' stores register here and tests send data messages. */
export class FakeServer implements StoreRegistry {
  readonly stores = new Map<string, DataStore>();

  registerStore(name: string, store: DataStore): boolean {
    if (this.stores.has(name)) return false;
    this.stores.set(name, store);
    return true;
  }

  /** Delivers one batch of data messages to the store of `collection`. */
  send(collection: string, ...messages: Array<Unaddressed<DataMessage>>): void {
    const store = this.stores.get(collection);
    if (!store) throw new Error(`no store ${collection}`);
    store.beginUpdate(messages.length, false);
    for (const message of messages) store.update({ collection, ...message } as DataMessage);
    store.endUpdate();
  }
}
