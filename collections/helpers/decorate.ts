/**
 * Attaches a helper's accessors to a fetched document in place and returns that document. Nothing
 * (or another false value) passes through unchanged, so `Helper(collection.findOne(id))` needs no check.
 */

export type Falsy = null | undefined | false | 0 | '';

/** `T` with the accessors when it is a document; a false value stays what it was. */
export type Helped<T, Accessors> = T extends object ? T & Accessors : T;

export function decorate<Source extends object, T extends Source | Falsy, Accessors extends object>(
  helperName: string,
  doc: T,
  accessorsOf: (doc: Source) => Accessors,
): Helped<T, Accessors> {
  if (doc && typeof doc !== 'object') {
    console.warn(`documentHelpers: ${helperName} expects a document, got ${typeof doc}`);
  }
  if (!doc || typeof doc !== 'object') return doc as Helped<T, Accessors>;
  return Object.assign(doc, accessorsOf(doc as Source)) as Helped<T, Accessors>;
}
