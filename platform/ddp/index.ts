/**
 * The DDP client. Page code calls `openPageConnection(url)` once at load; everything else goes
 * through `pageConnection` or a connection of its own from `connect`. Node code passes
 * `nodeSocketFactory` from `./node.ts`, which page bundles never import.
 */
import { Connection, type ConnectionOptions } from './connection.ts';
import { pageConnection } from './page-connection.ts';

export { type BrowserTransports, createBrowserSocketFactory } from './browser-socket.ts';
export type * from './client-connection.ts';
export { Connection, type ConnectionOptions } from './connection.ts';
export { DDPError } from './errors.ts';
export { pageConnection } from './page-connection.ts';
export type { RetryOptions } from './retry.ts';
export type { DDPSocket, SocketFactory } from './socket.ts';
export type { DataMessage, DataStore, Document, StoreRegistry } from './store.ts';

export function connect(url: string, options?: ConnectionOptions): Connection {
  return new Connection(url, options);
}

/** Connects to `url` and makes the connection the page's; collections created afterwards bind to it. */
export function openPageConnection(url: string, options?: ConnectionOptions): Connection {
  const connection = connect(url, options);
  pageConnection.replaceTarget(connection);
  return connection;
}
