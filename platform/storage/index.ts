/**
 * Storage of the page: text key/value storage (localStorage when it works, memory otherwise) and
 * IndexedDB databases as promises. Key/value callers put the display prefix into their keys.
 */

export {
  type DBSchema,
  deleteDatabase,
  type IDBPCursorWithValue,
  type IDBPDatabase,
  type IDBPIndex,
  type IDBPObjectStore,
  type IDBPTransaction,
  type IndexKey,
  type IndexNames,
  type OpenOptions,
  openDatabase,
  type StoreKey,
  type StoreNames,
  type StoreValue,
  type Upgrade,
} from './indexed-db.ts';
export {
  createKeyValueStorage,
  type KeyValueStorage,
  keyValueStorage,
  type StorageBacking,
} from './key-value.ts';
