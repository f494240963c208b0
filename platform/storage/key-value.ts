/**
 * Text key/value storage over localStorage that never throws. The backing is probed on first use;
 * when it does not keep what it is given, values live in memory, as do writes it refuses (quota).
 */

/** The part of the Web Storage interface this uses. */
export type StorageBacking = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Like Web Storage, but none of these throws. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PROBE_KEY = 'storage-probe';

function pageLocalStorage(): StorageBacking | null {
  // Reading the property itself throws where storage is forbidden.
  return (globalThis as { localStorage?: StorageBacking }).localStorage ?? null;
}

function keepsValues(backing: StorageBacking): boolean {
  backing.setItem(PROBE_KEY, PROBE_KEY);
  const kept = backing.getItem(PROBE_KEY) === PROBE_KEY;
  backing.removeItem(PROBE_KEY);
  return kept;
}

function usableBacking(find: () => StorageBacking | null): StorageBacking | null {
  try {
    const backing = find();
    if (!backing) console.warn('storage: no localStorage, keeping values in memory');
    else if (keepsValues(backing)) return backing;
    else console.warn('storage: localStorage does not keep values, keeping them in memory');
  } catch (error) {
    console.warn(`storage: localStorage is not usable, keeping values in memory: ${String(error)}`);
  }
  return null;
}

/** A storage over `backing` (by default the page's localStorage); null keeps everything in memory. */
export function createKeyValueStorage(backing?: StorageBacking | null): KeyValueStorage {
  let resolved: StorageBacking | null | undefined;
  // Writes and removals the backing refused (null: removed); they shadow it until it takes the key again.
  const memory = new Map<string, string | null>();
  // Failures already logged, so a full storage written every second logs one line, not one a second.
  const reported = new Set<string>();

  const target = (): StorageBacking | null => {
    if (resolved === undefined)
      resolved = backing === null ? null : usableBacking(backing ? () => backing : pageLocalStorage);
    return resolved;
  };

  const attempt = <T>(
    what: string,
    fn: (backing: StorageBacking) => T,
  ): { ok: true; value: T } | { ok: false } => {
    const store = target();
    if (!store) return { ok: false };
    try {
      const value = fn(store);
      reported.delete(what);
      return { ok: true, value };
    } catch (error) {
      if (!reported.has(what))
        console.warn(`storage: ${what} failed, using memory instead: ${String(error)}`);
      reported.add(what);
      return { ok: false };
    }
  };

  return {
    getItem(key) {
      const kept = memory.get(key);
      if (kept !== undefined) return kept;
      const read = attempt(`reading "${key}"`, (store) => store.getItem(key));
      return read.ok && typeof read.value === 'string' ? read.value : null;
    },
    setItem(key, value) {
      const text = String(value);
      if (attempt(`writing "${key}"`, (store) => store.setItem(key, text)).ok) memory.delete(key);
      else memory.set(key, text);
    },
    removeItem(key) {
      if (attempt(`removing "${key}"`, (store) => store.removeItem(key)).ok) memory.delete(key);
      else memory.set(key, null);
    },
  };
}

/** The page-wide storage; callers put the display prefix into their keys themselves. */
export const keyValueStorage: KeyValueStorage = createKeyValueStorage();
