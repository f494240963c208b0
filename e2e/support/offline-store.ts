/** Reads the offline store of a page: the ids stored in one collection's database. */
import type { Page } from 'playwright-core';

export function storedIds(page: Page, database: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve([]);
          const keys = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
          keys.onsuccess = () => resolve(keys.result);
        };
        request.onerror = () => resolve([]);
      }),
    database,
  );
}
