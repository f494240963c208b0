/**
 * The events leading from one result list of a query to the next: removals, then additions and
 * moves in the new order, then field changes; indexes and `before` ids hold as each event is
 * applied in turn. Only documents outside the longest run that kept its order move.
 */
import { equals } from '../ejson/index.ts';
import type { Document } from './types.ts';

export type ResultEvent =
  | { type: 'added'; doc: Document; index: number; before: string | null }
  | { type: 'changed'; doc: Document; oldDoc: Document; fields: Record<string, unknown>; index: number }
  | { type: 'moved'; doc: Document; from: number; to: number; before: string | null }
  | { type: 'removed'; oldDoc: Document; index: number };

/** Top-level fields that differ (undefined for removed ones), or null when the documents are equal. */
function changedFields(oldDoc: Document, newDoc: Document): Record<string, unknown> | null {
  const fields: Record<string, unknown> = {};
  let any = false;
  for (const key of new Set([...Object.keys(oldDoc), ...Object.keys(newDoc)])) {
    if (key === '_id' || equals(oldDoc[key], newDoc[key])) continue;
    fields[key] = newDoc[key];
    any = true;
  }
  return any ? fields : null;
}

/** Positions of one longest strictly increasing subsequence of `values`. */
function longestIncreasing(values: number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = [];
  values.forEach((value, position) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]] < value) low = middle + 1;
      else high = middle;
    }
    previous[position] = low > 0 ? tails[low - 1] : -1;
    tails[low] = position;
  });
  const result = new Set<number>();
  for (let position = tails[tails.length - 1] ?? -1; position >= 0; position = previous[position]) {
    result.add(position);
  }
  return result;
}

export function diffResults(previous: Document[], next: Document[]): ResultEvent[] {
  const events: ResultEvent[] = [];
  const oldById = new Map(previous.map((doc) => [doc._id, doc]));
  const newIndex = new Map(next.map((doc, index) => [doc._id, index]));
  const current: string[] = [];
  for (const doc of previous) {
    if (newIndex.has(doc._id)) current.push(doc._id);
    else events.push({ type: 'removed', oldDoc: doc, index: current.length });
  }
  const kept = longestIncreasing(current.map((id) => newIndex.get(id) as number));
  const unmoved = new Set([...kept].map((position) => current[position]));

  next.forEach((doc, index) => {
    if (unmoved.has(doc._id)) return;
    const placeAt = () => (index === 0 ? 0 : current.indexOf(next[index - 1]._id) + 1);
    if (!oldById.has(doc._id)) {
      const at = placeAt();
      events.push({ type: 'added', doc, index: at, before: current[at] ?? null });
      current.splice(at, 0, doc._id);
      return;
    }
    const from = current.indexOf(doc._id);
    current.splice(from, 1);
    const to = placeAt();
    if (to !== from) events.push({ type: 'moved', doc, from, to, before: current[to] ?? null });
    current.splice(to, 0, doc._id);
  });

  next.forEach((doc, index) => {
    const oldDoc = oldById.get(doc._id);
    const fields = oldDoc && changedFields(oldDoc, doc);
    if (oldDoc && fields) events.push({ type: 'changed', doc, oldDoc, fields, index });
  });
  return events;
}
