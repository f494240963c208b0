/**
 * The calls a player page makes through its binding, and the messages the host sends back. Built
 * and checked here, apart from the transport: a call is one JSON text of at most 1 MiB naming an
 * allowed channel; anything else is dropped by the caller with one log line.
 */

export const BINDING_NAME = '__host';
export const MAX_CALL_BYTES = 1024 * 1024;

export type CallKind = 'send' | 'invoke';

export interface HostCall {
  kind: CallKind;
  id: number;
  channel: string;
  payload: unknown[];
}

export type ParsedCall = { call: HostCall } | { refused: string };

export function parseHostCall(text: string, allowed: ReadonlySet<string>): ParsedCall {
  if (Buffer.byteLength(text, 'utf8') > MAX_CALL_BYTES) return { refused: 'call larger than 1 MiB' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: 'call is not JSON' };
  }
  if (typeof value !== 'object' || value === null) return { refused: 'call is not an object' };
  const { v, kind, id, channel, payload } = value as Record<string, unknown>;
  if (v !== 1) return { refused: 'unknown call version' };
  if (kind !== 'send' && kind !== 'invoke') return { refused: 'unknown call kind' };
  if (!Number.isSafeInteger(id) || (id as number) < 0) return { refused: 'call without a valid id' };
  if (typeof channel !== 'string' || !allowed.has(channel)) return { refused: 'channel not allowed' };
  if (!Array.isArray(payload)) return { refused: 'payload is not a list' };
  return { call: { kind, id: id as number, channel, payload } };
}

/** What the host hands to the page's receiver; the receiver settles calls and runs listeners. */
export type HostMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'event'; channel: string; args: unknown[] }
  | { kind: 'progress'; id: number; percent: number }
  | { kind: 'done'; id: number; error: string | null; path: string };

export const replyMessage = (id: number, value: unknown): HostMessage => ({
  kind: 'reply',
  id,
  ok: true,
  value: value === undefined ? null : value,
});

export const errorMessage = (id: number, error: unknown): HostMessage => ({
  kind: 'reply',
  id,
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

export const eventMessage = (channel: string, args: unknown[]): HostMessage => ({
  kind: 'event',
  channel,
  args,
});
