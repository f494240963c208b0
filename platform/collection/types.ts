/**
 * The shapes a collection's callers use: selectors, modifiers, find options and observer callbacks.
 * Selectors and modifiers are Mongo-style plain objects; documents carry a string `_id`.
 */
import type { ClientConnection } from '../ddp/client-connection.ts';
import type { Document, StoreRegistry } from '../ddp/store.ts';

export type { Document };

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;

/** Include (`1`/`true`) or exclude (`0`/`false`) fields; `_id` is kept unless excluded. */
export type FieldSpecifier = Record<string, 0 | 1 | boolean>;

/** `{ key: 1 | -1 }`, or a list of keys (ascending) and `[key, 'asc' | 'desc']` pairs. */
export type SortSpecifier = Record<string, 1 | -1> | Array<string | [string, 'asc' | 'desc']>;

export interface FindOptions<T, U = T> {
  fields?: FieldSpecifier;
  sort?: SortSpecifier;
  skip?: number;
  /** 0 or absent: no limit. */
  limit?: number;
  /** Applied to every document handed out by the cursor, observe callbacks included. */
  transform?: ((doc: T) => U) | null;
}

export type InsertDocument<T> = Omit<T, '_id'> & { _id?: string };

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpsertResult {
  numberAffected: number;
  insertedId?: string;
}

export interface CollectionOptions {
  /** Omitted: the page connection at creation time; null: client-only. */
  connection?: ClientConnection | StoreRegistry | null;
}

/** Ordered when any of `addedAt`, `changedAt`, `removedAt` or `movedTo` is given. */
export interface ObserveCallbacks<U> {
  added?(doc: U): void;
  addedAt?(doc: U, atIndex: number, before: string | null): void;
  changed?(newDoc: U, oldDoc: U): void;
  changedAt?(newDoc: U, oldDoc: U, atIndex: number): void;
  removed?(oldDoc: U): void;
  removedAt?(oldDoc: U, atIndex: number): void;
  movedTo?(doc: U, fromIndex: number, toIndex: number, before: string | null): void;
}

/** Ordered when `addedBefore` or `movedBefore` is given. `changed` fields hold undefined for removed fields. */
export interface ObserveChangesCallbacks<T> {
  added?(id: string, fields: Partial<T>): void;
  addedBefore?(id: string, fields: Partial<T>, before: string | null): void;
  changed?(id: string, fields: Partial<T>): void;
  movedBefore?(id: string, before: string | null): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}
