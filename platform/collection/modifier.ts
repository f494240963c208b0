/**
 * Applies a modifier: `$` operators through mingo's updater, anything else as a replacement that
 * keeps `_id`. Throws for malformed modifiers, including those mingo would silently skip ($inc on
 * a string, $push onto a non-array, a path through a scalar); never mutates its inputs.
 */
import { update } from 'mingo';
import { setValue } from 'mingo/util';
import { clone } from '../ejson/index.ts';
import { isPlainObject } from './plain-object.ts';
import type { Document, Modifier, Selector } from './types.ts';

const CREATING = new Set([
  '$set',
  '$setOnInsert',
  '$inc',
  '$mul',
  '$min',
  '$max',
  '$push',
  '$addToSet',
  '$currentDate',
  '$bit',
]);
const NUMERIC = new Set(['$inc', '$mul']);
const ARRAY_TARGET = new Set(['$push', '$addToSet', '$pull', '$pullAll', '$pop']);

type Operators = Record<string, Record<string, unknown>>;

/** True for a modifier of `$` operators, false for a replacement document. */
function operatorKind(modifier: Modifier): boolean {
  if (!isPlainObject(modifier)) throw new Error('a modifier must be an object');
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$')).length;
  if (operators > 0 && operators < keys.length) throw new Error('a modifier cannot mix operators and fields');
  return operators > 0;
}

function checkPath(doc: Document, operator: string, path: string): void {
  if (path === '_id' || path.startsWith('_id.')) throw new Error('the _id field cannot be changed');
  const segments = path.split('.');
  if (segments.some((segment) => segment.startsWith('$'))) return;
  let value: unknown = doc;
  for (const [index, segment] of segments.entries()) {
    if (value === undefined) return;
    if (value === null || typeof value !== 'object') {
      if (!CREATING.has(operator)) return;
      throw new Error(
        `${operator} cannot create ${path}: ${segments.slice(0, index).join('.')} is not an object`,
      );
    }
    value = (value as Record<string, unknown>)[segment];
  }
  if (value === undefined) return;
  if (NUMERIC.has(operator) && typeof value !== 'number')
    throw new Error(`${operator} needs a number at ${path}`);
  if (ARRAY_TARGET.has(operator) && !Array.isArray(value))
    throw new Error(`${operator} needs an array at ${path}`);
}

function checkOperators(doc: Document, operators: Operators): void {
  for (const [operator, argument] of Object.entries(operators)) {
    if (!isPlainObject(argument)) throw new Error(`${operator} needs an object of fields`);
    for (const [path, value] of Object.entries(argument)) {
      checkPath(doc, operator, path);
      if (operator === '$rename') checkPath(doc, operator, String(value));
    }
  }
}

/** `$setOnInsert` acts as `$set` when the modifier creates a document and is dropped otherwise. */
function forWrite(modifier: Operators, inserting: boolean): Operators {
  const { $setOnInsert, ...rest } = modifier;
  if (!inserting || !$setOnInsert) return rest;
  return { ...rest, $set: { ...rest.$set, ...$setOnInsert } };
}

function replace(doc: Document, replacement: Modifier): Document {
  if ('_id' in replacement && replacement._id !== doc._id) throw new Error('the _id field cannot be changed');
  for (const key of Object.keys(replacement)) {
    if (key.includes('.')) throw new Error(`a replacement field cannot contain '.': ${key}`);
  }
  return { ...clone(replacement), _id: doc._id };
}

export function applyModifier(doc: Document, modifier: Modifier, inserting = false): Document {
  if (!operatorKind(modifier)) return replace(doc, modifier);
  checkOperators(doc, modifier as Operators);
  const operators = forWrite(modifier as Operators, inserting);
  const result = clone(doc);
  update(result, clone(operators), undefined, undefined, { cloneMode: 'none' });
  return result;
}

/** The equality clauses of a selector (top level and inside `$and`), as the start of an upserted document. */
function equalityFields(selector: Selector, into: Record<string, unknown>): void {
  for (const [key, condition] of Object.entries(selector)) {
    if (key === '$and' && Array.isArray(condition)) {
      for (const each of condition) if (isPlainObject(each)) equalityFields(each, into);
    } else if (!key.startsWith('$')) {
      const operators =
        isPlainObject(condition) && Object.keys(condition).some((name) => name.startsWith('$'));
      if (!operators) setValue(into, key, clone(condition));
      else if (isPlainObject(condition) && '$eq' in condition) setValue(into, key, clone(condition.$eq));
    }
  }
}

/** The document an upsert inserts when nothing matched; its `_id` is the selector's or `newId`. */
export function upsertDocument(selector: Selector, modifier: Modifier, newId: string): Document {
  const seed: Record<string, unknown> = {};
  equalityFields(selector, seed);
  if (!operatorKind(modifier)) {
    const id =
      typeof seed._id === 'string' ? seed._id : typeof modifier._id === 'string' ? modifier._id : newId;
    return replace({ _id: id }, modifier);
  }
  const id = typeof seed._id === 'string' ? seed._id : newId;
  delete seed._id;
  return applyModifier({ ...seed, _id: id }, modifier, true);
}
