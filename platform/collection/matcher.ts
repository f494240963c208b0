/**
 * Compiles a selector into a document test through mingo. Before mingo sees it, the selector is
 * checked (`$in`-style arguments must be arrays, `$and`-style lists non-empty) and `{path: null}`
 * is rewritten, because mingo does not match a dotted path whose array elements lack the field.
 */
import { Context, Query } from 'mingo';
import type { QueryOperator } from 'mingo/types';
import { isPlainObject } from './plain-object.ts';
import type { Document, Selector } from './types.ts';

const NULL_OR_MISSING = '$_nullOrMissing';
const LOGICAL_LISTS = new Set(['$and', '$or', '$nor']);
const ARRAY_ARGUMENTS = new Set(['$in', '$nin', '$all']);

export interface CompiledSelector {
  /** May throw for selectors mingo rejects only while testing. */
  test(doc: Document): boolean;
  /** Set when the selector names exactly one `_id`, so that a lookup replaces a scan. */
  id?: string;
}

/** Values reached by a dotted path, descending into arrays as Mongo does; missing ends are undefined. */
function valuesAt(value: unknown, segments: string[]): unknown[] {
  if (segments.length === 0) return Array.isArray(value) ? [value, ...value] : [value];
  const [head, ...rest] = segments;
  if (Array.isArray(value)) {
    if (/^\d+$/.test(head)) return valuesAt(value[Number(head)], rest);
    return value.flatMap((element) => valuesAt(element, segments));
  }
  if (value === null || typeof value !== 'object') return [undefined];
  return valuesAt((value as Record<string, unknown>)[head], rest);
}

const nullOrMissing = (path: string) => (doc: Document) =>
  valuesAt(doc, path.split('.')).some((value) => value === null || value === undefined);
const context = Context.init().addQueryOps({ [NULL_OR_MISSING]: nullOrMissing as unknown as QueryOperator });

function isNullTest(condition: unknown): boolean {
  if (condition === null) return true;
  return isPlainObject(condition) && Object.keys(condition).length === 1 && condition.$eq === null;
}

function checkOperators(condition: Record<string, unknown>): void {
  for (const [operator, argument] of Object.entries(condition)) {
    if (ARRAY_ARGUMENTS.has(operator) && !Array.isArray(argument))
      throw new Error(`${operator} needs an array`);
  }
}

function rewrite(selector: Selector): Selector {
  const result: Selector = {};
  for (const [key, condition] of Object.entries(selector)) {
    if (LOGICAL_LISTS.has(key)) {
      if (!Array.isArray(condition) || condition.length === 0)
        throw new Error(`${key} needs a non-empty array`);
      result[key] = condition.map((each) => {
        if (!isPlainObject(each)) throw new Error(`${key} entries must be objects`);
        return rewrite(each);
      });
    } else if (!key.startsWith('$') && isNullTest(condition)) {
      result[key] = { [NULL_OR_MISSING]: true };
    } else {
      if (isPlainObject(condition)) checkOperators(condition);
      result[key] = condition;
    }
  }
  return result;
}

/** A string is an id; undefined selects every document. */
export function normalizeSelector(selector: Selector | string | undefined): Selector {
  if (selector === undefined) return {};
  if (typeof selector === 'string') return { _id: selector };
  if (!isPlainObject(selector)) throw new Error('a selector must be an object or an id');
  return selector;
}

/** Throws for a selector that is not an object or that mingo cannot compile. */
export function compileSelector(selector: Selector | string | undefined): CompiledSelector {
  const normalized = normalizeSelector(selector);
  const query = new Query(rewrite(normalized), { context });
  const keys = Object.keys(normalized);
  const id = keys.length === 1 && typeof normalized._id === 'string' ? normalized._id : undefined;
  return { test: (doc) => query.test(doc), id };
}
