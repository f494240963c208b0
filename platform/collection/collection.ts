/**
 * A client-side collection: documents in a map, Mongo-style reads and writes, live queries and
 * observers. Bound to a connection, it also holds the server's documents through its DataStore.
 * Stored documents are never mutated in place: every write puts a new object into the map.
 */
import { pageConnection } from '../ddp/page-connection.ts';
import type { StoreRegistry } from '../ddp/store.ts';
import { clone } from '../ejson/index.ts';
import { Cursor, type CursorSource } from './cursor.ts';
import { createDataStore, type StoreTarget } from './data-store.ts';
import { randomId } from './id.ts';
import type { LiveQuery } from './live-query.ts';
import { compileSelector, normalizeSelector } from './matcher.ts';
import { badInputMessage } from './messages.ts';
import { applyModifier, upsertDocument } from './modifier.ts';
import { ObserverQueue } from './observer-queue.ts';
import { isPlainObject } from './plain-object.ts';
import type {
  CollectionOptions,
  Document,
  FindOptions,
  InsertDocument,
  Modifier,
  Selector,
  UpdateOptions,
  UpsertResult,
} from './types.ts';

export class Collection<T extends { _id: string } = Document> {
  readonly name: string | null;
  /** Where the collection's server data comes from; null for a client-only collection. */
  readonly connection: StoreRegistry | null;
  /**
   * Internal, for the offline wrapper: the documents by id, read and written directly. Put new
   * objects rather than changing stored ones, then re-run the live queries (`recomputeQuery`).
   */
  readonly docs = new Map<string, Document>();
  /** Internal, for the offline wrapper: every live query (observers and reactive reads). */
  readonly liveQueries = new Set<LiveQuery>();

  private readonly label: string;
  private readonly observerQueue: ObserverQueue;
  private readonly source: CursorSource;
  private readonly dirty = new Set<LiveQuery>();
  private pauseDepth = 0;
  private originals: Map<string, Document | undefined> | null = null;

  /** Without `connection` it binds to the page connection of the moment; `null` (or no name) keeps it client-only. */
  constructor(name: string | null, options: CollectionOptions = {}) {
    this.name = name;
    this.label = name ?? '(unnamed)';
    this.observerQueue = new ObserverQueue(this.label);
    this.source = {
      label: this.label,
      docs: this.docs,
      liveQueries: this.liveQueries,
      observerQueue: this.observerQueue,
    };
    const connection = options.connection === undefined ? pageConnection.current() : options.connection;
    this.connection = name === null ? null : connection;
    if (
      name !== null &&
      connection &&
      !connection.registerStore(name, createDataStore(name, this.storeTarget()))
    ) {
      throw new Error(`collection ${name}: the connection already has a store of that name`);
    }
  }

  /** A string selector is an id; an absent one selects every document. A bad query is logged and reads as empty. */
  find<U = T>(selector?: Selector | string, options?: FindOptions<T, U>): Cursor<T, U> {
    return new Cursor<T, U>(this.source, selector, options);
  }

  findOne<U = T>(selector?: Selector | string, options: FindOptions<T, U> = {}): U | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** Stores a copy of `doc`, with a new random id when it has none; returns the id. */
  insert(doc: InsertDocument<T>): string {
    if (!isPlainObject(doc)) throw new Error(`collection ${this.label}: insert needs a plain object`);
    const copy = clone(doc) as Record<string, unknown>;
    const id = copy._id ?? randomId();
    if (typeof id !== 'string' || id === '')
      throw new Error(`collection ${this.label}: _id must be a non-empty string`);
    this.insertNew({ ...copy, _id: id });
    this.finishWrite();
    return id;
  }

  /** Returns the number of documents matched; a modifier without `$` operators replaces the document. */
  update(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): number {
    return this.modify(selector, modifier, options.multi ?? false, options.upsert ?? false).numberAffected;
  }

  upsert(selector: Selector | string, modifier: Modifier, options: { multi?: boolean } = {}): UpsertResult {
    return this.modify(selector, modifier, options.multi ?? false, true);
  }

  /** Returns the number of documents removed; `{}` removes every document. */
  remove(selector: Selector | string): number {
    const matched = this.matching(selector, true);
    for (const doc of matched) this.write(doc._id, undefined);
    this.finishWrite();
    return matched.length;
  }

  /**
   * Internal, for the offline wrapper: re-evaluates one live query against the map and fires the
   * difference to its observers (nothing while observers are paused; resuming catches up).
   */
  recomputeQuery(query: LiveQuery): void {
    if (this.pauseDepth > 0) return;
    this.queueChanges(query);
    this.drainObserverQueue();
  }

  /** Internal: holds back every observer callback until the matching `resumeObservers`; pauses nest. */
  pauseObservers(): void {
    this.pauseDepth++;
  }

  /** Internal: ends a pause; the last one re-runs every live query and fires only its net difference. */
  resumeObservers(): void {
    if (this.pauseDepth === 0 || --this.pauseDepth > 0) return;
    this.dirty.clear();
    for (const query of [...this.liveQueries]) this.queueChanges(query);
    this.drainObserverQueue();
  }

  /** Internal: runs the observer callbacks waiting in the queue. */
  drainObserverQueue(): void {
    this.observerQueue.drain();
  }

  private modify(
    selector: Selector | string,
    modifier: Modifier,
    multi: boolean,
    upsert: boolean,
  ): UpsertResult {
    const matched = this.matching(selector, multi);
    if (matched.length === 0 && upsert) {
      const doc = this.guard('modifier', modifier, () =>
        upsertDocument(normalizeSelector(selector), modifier, randomId()),
      );
      this.insertNew(doc);
      this.finishWrite();
      return { numberAffected: 1, insertedId: doc._id };
    }
    const updated = matched.map((doc) =>
      this.guard('modifier', modifier, () => applyModifier(doc, modifier)),
    );
    for (const doc of updated) this.write(doc._id, doc);
    this.finishWrite();
    return { numberAffected: matched.length };
  }

  /** Writes need a selector: an absent one is refused rather than read as "everything". */
  private matching(selector: Selector | string, multi: boolean): Document[] {
    return this.guard('selector', selector, () => {
      if (selector === undefined || selector === null)
        throw new Error('a write needs a selector ({} for all)');
      const compiled = compileSelector(selector);
      const candidates = compiled.id === undefined ? this.docs.values() : [this.docs.get(compiled.id)];
      const matched: Document[] = [];
      for (const doc of candidates) {
        if (!doc || !compiled.test(doc)) continue;
        matched.push(doc);
        if (!multi) break;
      }
      return matched;
    });
  }

  private guard<R>(what: string, value: unknown, body: () => R): R {
    try {
      return body();
    } catch (error) {
      throw new Error(badInputMessage(this.label, what, value, error));
    }
  }

  private insertNew(doc: Document): void {
    if (this.docs.has(doc._id)) throw new Error(`collection ${this.label}: Duplicate _id '${doc._id}'`);
    this.write(doc._id, doc);
  }

  /** The one place documents change: records originals and marks the live queries the change can affect. */
  private write(id: string, doc: Document | undefined): void {
    const old = this.docs.get(id);
    if (this.originals && !this.originals.has(id)) this.originals.set(id, old && clone(old));
    if (doc) this.docs.set(id, doc);
    else this.docs.delete(id);
    if (this.pauseDepth > 0) return;
    for (const query of this.liveQueries) {
      if (query.query.matches(old) || query.query.matches(doc)) this.dirty.add(query);
    }
  }

  private finishWrite(): void {
    if (this.pauseDepth > 0) return;
    const dirty = [...this.dirty];
    this.dirty.clear();
    for (const query of dirty) this.queueChanges(query);
    this.drainObserverQueue();
  }

  private queueChanges(query: LiveQuery): void {
    if (query.stopped) return;
    for (const event of query.refresh(this.docs)) this.observerQueue.push(() => query.deliver(event));
  }

  private storeTarget(): StoreTarget {
    return {
      docs: this.docs,
      put: (id, doc) => {
        this.write(id, doc);
        this.finishWrite();
      },
      pause: () => this.pauseObservers(),
      resume: () => this.resumeObservers(),
      recordOriginalsInto: (originals) => {
        this.originals = originals;
      },
    };
  }
}
