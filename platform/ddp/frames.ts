/**
 * DDP frames on the wire, shared by client and server: EJSON text both ways, and document ids as
 * the protocol writes them (a leading '-' escapes ids that would otherwise read as another type).
 */
import { parse, stringify } from '../ejson/index.ts';

export function encodeFrame(message: object): string {
  return stringify(message);
}

/** The frame's value, or a short problem text when it is not EJSON text. */
export function decodeFrame(text: unknown): { value: unknown } | { problem: string } {
  if (typeof text !== 'string') return { problem: `non-text frame (${typeof text})` };
  try {
    return { value: parse(text) };
  } catch {
    return { problem: `malformed frame ${describeFrame(text)}` };
  }
}

/** A short, single-line rendering of a frame or message for log lines. */
export function describeFrame(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

export function idFromWire(id: string): string {
  return id.startsWith('-') ? id.slice(1) : id;
}

/** Escapes ids that a client would otherwise parse as an object id, a number or an escaped id. */
export function idToWire(id: string): string {
  return /^[-~{]/.test(id) || /^[0-9a-f]{24}$/i.test(id) ? `-${id}` : id;
}
