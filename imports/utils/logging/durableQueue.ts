/**
 * An ordered queue of records that survives page reloads: each record is written to an IndexedDB
 * store before it may leave, and deleted only once its receiver acknowledged it. A database that
 * cannot be opened or written (quota, private mode) leaves the queue in memory after one console
 * line; no storage error ever reaches the caller.
 */
import { type IDBPDatabase, openDatabase } from '../../../platform/storage/index.ts';

/** Where the records of a queue are kept, in the order of their increasing keys. */
export interface QueueStore<T> {
  load(): Promise<Array<{ key: number; value: T }>>;
  /** Stores the values in one go, in order; their keys in the same order. */
  add(values: T[]): Promise<number[]>;
  delete(keys: number[]): Promise<void>;
  close(): void;
}

export interface QueueEntry<T> {
  readonly value: T;
}

interface Entry<T> extends QueueEntry<T> {
  key?: number;
  stored: Promise<void>;
}

export interface QueueBound {
  /** The most records the queue holds; read at every push. */
  limit: () => number;
  /** Which record gives way when the queue is full. */
  whenFull: 'dropOldest' | 'dropNewest';
}

export type PushResult<T> = { queued: true; dropped?: T } | { queued: false };

const STORE = 'records';

/** A store that keeps nothing across reloads (tests, and pages without a usable IndexedDB). */
export function memoryQueueStore<T>(): QueueStore<T> {
  let next = 1;
  const kept = new Map<number, T>();
  return {
    load: async () => [...kept].map(([key, value]) => ({ key, value })),
    add: async (values) =>
      values.map((value) => {
        const key = next++;
        kept.set(key, value);
        return key;
      }),
    delete: async (keys) => {
      for (const key of keys) kept.delete(key);
    },
    close: () => {},
  };
}

/** The records of one queue in the database `name` (one per display: callers put the display into it). */
export async function indexedDbQueueStore<T>(name: string): Promise<QueueStore<T>> {
  const db: IDBPDatabase = await openDatabase(name, 1, (upgrade) => {
    if (!upgrade.objectStoreNames.contains(STORE)) upgrade.createObjectStore(STORE, { autoIncrement: true });
  });
  return {
    async load() {
      const tx = db.transaction(STORE, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return keys.map((key, index) => ({ key: Number(key), value: values[index] as T }));
    },
    async add(values) {
      const tx = db.transaction(STORE, 'readwrite');
      const [keys] = await Promise.all([Promise.all(values.map((value) => tx.store.add(value))), tx.done]);
      return keys.map(Number);
    },
    async delete(keys) {
      if (keys.length === 0) return;
      const tx = db.transaction(STORE, 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    close: () => db.close(),
  };
}

export class DurableQueue<T> {
  readonly #entries: Entry<T>[] = [];
  readonly #label: string;
  readonly #bound: QueueBound;
  #store: QueueStore<T> | null = null;
  #closed = false;
  /** Records pushed in this turn, written together in one transaction. */
  #unwritten: Entry<T>[] = [];
  #writing: Promise<void> | null = null;
  readonly #opener: () => Promise<QueueStore<T>> | QueueStore<T>;
  #ready: Promise<void> | undefined;

  /** `store` is opened on first use, so a queue made at module load touches no database yet. */
  constructor(store: () => Promise<QueueStore<T>> | QueueStore<T>, label: string, bound: QueueBound) {
    this.#opener = store;
    this.#label = label;
    this.#bound = bound;
  }

  /** Resolves once the stored records of an earlier page are in the queue (they come first). */
  get ready(): Promise<void> {
    this.#ready ??= this.#open(this.#opener);
    return this.#ready;
  }

  get length(): number {
    return this.#entries.length;
  }

  /** Queues `value`; a full queue drops its oldest or this record, as its bound says. */
  push(value: T): PushResult<T> {
    let dropped: T | undefined;
    if (this.#entries.length >= Math.max(0, this.#bound.limit())) {
      if (this.#bound.whenFull === 'dropNewest') return { queued: false };
      const oldest = this.#entries.shift();
      if (oldest) {
        dropped = oldest.value;
        void this.#forget([oldest]);
      }
    }
    const entry: Entry<T> = { value, stored: Promise.resolve() };
    this.#unwritten.push(entry);
    // One write per turn, chained on `ready` and on the write before, so keys follow push order.
    this.#writing ??= this.ready.then(() => {
      this.#writing = null;
      return this.#write(this.#unwritten.splice(0));
    });
    entry.stored = this.#writing;
    this.#entries.push(entry);
    return dropped === undefined ? { queued: true } : { queued: true, dropped };
  }

  /** Up to `count` records from the head, once they are stored. */
  async head(count: number): Promise<QueueEntry<T>[]> {
    await this.ready;
    const entries = this.#entries.slice(0, Math.max(0, count));
    await Promise.all(entries.map((entry) => entry.stored));
    return entries.filter((entry) => this.#entries.includes(entry));
  }

  /** The receiver has these records: they leave the queue and the store. */
  async acknowledge(entries: readonly QueueEntry<T>[]): Promise<void> {
    const leaving = new Set(entries);
    const removed: Entry<T>[] = [];
    for (let index = this.#entries.length - 1; index >= 0; index--) {
      if (leaving.has(this.#entries[index])) removed.push(...this.#entries.splice(index, 1));
    }
    await this.#forget(removed);
  }

  values(): T[] {
    return this.#entries.map((entry) => entry.value);
  }

  /** Lets go of the database; the stored records stay for the next page. */
  close(): void {
    this.#closed = true;
    this.#entries.length = 0;
    // Records pushed just before are still written: they belong to the next page.
    const writing = this.#writing;
    this.#ready
      ?.then(() => writing)
      .then(() => this.#store?.close())
      .catch(() => {});
  }

  async #open(opener: () => Promise<QueueStore<T>> | QueueStore<T>): Promise<void> {
    try {
      const store = await opener();
      const stored = await store.load();
      if (this.#closed) {
        store.close();
        return;
      }
      this.#store = store;
      stored.sort((a, b) => a.key - b.key);
      const earlier: Entry<T>[] = stored.map(({ key, value }) => ({ key, value, stored: Promise.resolve() }));
      this.#entries.unshift(...earlier);
      const over = this.#entries.length - Math.max(0, this.#bound.limit());
      if (over > 0) {
        console.warn(`${this.#label}: the stored queue is over its limit; dropping the oldest ${over}`);
        await this.#forget(this.#entries.splice(0, over));
      }
    } catch (error) {
      this.#fallBack('opening the stored queue', error);
    }
  }

  async #write(entries: Entry<T>[]): Promise<void> {
    const store = this.#store;
    if (!store || entries.length === 0) return;
    try {
      const keys = await store.add(entries.map((entry) => entry.value));
      entries.forEach((entry, index) => {
        entry.key = keys[index];
      });
    } catch (error) {
      this.#fallBack('storing a record', error);
    }
  }

  async #forget(entries: Entry<T>[]): Promise<void> {
    await Promise.all(entries.map((entry) => entry.stored));
    const keys = entries.flatMap((entry) => (entry.key === undefined ? [] : [entry.key]));
    const store = this.#store;
    if (!store || keys.length === 0) return;
    try {
      await store.delete(keys);
    } catch (error) {
      this.#fallBack('deleting sent records', error);
    }
  }

  #fallBack(what: string, error: unknown): void {
    if (!this.#store && what !== 'opening the stored queue') return;
    this.#store = null;
    console.warn(`${this.#label}: ${what} failed; the queue stays in memory: ${String(error)}`);
  }
}

/** A queue kept in IndexedDB, or in memory where the page has none. */
export function openDurableQueue<T>(databaseName: string, label: string, bound: QueueBound): DurableQueue<T> {
  const hasDb = typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined';
  const store = () => (hasDb ? indexedDbQueueStore<T>(databaseName) : memoryQueueStore<T>());
  return new DurableQueue<T>(store, label, bound);
}
