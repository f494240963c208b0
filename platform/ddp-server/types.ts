/**
 * What publish handlers and methods see of the server: their `this` contexts and the connection
 * they serve. Handlers run in order per connection; see `DDPServer`.
 */

export interface ServerConnection {
  readonly id: string;
  readonly clientAddress: string | null;
  readonly httpHeaders: Record<string, string>;
  close(): void;
  onClose(callback: () => void): void;
}

export type Fields = Record<string, unknown>;

export interface PublicationContext {
  /** The id of the session (and connection) the subscription belongs to. */
  readonly session: string;
  readonly connection: ServerConnection;
  readonly params: unknown[];
  readonly userId: string | null;
  added(collection: string, id: string, fields?: Fields): void;
  /** A field whose value is undefined is cleared. */
  changed(collection: string, id: string, fields: Fields): void;
  removed(collection: string, id: string): void;
  ready(): void;
  /** Ends the subscription with the error; the client's onStop receives it. */
  error(error: unknown): void;
  onStop(callback: () => void): void;
  stop(): void;
}

export interface MethodContext {
  readonly connection: ServerConnection;
  readonly isSimulation: false;
  userId: string | null;
  setUserId(userId: string | null): void;
  /** Lets the connection's next method or subscription start before this method is done. */
  unblock(): void;
}

export interface ObserveChangesCallbacks {
  added(id: string, fields: Fields): void;
  changed(id: string, fields: Fields): void;
  removed(id: string): void;
}

/** A cursor a publish handler may return; without `collectionName` it publishes under the publication's name. */
export interface PublishableCursor {
  readonly collectionName?: string | null;
  observeChanges(callbacks: ObserveChangesCallbacks): { stop(): void } | Promise<{ stop(): void }>;
}

export type PublishHandler = (this: PublicationContext, ...params: never[]) => unknown;
export type MethodHandler = (this: MethodContext, ...params: never[]) => unknown;

export interface LogEntry {
  direction: 'in' | 'out';
  connectionId: string;
  /** The decoded message, or the raw text of a frame that did not decode. */
  message: unknown;
}
