/**
 * Clears what one view partition stored. A view has no partition of its own: its storage is keyed
 * by origin and top-level site, so every storage key and origin its views showed is cleared (all
 * storage types, cookies and caches included). Failures are only logged.
 */
import type { Params } from '../devtools/pipe.ts';

/** The partition's name as the page's views carry it and as the reset names it: without "persist:". */
export const partitionKey = (name: string) => name.replace(/^persist:/, '');

export async function clearPartition(
  seen: { origins: Iterable<string>; storageKeys: Iterable<string> },
  send: (method: string, params: Params) => Promise<unknown>,
  log: (line: string) => void,
): Promise<void> {
  const storageTypes = 'all';
  const attempts: Promise<unknown>[] = [];
  for (const storageKey of seen.storageKeys) {
    attempts.push(send('Storage.clearDataForStorageKey', { storageKey, storageTypes }));
  }
  for (const origin of seen.origins) {
    attempts.push(send('Storage.clearDataForOrigin', { origin, storageTypes }));
  }
  for (const result of await Promise.allSettled(attempts)) {
    if (result.status === 'rejected') log(`webview partition reset failed: ${String(result.reason)}`);
  }
}
