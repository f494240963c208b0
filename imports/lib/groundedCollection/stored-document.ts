/**
 * The stored form of a document: key = its id as text (object ids as their hexadecimal text),
 * value = the extended-JSON form of the document without `_id` (nor the id field), compressed
 * first when a compressor is given.
 */

import type { Document } from '../../../platform/collection/index.ts';
import { fromJSONValue, type JSONValue, toJSONValue } from '../../../platform/ejson/index.ts';

/** Free in form; nothing in the player uses one. `decompress` undoes `compress`. */
export interface Compressor {
  compress(doc: Record<string, unknown>): unknown;
  decompress(stored: unknown): unknown;
}

export interface StoredFormOptions {
  idField?: string;
  compressor?: Compressor;
}

interface HexId {
  toHexString(): string;
}

function isHexId(id: unknown): id is HexId {
  return typeof id === 'object' && id !== null && typeof (id as Partial<HexId>).toHexString === 'function';
}

export function storageKey(id: unknown): string {
  if (typeof id === 'string') return id;
  return isHexId(id) ? id.toHexString() : String(id);
}

export function toStoredValue(doc: Document, { idField, compressor }: StoredFormOptions): JSONValue {
  const fields: Record<string, unknown> = { ...doc };
  delete fields._id;
  if (idField) delete fields[idField];
  return toJSONValue(compressor ? compressor.compress(fields) : fields);
}

/** Throws when the stored value does not read back as a document. */
export function fromStoredValue(
  key: string,
  value: JSONValue,
  { idField, compressor }: StoredFormOptions,
): Document {
  const decoded = fromJSONValue(value);
  const fields = compressor ? compressor.decompress(decoded) : decoded;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new Error(`the stored value of ${key} is not a document`);
  const doc: Document = { ...(fields as Record<string, unknown>), _id: key };
  if (idField) doc[idField] = key;
  return doc;
}
