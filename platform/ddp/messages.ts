/**
 * The messages a DDP client sends (protocol version 1), as pure constructors: the connection only
 * assigns ids and sends them. Values stay as given; the frame encoder turns them into EJSON.
 */

export const DDP_VERSION = '1';
export const SUPPORTED_VERSIONS = ['1', 'pre2', 'pre1'];

export interface ConnectMessage {
  msg: 'connect';
  version: string;
  support: string[];
  session?: string;
}
export interface PingMessage {
  msg: 'ping';
  id?: string;
}
export interface PongMessage {
  msg: 'pong';
  id?: string;
}
export interface SubMessage {
  msg: 'sub';
  id: string;
  name: string;
  params: unknown[];
}
export interface UnsubMessage {
  msg: 'unsub';
  id: string;
}
export interface MethodMessage {
  msg: 'method';
  id: string;
  method: string;
  params: unknown[];
  randomSeed?: string;
}

export type ClientMessage =
  ConnectMessage | PingMessage | PongMessage | SubMessage | UnsubMessage | MethodMessage;

/** `session` is the previous session's id when reconnecting. */
export function connectMessage(session?: string): ConnectMessage {
  const message: ConnectMessage = { msg: 'connect', version: DDP_VERSION, support: [...SUPPORTED_VERSIONS] };
  if (session !== undefined) message.session = session;
  return message;
}

export function pingMessage(id?: string): PingMessage {
  return id === undefined ? { msg: 'ping' } : { msg: 'ping', id };
}

export function pongMessage(id?: string): PongMessage {
  return id === undefined ? { msg: 'pong' } : { msg: 'pong', id };
}

export function subMessage(id: string, name: string, params: unknown[]): SubMessage {
  return { msg: 'sub', id, name, params };
}

export function unsubMessage(id: string): UnsubMessage {
  return { msg: 'unsub', id };
}

export function methodMessage(id: string, method: string, params: unknown[]): MethodMessage {
  return { msg: 'method', id, method, params };
}
