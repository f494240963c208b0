/**
 * One compiled read: selector, sort, skip, limit and projection together. Compiling throws for
 * malformed input; a selector that only fails while testing is reported once through `onBad`
 * and then matches nothing, so that a read never throws.
 */
import { clone } from '../ejson/index.ts';
import { compileSelector } from './matcher.ts';
import { compileProjection } from './projection.ts';
import { compileSort } from './sorter.ts';
import type { Document, FieldSpecifier, Selector, SortSpecifier } from './types.ts';

export interface QueryOptions {
  fields?: FieldSpecifier;
  sort?: SortSpecifier;
  skip?: number;
  limit?: number;
}

export interface CompiledQuery {
  matches(doc: Document | undefined): boolean;
  /** The results in order, as copies the caller owns; projected docs keep `_id` (see `hidesId`). */
  run(docs: Map<string, Document>): Document[];
  hidesId: boolean;
}

function count(name: string, value: number | undefined): number {
  if (value === undefined) return 0;
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

export function compileQuery(
  selector: Selector | string | undefined,
  options: QueryOptions,
  onBad: (error: unknown) => void,
): CompiledQuery {
  const compiled = compileSelector(selector);
  const comparator = compileSort(options.sort);
  const projection = compileProjection(options.fields);
  const skip = count('skip', options.skip);
  const limit = count('limit', options.limit);
  let broken = false;

  const matches = (doc: Document | undefined): boolean => {
    if (!doc || broken) return false;
    try {
      return compiled.test(doc);
    } catch (error) {
      broken = true;
      onBad(error);
      return false;
    }
  };

  const run = (docs: Map<string, Document>): Document[] => {
    const candidates = compiled.id === undefined ? docs.values() : [docs.get(compiled.id)];
    const matched: Document[] = [];
    for (const doc of candidates) if (matches(doc)) matched.push(doc as Document);
    if (broken) return [];
    if (comparator) matched.sort(comparator);
    const window = matched.slice(skip, limit > 0 ? skip + limit : undefined);
    return (projection ? projection.apply(window) : window).map((doc) => clone(doc));
  };

  return { matches, run, hidesId: projection?.hidesId ?? false };
}
