/**
 * The DataStore a bound collection registers with its connection: it merges the server's data
 * messages into the collection's documents. A message that does not fit (unknown document,
 * malformed fields) is logged with the `ddp:` prefix and skipped; `update` never throws.
 */
import type { DataMessage, DataStore } from '../ddp/store.ts';
import { clone } from '../ejson/index.ts';
import { describeValue, errorMessage } from './messages.ts';
import { isPlainObject } from './plain-object.ts';
import type { Document } from './types.ts';

/** The collection internals the store writes through. */
export interface StoreTarget {
  readonly docs: Map<string, Document>;
  /** Writes one document (undefined removes it) as any other write, observers included. */
  put(id: string, doc: Document | undefined): void;
  pause(): void;
  resume(): void;
  /** Every later write records the document's state before its first write into `originals`; null stops it. */
  recordOriginalsInto(originals: Map<string, Document | undefined> | null): void;
}

function withFields(base: Document, fields: Record<string, unknown>, cleared: unknown[] = []): Document {
  const doc = clone(base);
  for (const [key, value] of Object.entries(fields)) {
    if (key === '_id') continue;
    if (value === undefined) delete doc[key];
    else doc[key] = clone(value);
  }
  for (const key of cleared) if (typeof key === 'string' && key !== '_id') delete doc[key];
  return doc;
}

export function createDataStore(name: string, target: StoreTarget): DataStore {
  let originals: Map<string, Document | undefined> | null = null;
  const warn = (text: string) => console.warn(`ddp: ${text}`);

  /** Applies one message; returns what did not fit, for the log. */
  function apply(message: DataMessage): string | undefined {
    const { id } = message;
    const existing = target.docs.get(id);
    switch (message.msg) {
      case 'added':
      case 'addedBefore': {
        const fields = message.fields ?? {};
        if (!isPlainObject(fields)) return `${message.msg} with bad fields for ${name} ${id}`;
        target.put(id, withFields(existing ?? { _id: id }, fields));
        return existing && `${message.msg} for existing document ${name} ${id}; merged its fields`;
      }
      case 'changed': {
        const fields = message.fields ?? {};
        const cleared = message.cleared ?? [];
        if (!existing) return `changed for unknown document ${name} ${id}`;
        if (!isPlainObject(fields) || !Array.isArray(cleared))
          return `changed with bad fields for ${name} ${id}`;
        target.put(id, withFields(existing, fields, cleared));
        return;
      }
      case 'removed':
        if (!existing) return `removed for unknown document ${name} ${id}`;
        target.put(id, undefined);
        return;
      case 'movedBefore':
        return;
      case 'replace': {
        const { replace } = message;
        if (replace !== undefined && !isPlainObject(replace))
          return `replace with a bad document for ${name} ${id}`;
        if (replace) target.put(id, { ...clone(replace), _id: id });
        else if (existing) target.put(id, undefined);
        return;
      }
      default:
        return `unknown data message for ${name}: ${describeValue(message)}`;
    }
  }

  return {
    beginUpdate(_count, reset) {
      target.pause();
      if (reset) for (const id of [...target.docs.keys()]) target.put(id, undefined);
    },
    update(message) {
      try {
        const problem =
          isPlainObject(message) && typeof message.id === 'string'
            ? apply(message)
            : `data message without an id for ${name}: ${describeValue(message)}`;
        if (problem) warn(problem);
      } catch (error) {
        warn(`cannot apply a data message for ${name}: ${errorMessage(error)}`);
      }
    },
    endUpdate() {
      target.resume();
    },
    saveOriginals() {
      if (originals)
        return warn(`saveOriginals for ${name} while already saving; keeping the first originals`);
      originals = new Map();
      target.recordOriginalsInto(originals);
    },
    retrieveOriginals() {
      const saved = originals ?? new Map<string, Document | undefined>();
      if (!originals) warn(`retrieveOriginals for ${name} without saveOriginals`);
      originals = null;
      target.recordOriginalsInto(null);
      return saved;
    },
    getDoc(id) {
      const doc = target.docs.get(id);
      return doc && clone(doc);
    },
  };
}
