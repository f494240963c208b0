/**
 * The DDP server (Node only): `DDPServer` with publications, methods and a per-connection merge
 * box, over WebSocket and SockJS. Methods fail for clients with `DDPError`; other exceptions
 * reach them as error 500 and are logged here.
 */
export { DDPError } from '../ddp/errors.ts';
export { DDPServer, type DDPServerOptions } from './server.ts';
export type * from './types.ts';
