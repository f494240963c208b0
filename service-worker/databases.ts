/**
 * The offline request handler's connections to the offline asset stores: one per display, kept
 * open for the life of the handler and opened again when the browser has closed it.
 */
import {
  type OfflineAssetDb,
  offlineAssetsDbName,
  openOfflineAssets,
} from '../imports/client/fileController/pwa/offlineAssetStore.ts';
import type { DatabaseAccess } from './offlineAssetRoute.ts';

export function offlineDatabases(): DatabaseAccess & { close(): void } {
  const open = new Map<string, Promise<OfflineAssetDb>>();
  const connection = (display: string) => {
    let db = open.get(display);
    if (!db) {
      db = openOfflineAssets(offlineAssetsDbName(display), () => open.delete(display));
      db.catch(() => open.delete(display));
      open.set(display, db);
    }
    return db;
  };
  const access = async <T>(display: string, read: (db: OfflineAssetDb) => Promise<T>): Promise<T> => {
    try {
      return await read(await connection(display));
    } catch (error) {
      // A connection the browser closed fails its next transaction: open it again once.
      if ((error as DOMException)?.name !== 'InvalidStateError') throw error;
      open.delete(display);
      return read(await connection(display));
    }
  };
  return Object.assign(access, {
    close() {
      for (const db of open.values())
        db.then(
          (it) => it.close(),
          () => {},
        );
      open.clear();
    },
  });
}
