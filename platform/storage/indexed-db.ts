/**
 * IndexedDB as promises: a thin wrapper over plain requests, typed by a database schema. Every
 * promise settles with its request's success or error event; `upgrade` runs inside the
 * version-change transaction. No Proxy and nothing newer than Chromium 38: `getAll`, `getAllKeys`
 * and `getKey` fall back to cursors where the engine lacks them.
 */

/** The stores of a database: each one's key, value and index keys. */
export interface DBSchema {
  /**
   * This signature lets a schema name its stores freely, but it also makes every string a key of
   * the schema; `KnownKeys` filters it out again so that a misspelt store name fails to compile.
   */
  [store: string]: { key: IDBValidKey; value: unknown; indexes?: { [index: string]: IDBValidKey } };
}

/** The named keys of a type, without its index signature. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
/**
 * `indexes` is optional, so undefined is taken off its type before index names are looked up in
 * it.
 */
type Indexes<Schema extends DBSchema, Name extends keyof Schema> = NonNullable<Schema[Name]['indexes']>;

/**
 * The types from here to `IndexKey` share one fallback: when the schema is not a `DBSchema`, as
 * with the default `unknown`, names are plain strings, values are unknown and keys are any valid
 * IndexedDB key.
 */
export type StoreNames<Schema> = Schema extends DBSchema ? KnownKeys<Schema> & string : string;
export type StoreValue<Schema, Name extends StoreNames<Schema>> = Schema extends DBSchema
  ? Schema[Name]['value']
  : unknown;
export type StoreKey<Schema, Name extends StoreNames<Schema>> = Schema extends DBSchema
  ? Schema[Name]['key']
  : IDBValidKey;
export type IndexNames<Schema, Name extends StoreNames<Schema>> = Schema extends DBSchema
  ? KnownKeys<Indexes<Schema, Name>> & string
  : string;
export type IndexKey<
  Schema,
  Name extends StoreNames<Schema>,
  Index extends IndexNames<Schema, Name>,
> = Schema extends DBSchema ? Indexes<Schema, Name>[Index] : IDBValidKey;

/**
 * For `getAll`, `getAllKeys`, `count` and `openCursor`, null or undefined means every record; the
 * native `get` throws a DataError for them instead.
 */
type Query<Key> = Key | IDBKeyRange | null | undefined;

/** The result of one request, once its success event came. */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  // The handlers are assigned in the same task that made the request, so its event cannot have
  // fired yet. A call that throws while making the request, say on a finished transaction, throws
  // straight at the caller, because no promise exists at that point.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** What a cursor request gives next: the cursor on its next record, or null past the last. */
function nextRecord<Value, Key, PrimaryKey>(
  request: IDBRequest<IDBCursorWithValue | null>,
): Promise<IDBPCursorWithValue<Value, Key, PrimaryKey> | null> {
  // A native cursor reports every move through the request that opened it, so that request travels
  // along with the wrapper. Each step calls `settled` again, which replaces the handlers of the
  // step before with those of a new promise.
  return settled(request).then((cursor) => (cursor ? new IDBPCursorWithValue(cursor, request) : null));
}

/** Every record a cursor request walks over, as `pick` takes it, up to `count`. */
function collect<T>(
  request: IDBRequest<IDBCursorWithValue | null>,
  pick: (cursor: IDBCursorWithValue) => T,
  count?: number,
): Promise<T[]> {
  const found: T[] = [];
  // One promise covers the whole walk, and each `continue()` is issued inside the success handler,
  // where the transaction is still active.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const cursor = request.result;
      // The limit is checked when the next record arrives, so one record more than needed is
      // visited: with ids 3, 4, 5 and a count of 2, the walk takes 3 and 4 and resolves on
      // reaching 5. Not calling `continue()` ends it, as no further event comes.
      if (!cursor || (count !== undefined && found.length >= count)) return resolve(found);
      found.push(pick(cursor));
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

/** The read requests a store and an index share. */
type Source = IDBObjectStore | IDBIndex;

function getAllOf<T>(source: Source, query?: unknown, count?: number): Promise<T[]> {
  // The engine is checked on each call, not once at load, so the tests can take the method away
  // and reach the cursor path. The cast only satisfies the types; a plain key is passed on
  // unchanged.
  if (typeof source.getAll === 'function') return settled(source.getAll(query as IDBKeyRange, count));
  return collect(source.openCursor(query as IDBKeyRange), (cursor) => cursor.value as T, count);
}

function getAllKeysOf<T>(source: Source, query?: unknown, count?: number): Promise<T[]> {
  if (typeof source.getAllKeys === 'function') {
    return settled(source.getAllKeys(query as IDBKeyRange, count)) as Promise<T[]>;
  }
  // `primaryKey` and not `key`: on an index `key` is the indexed value. With books 2 and 4 on
  // shelf 'even', `key` would give 'even' twice, where `getAllKeys` gives 2 and 4.
  return collect(source.openCursor(query as IDBKeyRange), (cursor) => cursor.primaryKey as T, count);
}

function getKeyOf<T>(source: Source, query: unknown): Promise<T | undefined> {
  if (typeof source.getKey === 'function') return settled(source.getKey(query as IDBKeyRange)) as Promise<T>;
  // With no match the list is empty and destructuring it gives undefined, the same answer as the
  // native `getKey`.
  return collect(source.openCursor(query as IDBKeyRange), (cursor) => cursor.primaryKey as T, 1).then(
    ([key]) => key,
  );
}

/**
 * A position in a cursor walk. Every step wraps the same native cursor, which moves in place, so
 * an earlier wrapper shows the new record once the cursor has moved: read what is needed before
 * calling `continue` or `advance`. Waiting for anything but requests of the same transaction
 * between steps lets that transaction commit, and the next move then throws.
 */
export class IDBPCursorWithValue<Value, Key = IDBValidKey, PrimaryKey = IDBValidKey> {
  constructor(
    private readonly cursor: IDBCursorWithValue,
    private readonly request: IDBRequest<IDBCursorWithValue | null>,
  ) {}

  get value(): Value {
    return this.cursor.value;
  }

  get key(): Key {
    return this.cursor.key as Key;
  }

  get primaryKey(): PrimaryKey {
    return this.cursor.primaryKey as PrimaryKey;
  }

  /** Moves on (to `key`, when given); null past the last record. */
  continue(key?: Key): Promise<IDBPCursorWithValue<Value, Key, PrimaryKey> | null> {
    // A given `key` has to lie ahead of the current position in the cursor's direction, or
    // IndexedDB throws a DataError; undefined moves one record on.
    this.cursor.continue(key as IDBValidKey | undefined);
    return nextRecord(this.request);
  }

  advance(count: number): Promise<IDBPCursorWithValue<Value, Key, PrimaryKey> | null> {
    // `count` has to be at least 1: from id 1, a count of 2 lands on id 3 when the ids have no
    // gaps.
    this.cursor.advance(count);
    return nextRecord(this.request);
  }

  update(value: Value): Promise<IDBValidKey> {
    // This is a request of its own, so it does not disturb the handlers on the cursor's request.
    // In a store with a key path, the new value has to keep the record's primary key.
    return settled(this.cursor.update(value));
  }

  delete(): Promise<void> {
    // The cursor keeps its place after the delete, so `continue` still finds the following record.
    return settled(this.cursor.delete());
  }
}

/**
 * Reads a store by an indexed value: queries take index keys, while the key methods answer with
 * primary keys of the store.
 */
export class IDBPIndex<Schema, Name extends StoreNames<Schema>, Index extends IndexNames<Schema, Name>> {
  constructor(private readonly index: IDBIndex) {}

  get name(): string {
    return this.index.name;
  }

  get(query: Query<IndexKey<Schema, Name, Index>>): Promise<StoreValue<Schema, Name> | undefined> {
    // When several records share the index key, this gives the one with the lowest primary key.
    return settled(this.index.get(query as IDBKeyRange));
  }

  getKey(query: Query<IndexKey<Schema, Name, Index>>): Promise<StoreKey<Schema, Name> | undefined> {
    return getKeyOf(this.index, query);
  }

  getAll(query?: Query<IndexKey<Schema, Name, Index>>, count?: number): Promise<StoreValue<Schema, Name>[]> {
    return getAllOf(this.index, query, count);
  }

  getAllKeys(
    query?: Query<IndexKey<Schema, Name, Index>>,
    count?: number,
  ): Promise<StoreKey<Schema, Name>[]> {
    return getAllKeysOf(this.index, query, count);
  }

  count(query?: Query<IndexKey<Schema, Name, Index>>): Promise<number> {
    return settled(this.index.count(query as IDBKeyRange));
  }

  openCursor(
    query?: Query<IndexKey<Schema, Name, Index>>,
    direction?: IDBCursorDirection,
  ): Promise<IDBPCursorWithValue<
    StoreValue<Schema, Name>,
    IndexKey<Schema, Name, Index>,
    StoreKey<Schema, Name>
  > | null> {
    return nextRecord(this.index.openCursor(query as IDBKeyRange, direction));
  }
}

/**
 * Holds only the native store, so making several wrappers for one store costs nothing and they
 * agree with each other. Requests work only while the transaction behind it is active.
 */
export class IDBPObjectStore<Schema, Name extends StoreNames<Schema>> {
  constructor(private readonly store: IDBObjectStore) {}

  get name(): Name {
    return this.store.name as Name;
  }

  get keyPath(): string | string[] | null {
    return this.store.keyPath;
  }

  get autoIncrement(): boolean {
    return this.store.autoIncrement;
  }

  get indexNames(): DOMStringList {
    return this.store.indexNames;
  }

  get(query: Query<StoreKey<Schema, Name>>): Promise<StoreValue<Schema, Name> | undefined> {
    return settled(this.store.get(query as IDBKeyRange));
  }

  getKey(query: Query<StoreKey<Schema, Name>>): Promise<StoreKey<Schema, Name> | undefined> {
    return getKeyOf(this.store, query);
  }

  getAll(query?: Query<StoreKey<Schema, Name>>, count?: number): Promise<StoreValue<Schema, Name>[]> {
    return getAllOf(this.store, query, count);
  }

  getAllKeys(query?: Query<StoreKey<Schema, Name>>, count?: number): Promise<StoreKey<Schema, Name>[]> {
    return getAllKeysOf(this.store, query, count);
  }

  count(query?: Query<StoreKey<Schema, Name>>): Promise<number> {
    return settled(this.store.count(query as IDBKeyRange));
  }

  put(value: StoreValue<Schema, Name>, key?: StoreKey<Schema, Name>): Promise<StoreKey<Schema, Name>> {
    // Replaces a record that has the same key. `key` is for stores without a key path; giving one
    // to a store that has a key path throws a DataError.
    return settled(this.store.put(value, key as IDBValidKey | undefined)) as Promise<StoreKey<Schema, Name>>;
  }

  add(value: StoreValue<Schema, Name>, key?: StoreKey<Schema, Name>): Promise<StoreKey<Schema, Name>> {
    // Rejects with a ConstraintError when the key exists, and that failure also aborts the
    // transaction, undoing its other writes.
    return settled(this.store.add(value, key as IDBValidKey | undefined)) as Promise<StoreKey<Schema, Name>>;
  }

  delete(query: StoreKey<Schema, Name> | IDBKeyRange): Promise<void> {
    // Resolves even when nothing matched, so success does not show that a record existed.
    return settled(this.store.delete(query as IDBKeyRange));
  }

  clear(): Promise<void> {
    return settled(this.store.clear());
  }

  openCursor(
    query?: Query<StoreKey<Schema, Name>>,
    direction?: IDBCursorDirection,
  ): Promise<IDBPCursorWithValue<
    StoreValue<Schema, Name>,
    StoreKey<Schema, Name>,
    StoreKey<Schema, Name>
  > | null> {
    return nextRecord(this.store.openCursor(query as IDBKeyRange, direction));
  }

  index<Index extends IndexNames<Schema, Name>>(name: Index): IDBPIndex<Schema, Name, Index> {
    return new IDBPIndex(this.store.index(name));
  }

  /** Only inside `upgrade`. */
  createIndex<Index extends IndexNames<Schema, Name>>(
    name: Index,
    keyPath: string | string[],
    options?: IDBIndexParameters,
  ): IDBPIndex<Schema, Name, Index> {
    return new IDBPIndex(this.store.createIndex(name, keyPath, options));
  }
}

export class IDBPTransaction<
  Schema,
  Names extends StoreNames<Schema>[] = StoreNames<Schema>[],
  Mode extends IDBTransactionMode = 'readonly',
> {
  /** Settles when the transaction commits (resolves) or is aborted (rejects). */
  readonly done: Promise<void>;

  constructor(
    readonly transaction: IDBTransaction,
    // Kept here: IDBTransaction.objectStoreNames is newer than the oldest engines.
    private readonly storeNames: readonly string[],
    readonly mode: Mode,
  ) {
    // The handlers are attached while the constructor runs, so a transaction has to be wrapped in
    // the task that created it; wrapped after it finished, `done` would never settle.
    this.done = new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      // A failed request aborts its transaction unless someone prevents it; an abort() leaves no error.
      transaction.onabort = () =>
        reject(
          transaction.error ??
            Object.assign(new Error('the transaction was aborted'), { name: 'AbortError' }),
        );
    });
    // Callers that only read never look at `done`; their failure reaches them through the request.
    this.done.catch(() => undefined);
  }

  /** The only store, for a transaction over one store. */
  get store(): IDBPObjectStore<Schema, Names[0]> {
    // Takes the first name the wrapper was given. The upgrade transaction is wrapped with an empty
    // list, so inside `upgrade` stores are reached through `objectStore`.
    return this.objectStore(this.storeNames[0] as Names[0]);
  }

  objectStore<Name extends Names[number]>(name: Name): IDBPObjectStore<Schema, Name> {
    return new IDBPObjectStore(this.transaction.objectStore(name));
  }

  abort(): void {
    // Undoes every write of the transaction; requests still pending reject, and so does `done`.
    this.transaction.abort();
  }

  /** Commits at once where the engine can; older engines commit once the requests are done. */
  commit(): void {
    // The cast makes the method optional, which the library types do not. Once taken off the
    // object it needs `call` to get its `this` back, as native methods refuse to run without it.
    const { commit } = this.transaction as { commit?: () => void };
    commit?.call(this.transaction);
  }
}

export class IDBPDatabase<Schema = unknown> {
  constructor(readonly db: IDBDatabase) {}

  get name(): string {
    return this.db.name;
  }

  get version(): number {
    return this.db.version;
  }

  get objectStoreNames(): DOMStringList {
    return this.db.objectStoreNames;
  }

  close(): void {
    // Returns at once; transactions already running still finish, but new ones cannot be started.
    this.db.close();
  }

  transaction<Name extends StoreNames<Schema>, Mode extends IDBTransactionMode = 'readonly'>(
    storeNames: Name,
    mode?: Mode,
  ): IDBPTransaction<Schema, [Name], Mode>;
  transaction<Names extends StoreNames<Schema>[], Mode extends IDBTransactionMode = 'readonly'>(
    storeNames: Names,
    mode?: Mode,
  ): IDBPTransaction<Schema, Names, Mode>;
  transaction(storeNames: string | string[], mode: IDBTransactionMode = 'readonly') {
    // A single name becomes a one-element list, matching the `[Name]` of the first overload, so
    // that `store` is typed as exactly that store.
    const names = typeof storeNames === 'string' ? [storeNames] : storeNames;
    return new IDBPTransaction(this.db.transaction(names, mode), names, mode);
  }

  /** Only inside `upgrade`. */
  createObjectStore<Name extends StoreNames<Schema>>(
    name: Name,
    options?: IDBObjectStoreParameters,
  ): IDBPObjectStore<Schema, Name> {
    return new IDBPObjectStore(this.db.createObjectStore(name, options));
  }

  /** Only inside `upgrade`. */
  deleteObjectStore(name: StoreNames<Schema>): void {
    this.db.deleteObjectStore(name);
  }

  get<Name extends StoreNames<Schema>>(
    store: Name,
    query: Query<StoreKey<Schema, Name>>,
  ): Promise<StoreValue<Schema, Name> | undefined> {
    // This and the other read shortcuts each open a read-only transaction of their own. Two calls
    // in a row may therefore see different states when a write falls between them; reads that must
    // agree belong in one `transaction`.
    return this.transaction(store).store.get(query);
  }

  getKey<Name extends StoreNames<Schema>>(
    store: Name,
    query: Query<StoreKey<Schema, Name>>,
  ): Promise<StoreKey<Schema, Name> | undefined> {
    return this.transaction(store).store.getKey(query);
  }

  getAll<Name extends StoreNames<Schema>>(
    store: Name,
    query?: Query<StoreKey<Schema, Name>>,
    count?: number,
  ): Promise<StoreValue<Schema, Name>[]> {
    return this.transaction(store).store.getAll(query, count);
  }

  getAllKeys<Name extends StoreNames<Schema>>(
    store: Name,
    query?: Query<StoreKey<Schema, Name>>,
    count?: number,
  ): Promise<StoreKey<Schema, Name>[]> {
    return this.transaction(store).store.getAllKeys(query, count);
  }

  getAllFromIndex<Name extends StoreNames<Schema>, Index extends IndexNames<Schema, Name>>(
    store: Name,
    index: Index,
    query?: Query<IndexKey<Schema, Name, Index>>,
    count?: number,
  ): Promise<StoreValue<Schema, Name>[]> {
    return this.transaction(store).store.index(index).getAll(query, count);
  }

  count<Name extends StoreNames<Schema>>(
    store: Name,
    query?: Query<StoreKey<Schema, Name>>,
  ): Promise<number> {
    return this.transaction(store).store.count(query);
  }

  // Writes resolve once their transaction has committed, not when the request succeeded.

  put<Name extends StoreNames<Schema>>(
    store: Name,
    value: StoreValue<Schema, Name>,
    key?: StoreKey<Schema, Name>,
  ): Promise<StoreKey<Schema, Name>> {
    return this.write(store, (target) => target.put(value, key));
  }

  add<Name extends StoreNames<Schema>>(
    store: Name,
    value: StoreValue<Schema, Name>,
    key?: StoreKey<Schema, Name>,
  ): Promise<StoreKey<Schema, Name>> {
    return this.write(store, (target) => target.add(value, key));
  }

  delete<Name extends StoreNames<Schema>>(
    store: Name,
    query: StoreKey<Schema, Name> | IDBKeyRange,
  ): Promise<void> {
    return this.write(store, (target) => target.delete(query));
  }

  clear(store: StoreNames<Schema>): Promise<void> {
    return this.write(store, (target) => target.clear());
  }

  private write<Name extends StoreNames<Schema>, T>(
    store: Name,
    request: (target: IDBPObjectStore<Schema, Name>) => Promise<T>,
  ): Promise<T> {
    const tx = this.transaction(store, 'readwrite');
    // The result is held back until `done` resolves, since a commit can still fail after the
    // request succeeded, for example on quota. When the request itself fails, its rejection comes
    // first, so a duplicate `add` rejects with the ConstraintError.
    return Promise.all([request(tx.store), tx.done]).then(([result]) => result);
  }
}

/**
 * Sets up the stores for a new version; `oldVersion` is 0 for a database that did not exist. The
 * return value is not awaited, so the work has to be done synchronously or through requests of the
 * given transaction, which commits once they run out.
 */
export type Upgrade<Schema> = (
  db: IDBPDatabase<Schema>,
  oldVersion: number,
  newVersion: number | null,
  transaction: IDBPTransaction<Schema, StoreNames<Schema>[], 'versionchange'>,
) => void;

export interface OpenOptions {
  /** Runs when the browser closes the connection itself (the database deleted, storage cleared). */
  closed?: () => void;
}

/** Opens (creating or upgrading to `version`) the database `name`. */
export function openDatabase<Schema = unknown>(
  name: string,
  version: number,
  upgrade: Upgrade<Schema>,
  options: OpenOptions = {},
): Promise<IDBPDatabase<Schema>> {
  // A `version` below the stored one makes the request fail with a VersionError, which rejects the
  // promise.
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = (event) => {
    // The request carries its transaction only during the upgrade, hence the cast from a nullable
    // type.
    const transaction = request.transaction as IDBTransaction;
    // An exception thrown in here aborts the version change: the database stays at its old version
    // and the open promise rejects.
    upgrade(
      new IDBPDatabase<Schema>(request.result),
      event.oldVersion,
      event.newVersion,
      new IDBPTransaction(transaction, [], 'versionchange'),
    );
  };
  // Otherwise the promise just never settles while an older connection stays open.
  request.onblocked = () =>
    console.warn(`storage: opening database "${name}" waits for an older connection to close`);
  // Success comes only after the version-change transaction has committed, so callers never get a
  // half-upgraded database.
  return settled(request).then((db) => {
    const { closed } = options;
    // The page's own `close()` does not fire this event.
    if (closed) db.onclose = () => closed();
    return new IDBPDatabase<Schema>(db);
  });
}

export function deleteDatabase(name: string): Promise<void> {
  const request = indexedDB.deleteDatabase(name);
  // Being blocked is a wait, not a failure: the deletion goes ahead once the last connection
  // closes, and the promise settles then.
  request.onblocked = () =>
    console.warn(`storage: deleting database "${name}" waits for open connections to close`);
  // Deleting a database that does not exist succeeds as well.
  return settled(request).then(() => undefined);
}
