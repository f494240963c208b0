/**
 * An in-memory collection mirrored into IndexedDB (database = name + "v2"), so that a player
 * started without a connection reads the documents of its last session. Storage writes run in
 * call order per document id; documents the server delivered before the stored copy was read win.
 */

import { throttle } from '../../../lib/utils/throttle.ts';
import {
  Collection,
  type Cursor,
  type Document,
  type FindOptions,
  type InsertDocument,
  type Modifier,
  type ObserveHandle,
  type Selector,
  type UpdateOptions,
  type UpsertResult,
} from '../../../platform/collection/index.ts';
import { clone, equals, type JSONValue } from '../../../platform/ejson/index.ts';
import { autorun, Dependency, nonreactive } from '../../../platform/reactive/index.ts';
import { deleteDatabase } from '../../../platform/storage/index.ts';
import { KeyValueTable } from './key-value-table.ts';
import { KeyedQueue } from './keyed-queue.ts';
import { PendingCounter } from './pending-counter.ts';
import {
  type Compressor,
  fromStoredValue,
  type StoredFormOptions,
  storageKey,
  toStoredValue,
} from './stored-document.ts';

const INVALIDATE_WAIT_MS = 60;

export interface GroundedCollectionOptions<T extends { _id: string }> {
  /** The in-memory store; a fresh client-only collection when absent. */
  collection?: Collection<T>;
  /** A field that holds the id instead of `_id`. */
  idField?: string;
  /** Schema version of the database; 2 when absent. */
  version?: number;
  compressor?: Compressor;
}

/** What the mirror can follow: a collection (its full query) or one query. */
export type GroundSource<T extends { _id: string }> = Cursor<T> | { find(selector: Selector): Cursor<T> };

/** Ids written to memory while the stored documents are read; the load must not bring them back. */
interface LoadGuard {
  cleared: boolean;
  readonly written: Set<string>;
}

function notImplemented(): never {
  throw new Error('Not implemented');
}

function assertGroundable(collection: unknown): asserts collection is Collection<{ _id: string }> {
  const store = collection as Partial<Collection<{ _id: string }>> | null;
  if (
    !(store?.docs instanceof Map) ||
    !(store.liveQueries instanceof Set) ||
    typeof store.recomputeQuery !== 'function' ||
    typeof store.drainObserverQueue !== 'function'
  )
    throw new Error(
      "GroundedCollection: the in-memory collection's internal interface no longer fits " +
        '(needs docs, liveQueries, recomputeQuery and drainObserverQueue)',
    );
}

export class GroundedCollection<T extends { _id: string } = Document> {
  readonly name: string;
  readonly table: KeyValueTable;
  readonly idField: string | undefined;
  readonly compressor: Compressor | undefined;
  readonly pendingWrites = new PendingCounter();
  readonly pendingReads = new PendingCounter();
  readonly loadedDep = new Dependency();
  isLoaded = false;
  sourceHandle: ObserveHandle | null = null;
  /** Re-runs every live query of the in-memory store: at once, then at most once per 60 ms. */
  readonly invalidate: () => void;

  private readonly collection: Collection<T>;
  private readonly storedForm: StoredFormOptions;
  private readonly queue = new KeyedQueue();
  private loadGuard: LoadGuard | null = null;
  private markLoaded: () => void = () => undefined;
  private readonly loadedPromise = new Promise<void>((resolve) => {
    this.markLoaded = resolve;
  });

  constructor(name: string, options: GroundedCollectionOptions<T> = {}) {
    if (typeof name !== 'string' || name === '')
      throw new Error('GroundedCollection requires a collection name');
    const collection = options.collection ?? new Collection<T>(null);
    assertGroundable(collection);
    this.name = name;
    this.collection = collection;
    this.idField = options.idField;
    this.compressor = options.compressor;
    this.storedForm = { idField: options.idField, compressor: options.compressor };
    this.table = new KeyValueTable(`${name}v2`, options.version ?? 2);
    this.invalidate = throttle(() => this.recomputeAll(), INVALIDATE_WAIT_MS);
    this.loadDatabase();
    this.deleteOldDatabase();
  }

  find<U = T>(selector?: Selector | string, options?: FindOptions<T, U>): Cursor<T, U> {
    return this.collection.find(selector, options);
  }

  findOne<U = T>(selector?: Selector | string, options?: FindOptions<T, U>): U | undefined {
    return this.collection.findOne(selector, options);
  }

  /** Reactive: true once the stored documents are in memory (or their read failed). */
  loaded(): boolean {
    this.loadedDep.depend();
    return this.isLoaded;
  }

  waitUntilLoaded(): Promise<void> {
    return this.loadedPromise;
  }

  setLoaded(): void {
    if (this.isLoaded) return;
    this.isLoaded = true;
    this.loadedDep.changed();
    this.markLoaded();
  }

  /** Reads every stored document not yet in memory; a failed read is logged and still ends the load. */
  async loadDatabase(): Promise<void> {
    const guard: LoadGuard = { cleared: false, written: new Set() };
    this.loadGuard = guard;
    this.pendingReads.inc();
    let reads = 1;
    const held = (key: string) => guard.cleared || guard.written.has(key) || this.collection.docs.has(key);
    try {
      const keys = (await this.table.keys()).filter((key) => !held(key));
      if (keys.length > 0) {
        this.pendingReads.inc(keys.length - 1);
        reads = keys.length;
        const values = await this.bulkGet(keys);
        keys.forEach((key, index) => {
          const value = values[index];
          if (value !== undefined && !held(key)) this.loadOne(key, value);
        });
        this.invalidate();
      }
    } catch (error) {
      console.error(`grounddb: cannot load the stored documents of ${this.name}:`, error);
    } finally {
      this.loadGuard = null;
      this.pendingReads.dec(reads);
      this.setLoaded();
    }
  }

  /** The stored values for `keys`, in order, undefined where nothing is stored. */
  bulkGet(keys: readonly string[]): Promise<Array<JSONValue | undefined>> {
    return this.table.getMany(keys);
  }

  saveDocumentToMemory(doc: T): void {
    this.writeMemory(doc._id, clone(doc) as unknown as Document);
    this.invalidate();
  }

  removeDocumentFromMemory(doc: T): void {
    this.writeMemory(doc._id, undefined);
    this.invalidate();
  }

  /** Writes the document unless the stored value is already equal; runs after earlier operations on its id. */
  async saveDocumentToStorage(doc: T): Promise<void> {
    if (!doc) throw new Error('Undefined document passed to GroundedCollection.saveDocument');
    const key = storageKey(doc._id);
    const value = this.storedValue(doc);
    this.pendingWrites.inc();
    try {
      await this.queue.run([key], async () => {
        const stored = await this.table.get(key);
        if (stored === undefined || !equals(stored, value)) await this.table.put(key, value);
      });
    } finally {
      this.pendingWrites.dec();
    }
  }

  /** Writes the documents whose stored value is missing or differs, in one bulk put. */
  async saveBulkDocumentsToStorage(docs: readonly T[]): Promise<void> {
    if (docs.length === 0) return;
    const entries = docs.map((doc) => [storageKey(doc._id), this.storedValue(doc)] as const);
    const keys = entries.map(([key]) => key);
    this.pendingWrites.inc(docs.length);
    try {
      await this.queue.run(keys, async () => {
        const stored = await this.bulkGet(keys);
        const changed = entries.filter(
          ([, value], index) => stored[index] === undefined || !equals(stored[index], value),
        );
        if (changed.length > 0) await this.table.putMany(changed);
      });
    } finally {
      this.pendingWrites.dec(docs.length);
    }
  }

  /** Deletes the stored document; runs after earlier operations on its id, so no pending save brings it back. */
  async removeDocumentFromStorage(docOrId: T | string): Promise<void> {
    if (!docOrId) throw new Error('Undefined passed to GroundedCollection.removeDocument');
    const key = typeof docOrId === 'string' ? docOrId : storageKey(docOrId._id);
    this.pendingWrites.inc();
    try {
      await this.queue.run([key], () => this.table.delete(key));
    } finally {
      this.pendingWrites.dec();
    }
  }

  /**
   * Mirrors `source` (default: this collection) into memory and storage: one bulk write of its
   * current documents, then every change. Replaces an earlier mirror.
   */
  observeSource(source: GroundSource<T> | this = this): ObserveHandle {
    this.stopObserver();
    const cursor = 'fetch' in source ? source : source.find({});
    const toMemory = source !== this;
    this.persist(this.saveBulkDocumentsToStorage(cursor.fetch()));
    let starting = true;
    this.sourceHandle = cursor.observe({
      added: (doc) => {
        if (toMemory) this.saveDocumentToMemory(doc);
        if (!starting) this.persist(this.saveDocumentToStorage(doc));
      },
      changed: (doc) => {
        if (toMemory) this.saveDocumentToMemory(doc);
        this.persist(this.saveDocumentToStorage(doc));
      },
      removed: (doc) => {
        if (toMemory) this.removeDocumentFromMemory(doc);
        this.persist(this.removeDocumentFromStorage(doc));
      },
    });
    starting = false;
    return this.sourceHandle;
  }

  stopObserver(): void {
    this.sourceHandle?.stop();
    this.sourceHandle = null;
  }

  /** Resolves once no storage write is pending. */
  shutdown(): Promise<void> {
    return new Promise((resolve) => {
      nonreactive(() =>
        autorun((computation) => {
          if (!this.pendingWrites.isZero()) return;
          computation.stop();
          resolve();
        }),
      );
    });
  }

  /** Empties memory at once and the database after the writes already queued. */
  clear(): void {
    if (this.loadGuard) this.loadGuard.cleared = true;
    this.pendingWrites.inc();
    this.persist(this.queue.runExclusive(() => this.table.clear()).finally(() => this.pendingWrites.dec()));
    this.collection.docs.clear();
    this.invalidate();
  }

  /** Drops from memory and storage every document whose id is in none of the lists or queries given. */
  keep(...sets: Array<readonly T[] | Cursor<T>>): void {
    const kept = new Set<string>();
    for (const set of sets) {
      for (const doc of 'fetch' in set ? set.fetch() : set) kept.add(storageKey(doc._id));
    }
    for (const id of [...this.collection.docs.keys()]) {
      if (kept.has(id)) continue;
      this.writeMemory(id, undefined);
      this.persist(this.removeDocumentFromStorage(id));
    }
    this.invalidate();
  }

  insert(doc: InsertDocument<T>): string {
    const copy = { ...doc } as Record<string, unknown>;
    if (!copy._id) delete copy._id;
    if (this.idField && copy[this.idField] !== undefined) copy._id = storageKey(copy[this.idField]);
    const id = this.collection.insert(copy as InsertDocument<T>);
    this.persist(this.saveDocumentToStorage(this.collection.docs.get(id) as unknown as T));
    return id;
  }

  /** Saves every document the update changed, not only the first (for `multi`). */
  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): number {
    const before = new Map(this.collection.docs);
    const count = this.collection.update(selector, modifier, options);
    this.persistChangedSince(before);
    return count;
  }

  upsert(selector: Selector | string, modifier: Modifier, options?: { multi?: boolean }): UpsertResult {
    const before = new Map(this.collection.docs);
    const result = this.collection.upsert(selector, modifier, options);
    this.persistChangedSince(before);
    return result;
  }

  remove(selector: Selector | string): number {
    const before = new Map(this.collection.docs);
    const count = this.collection.remove(selector);
    for (const id of before.keys()) {
      if (this.collection.docs.has(id)) continue;
      this.loadGuard?.written.add(id);
      this.persist(this.removeDocumentFromStorage(id));
    }
    return count;
  }

  allow(): never {
    return notImplemented();
  }

  deny(): never {
    return notImplemented();
  }

  rawCollection(): never {
    return notImplemented();
  }

  rawDatabase(): never {
    return notImplemented();
  }

  createIndex(): never {
    return notImplemented();
  }

  ensureIndex(): never {
    return notImplemented();
  }

  dropIndex(): never {
    return notImplemented();
  }

  private recomputeAll(): void {
    for (const query of [...this.collection.liveQueries]) this.collection.recomputeQuery(query);
    this.collection.drainObserverQueue();
  }

  private writeMemory(id: string, doc: Document | undefined): void {
    this.loadGuard?.written.add(id);
    if (doc) this.collection.docs.set(id, doc);
    else this.collection.docs.delete(id);
  }

  private loadOne(key: string, value: JSONValue): void {
    try {
      this.collection.docs.set(key, fromStoredValue(key, value, this.storedForm));
    } catch (error) {
      console.warn(`grounddb: skipping an unreadable stored document ${this.name} ${key}:`, error);
    }
  }

  private storedValue(doc: T): JSONValue {
    return toStoredValue(doc as unknown as Document, this.storedForm);
  }

  /** Memory writes of the platform collection put new objects, so a changed reference is a changed document. */
  private persistChangedSince(before: Map<string, Document>): void {
    for (const [id, doc] of this.collection.docs) {
      if (before.get(id) !== doc) this.persist(this.saveDocumentToStorage(doc as unknown as T));
    }
  }

  /** Storage writes started on the side report their failure here instead of rejecting unheard. */
  private persist(write: Promise<void>): void {
    write.catch((error) => console.error(`grounddb: cannot write to the database of ${this.name}:`, error));
  }

  private deleteOldDatabase(): void {
    Promise.resolve()
      .then(() => deleteDatabase(this.name))
      .catch((error) => console.error(`grounddb: Error remove indexeddb ${this.name}:`, error));
  }
}
