/**
 * Compiles a sort specifier into a comparator with Mongo's ordering: values compare by type
 * bracket (null/missing first, then numbers, strings, objects, ..., dates), and an array key
 * sorts by its smallest element ascending and by its largest element descending.
 */
import { compare, resolve } from 'mingo/util';
import { isPlainObject } from './plain-object.ts';
import type { Document, SortSpecifier } from './types.ts';

type SortKey = { path: string; direction: 1 | -1 };
export type Comparator = (a: Document, b: Document) => number;

function sortKeys(spec: SortSpecifier): SortKey[] {
  if (Array.isArray(spec)) {
    return spec.map((entry) => {
      if (typeof entry === 'string') return { path: entry, direction: 1 };
      if (
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        (entry[1] === 'asc' || entry[1] === 'desc')
      ) {
        return { path: entry[0], direction: entry[1] === 'asc' ? 1 : -1 };
      }
      throw new Error('sort entries must be keys or [key, "asc" | "desc"]');
    });
  }
  if (!isPlainObject(spec)) throw new Error('sort must be an object or an array');
  return Object.entries(spec).map(([path, direction]) => {
    if (direction !== 1 && direction !== -1) throw new Error(`sort direction for ${path} must be 1 or -1`);
    return { path, direction };
  });
}

function sortValue(doc: Document, { path, direction }: SortKey): unknown {
  const value = resolve(doc, path);
  if (!Array.isArray(value)) return value ?? null;
  if (value.length === 0) return null;
  return value.reduce((best, each) => (compare(each, best) * direction < 0 ? each : best));
}

/** Null when there is nothing to sort by; throws for a malformed specifier. */
export function compileSort(spec: SortSpecifier | undefined): Comparator | null {
  if (spec === undefined) return null;
  const keys = sortKeys(spec);
  if (keys.length === 0) return null;
  return (a, b) => {
    for (const key of keys) {
      const order = compare(sortValue(a, key), sortValue(b, key)) * key.direction;
      if (order !== 0) return order;
    }
    return 0;
  };
}
