/**
 * The messages a DDP server sends, and their validation on the client: a frame either becomes a
 * typed message (document ids already taken off the wire form), is skipped, or yields a problem.
 */
import { decodeFrame, describeFrame, idFromWire } from './frames.ts';
import type { DataMessage } from './store.ts';

/** A data message as the server sends it; `replace` is the client's own. */
export type WireDataMessage = Exclude<DataMessage, { msg: 'replace' }>;

export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version?: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: unknown }
  | { msg: 'result'; id: string; error?: unknown; result?: unknown }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'error'; reason?: string; offendingMessage?: unknown }
  | WireDataMessage;

/**
 * Decides both which messages get their ids unescaped and what `isDataMessage` accepts, so it has
 * to list the same types as `WireDataMessage`.
 */
const dataTypes = new Set(['added', 'changed', 'removed', 'addedBefore', 'movedBefore']);

/**
 * Exactly one key is present, and callers tell the cases apart with `in`.
 */
export type DecodedServerFrame = { message: ServerMessage } | { skip: true } | { problem: string };

type Fields = Record<string, unknown>;

const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty list passes, so `ready` with no ids is valid and has no subscriptions to mark.
 */
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
/**
 * Null and arrays need their own tests because `typeof` gives 'object' for both.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Accepts a missing field but not null: `added` without `fields` passes, while `fields: null` is
 * reported as a problem.
 */
const isOptional =
  <T>(check: (value: unknown) => value is T) =>
  (value: unknown): value is T | undefined =>
    value === undefined || check(value);
/**
 * Null is a valid value here but a missing one is not, so `addedBefore` and `movedBefore` must
 * state their position.
 */
const isBefore = (value: unknown): value is string | null => value === null || isString(value);

/** The fields each message type must carry, with their checks. */
const shapes: Record<string, Record<string, (value: unknown) => boolean>> = {
  connected: { session: isString },
  failed: { version: isOptional(isString) },
  ping: { id: isOptional(isString) },
  pong: { id: isOptional(isString) },
  ready: { subs: isStringList },
  nosub: { id: isString },
  result: { id: isString },
  updated: { methods: isStringList },
  error: { reason: isOptional(isString) },
  added: { collection: isString, id: isString, fields: isOptional(isFields) },
  changed: {
    collection: isString,
    id: isString,
    fields: isOptional(isFields),
    cleared: isOptional(isStringList),
  },
  removed: { collection: isString, id: isString },
  addedBefore: { collection: isString, id: isString, fields: isOptional(isFields), before: isBefore },
  movedBefore: { collection: isString, id: isString, before: isBefore },
};

/**
 * Works from the outside in: text, object, known type, then fields. The first check that fails
 * gives the problem text, and nothing is thrown for bad input.
 */
export function decodeServerFrame(text: unknown): DecodedServerFrame {
  const frame = decodeFrame(text);
  if ('problem' in frame) return frame;
  const message = frame.value;
  if (!isFields(message)) return { problem: `frame that is not an object: ${describeFrame(text)}` };
  if (message.msg === undefined && 'server_id' in message) return { skip: true };
  const shape = isString(message.msg) ? shapes[message.msg] : undefined;
  if (!shape) return { problem: `unknown message type: ${describeFrame(text)}` };
  // Only listed fields are checked. Others pass through as they are, such as the `error` of
  // `nosub` and `result`, which `errorFromWire` later handles in whatever form it has.
  for (const [field, check] of Object.entries(shape)) {
    if (!check(message[field]))
      return { problem: `${message.msg} with a bad "${field}": ${describeFrame(text)}` };
  }
  // Runs after the checks, which guarantee that `id` is a string. An id of '-abc' becomes 'abc',
  // and a null `before` is left as it is.
  if (dataTypes.has(message.msg as string)) {
    message.id = idFromWire(message.id as string);
    if (isString(message.before)) message.before = idFromWire(message.before);
  }
  return { message: message as ServerMessage };
}

export function isDataMessage(message: ServerMessage): message is WireDataMessage {
  return dataTypes.has(message.msg);
}
