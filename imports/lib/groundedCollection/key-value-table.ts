/**
 * One IndexedDB database holding the object store "keyvaluepairs": explicit text keys (no key
 * path, no generator, no indexes) and JSON values. Each call is its own transaction; ordering
 * between calls is the caller's business.
 */
import type { JSONValue } from '../../../platform/ejson/index.ts';
import { type DBSchema, type IDBPDatabase, openDatabase } from '../../../platform/storage/index.ts';

export const STORE_NAME = 'keyvaluepairs';

interface KeyValueSchema extends DBSchema {
  keyvaluepairs: { key: string; value: JSONValue };
}

export class KeyValueTable {
  readonly name = STORE_NAME;
  private readonly database: Promise<IDBPDatabase<KeyValueSchema>>;

  constructor(
    readonly databaseName: string,
    version: number,
  ) {
    this.database = openDatabase<KeyValueSchema>(databaseName, version, (db) => {
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
    });
    // Every operation reports its own failure; this only keeps an unused failed open quiet.
    this.database.catch(() => undefined);
  }

  async keys(): Promise<string[]> {
    return (await this.database).getAllKeys(STORE_NAME);
  }

  async get(key: string): Promise<JSONValue | undefined> {
    return (await this.database).get(STORE_NAME, key);
  }

  /** The values in the order of `keys`, undefined where nothing is stored; one transaction. */
  async getMany(keys: readonly string[]): Promise<Array<JSONValue | undefined>> {
    const tx = (await this.database).transaction(STORE_NAME);
    const [values] = await Promise.all([Promise.all(keys.map((key) => tx.store.get(key))), tx.done]);
    return values;
  }

  async put(key: string, value: JSONValue): Promise<void> {
    await (await this.database).put(STORE_NAME, value, key);
  }

  /** Writes every entry in one transaction; a later entry for the same key wins. */
  async putMany(entries: ReadonlyArray<readonly [string, JSONValue]>): Promise<void> {
    const tx = (await this.database).transaction(STORE_NAME, 'readwrite');
    await Promise.all([...entries.map(([key, value]) => tx.store.put(value, key)), tx.done]);
  }

  async delete(key: string): Promise<void> {
    await (await this.database).delete(STORE_NAME, key);
  }

  async clear(): Promise<void> {
    await (await this.database).clear(STORE_NAME);
  }
}
