/**
 * The seam between the DDP client and client-side collections: a collection bound to a
 * connection registers a `DataStore` under its name, and the client merges the server's data
 * messages into it. Ids arrive already parsed (strings; object ids as their hex text).
 */

export type Document = { _id: string; [field: string]: unknown };

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields?: Record<string, unknown> }
  | { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | {
      msg: 'addedBefore';
      collection: string;
      id: string;
      fields?: Record<string, unknown>;
      before: string | null;
    }
  | { msg: 'movedBefore'; collection: string; id: string; before: string | null }
  /** Latency compensation: the server's version of a document a method stub wrote (none: it is gone). */
  | { msg: 'replace'; collection: string; id: string; replace: Document | undefined };

export interface DataStore {
  /** `count` messages follow; with `reset` the store first drops every document (after a reconnect). Observers wait until `endUpdate`. */
  beginUpdate(count: number, reset: boolean): void;
  /** Applies one message; a message that does not fit the documents held is logged, never thrown. */
  update(message: DataMessage): void;
  endUpdate(): void;
  /** Starts recording the original state of every document written until `retrieveOriginals`. */
  saveOriginals(): void;
  /** Stops recording: document id to the document before the first write (undefined: it did not exist). */
  retrieveOriginals(): Map<string, Document | undefined>;
  /** A copy of the local document, if held. */
  getDoc(id: string): Document | undefined;
}

export interface StoreRegistry {
  /** Registers the store for a collection name; data that arrived before is handed over at once. False when the name is taken. */
  registerStore(name: string, store: DataStore): boolean;
}
