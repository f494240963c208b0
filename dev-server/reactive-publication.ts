/**
 * Publications written as one reactive function that returns every document a subscription
 * should hold, by collection key. The function re-runs when what it read changes; the difference
 * to what was sent goes out as added, changed and removed, so joins across collections stay simple.
 */
import type { Document } from '../platform/collection/index.ts';
import { equals } from '../platform/ejson/index.ts';
import { autorun, nonreactive } from '../platform/reactive/index.ts';

export type PublishedDocuments = Record<string, Document[]>;

/** The part of a publication's context this needs; undefined field values mean "cleared". */
export interface PublicationSink {
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  changed(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
  onStop(callback: () => void): void;
}

type Sent = Map<string, Map<string, Document>>;

/** Publishes the function's documents until the subscription stops; `onFirstSet` runs after the first set went out. */
export function publishReactive(
  sink: PublicationSink,
  compute: () => PublishedDocuments,
  onFirstSet: () => void,
): void {
  const sent: Sent = new Map();
  let first = true;
  const computation = autorun(() => {
    const documents = compute();
    nonreactive(() => {
      sendDifference(sink, sent, documents);
      if (first) {
        first = false;
        onFirstSet();
      }
    });
  });
  sink.onStop(() => computation.stop());
}

function sendDifference(sink: PublicationSink, sent: Sent, documents: PublishedDocuments): void {
  for (const key of new Set([...sent.keys(), ...Object.keys(documents)])) {
    const before = sent.get(key) ?? new Map<string, Document>();
    const after = new Map((documents[key] ?? []).map((doc) => [doc._id, doc]));
    for (const [id, doc] of after) {
      const old = before.get(id);
      if (!old) sink.added(key, id, withoutId(doc));
      else if (!equals(old, doc)) sink.changed(key, id, changedFields(old, doc));
    }
    for (const id of before.keys()) if (!after.has(id)) sink.removed(key, id);
    sent.set(key, after);
  }
}

function withoutId(doc: Document): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}

function changedFields(old: Document, doc: Document): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(doc)) {
    if (field !== '_id' && !equals(old[field], value)) fields[field] = value;
  }
  for (const field of Object.keys(old)) if (!(field in doc)) fields[field] = undefined;
  return fields;
}
