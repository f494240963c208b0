/**
 * Validation of what a client sends: a frame becomes one of the client messages of the protocol,
 * or a problem (with the decoded value, when there was one, for the protocol's error reply).
 */
import { decodeFrame, describeFrame } from '../ddp/frames.ts';
import type { ClientMessage } from '../ddp/messages.ts';

export type DecodedClientFrame = { message: ClientMessage } | { problem: string; value?: unknown };

const isString = (value: unknown) => typeof value === 'string';
const isOptionalString = (value: unknown) => value === undefined || typeof value === 'string';
const isOptionalList = (value: unknown) => value === undefined || Array.isArray(value);
const isOptionalStrings = (value: unknown) =>
  value === undefined || (Array.isArray(value) && value.every((each) => typeof each === 'string'));

/**
 * Per message type, the fields to check. A field not listed here goes unchecked and stays in the
 * message, and a missing field reaches its check as undefined, so `isString` makes a field
 * required while the optional checks let it be absent.
 */
const shapes: Record<string, Record<string, (value: unknown) => boolean>> = {
  connect: { version: isString, support: isOptionalStrings, session: isOptionalString },
  ping: { id: isOptionalString },
  pong: { id: isOptionalString },
  sub: { id: isString, name: isString, params: isOptionalList },
  unsub: { id: isString },
  method: { id: isString, method: isString, params: isOptionalList, randomSeed: isOptionalString },
};

export function decodeClientFrame(text: unknown): DecodedClientFrame {
  const frame = decodeFrame(text);
  if ('problem' in frame) return frame;
  const { value } = frame;
  // Arrays and null also have typeof 'object', so each needs its own test before the value can be
  // read as a record.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: `frame that is not an object: ${describeFrame(text)}`, value };
  }
  const message = value as Record<string, unknown>;
  const shape = typeof message.msg === 'string' ? shapes[message.msg] : undefined;
  if (!shape) return { problem: `unknown message type: ${describeFrame(text)}`, value };
  // Stops at the first bad field: `{ msg: 'sub', id: '1' }` passes `id`, then yields `sub with a
  // bad "name"`.
  for (const [field, check] of Object.entries(shape)) {
    if (!check(message[field]))
      return { problem: `${message.msg} with a bad "${field}": ${describeFrame(text)}`, value };
  }
  // By now `params` is either absent or a list, so after this step it is a list for both types.
  // The decoded value itself is modified.
  if ((message.msg === 'sub' || message.msg === 'method') && message.params === undefined)
    message.params = [];
  return { message: message as unknown as ClientMessage };
}
