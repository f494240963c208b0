/**
 * The Chrome OS app shell's storage areas ("local", and "managed" for device policy) as promises.
 * Present only inside that shell; elsewhere `appStorageAreas` gives null.
 */

type Items = Record<string, unknown>;

interface ShellStorageArea {
  get(keys: string | string[] | null, callback: (items: Items) => void): void;
  set?(items: Items, callback?: () => void): void;
}

interface ShellGlobals {
  chrome?: { storage?: { local?: ShellStorageArea; managed?: ShellStorageArea } };
}

export interface AppStorageArea {
  get(keys: string | string[]): Promise<Items>;
  /** Resolves once stored; rejects when the area cannot store. */
  set(items: Items): Promise<void>;
}

export interface AppStorageAreas {
  local: AppStorageArea;
  managed: AppStorageArea | null;
}

function promised(area: ShellStorageArea): AppStorageArea {
  return {
    get: (keys) =>
      new Promise((resolve) => {
        try {
          area.get(keys, (items) => resolve(items ?? {}));
        } catch (error) {
          console.warn('chrome-app: storage read failed:', error);
          resolve({});
        }
      }),
    set: (items) =>
      new Promise((resolve, reject) => {
        if (!area.set) return reject(new Error('chrome-app: this storage area is read-only'));
        area.set(items, () => resolve());
      }),
  };
}

export function appStorageAreas(host: object = globalThis): AppStorageAreas | null {
  const storage = (host as ShellGlobals).chrome?.storage;
  if (!storage?.local) return null;
  return { local: promised(storage.local), managed: storage.managed ? promised(storage.managed) : null };
}

/** An in-memory storage area of the shell's shape, for tests and for pages that stand in for the shell. */
export function memoryStorageArea(values: Items = {}): ShellStorageArea {
  return {
    get(keys, callback) {
      const wanted = keys === null ? Object.keys(values) : Array.isArray(keys) ? keys : [keys];
      callback(Object.fromEntries(wanted.filter((key) => key in values).map((key) => [key, values[key]])));
    },
    set(items, callback) {
      Object.assign(values, items);
      callback?.();
    },
  };
}
