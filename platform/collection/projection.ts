/**
 * Compiles a `fields` specifier into a projection through mingo. The projection always keeps
 * `_id`, because results are tracked by id; `hidesId` tells the cursor to drop it on the way out.
 */
import { Query } from 'mingo';
import { isPlainObject } from './plain-object.ts';
import type { Document, FieldSpecifier } from './types.ts';

export interface Projection {
  /** Projects documents the caller owns; the output may share values with the input. */
  apply(docs: Document[]): Document[];
  hidesId: boolean;
}

const everything = new Query({}, {});

/** Null when every field is kept; throws for a malformed or mixed include/exclude specifier. */
export function compileProjection(fields: FieldSpecifier | undefined): Projection | null {
  if (fields === undefined) return null;
  if (!isPlainObject(fields)) throw new Error('fields must be an object');
  const { _id: idRule, ...rest } = fields;
  const hidesId = idRule === 0 || idRule === false;
  if (Object.keys(rest).length === 0) return hidesId ? { apply: (docs) => docs, hidesId } : null;
  const apply = (docs: Document[]) => everything.find<Document>(docs, rest).all();
  apply([{ _id: '' }]);
  return { apply, hidesId };
}
