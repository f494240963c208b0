/**
 * IndexedDB through `idb`: promise-returning databases, stores and cursors. Thin on purpose; the
 * schema type parameter is idb's `DBSchema`, and `upgrade` runs inside the version-change transaction.
 */
import { deleteDB, type IDBPDatabase, type IDBPTransaction, openDB, type StoreNames } from 'idb';

export type {
  DBSchema,
  IDBPCursorWithValue,
  IDBPDatabase,
  IDBPIndex,
  IDBPObjectStore,
  IDBPTransaction,
  IndexNames,
  StoreKey,
  StoreNames,
  StoreValue,
} from 'idb';

export type Upgrade<Schema> = (
  db: IDBPDatabase<Schema>,
  oldVersion: number,
  newVersion: number | null,
  transaction: IDBPTransaction<Schema, StoreNames<Schema>[], 'versionchange'>,
) => void;

/** Opens (creating or upgrading to `version`) the database `name`. */
export function openDatabase<Schema = unknown>(
  name: string,
  version: number,
  upgrade: Upgrade<Schema>,
): Promise<IDBPDatabase<Schema>> {
  return openDB<Schema>(name, version, {
    upgrade,
    // Otherwise the promise just never settles while an older connection stays open.
    blocked: () => console.warn(`storage: opening database "${name}" waits for an older connection to close`),
  });
}

export function deleteDatabase(name: string): Promise<void> {
  return deleteDB(name, {
    blocked: () => console.warn(`storage: deleting database "${name}" waits for open connections to close`),
  });
}
