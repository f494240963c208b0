// Writes: the modifier table, bad modifiers and selectors, upsert, ids and copies.
import { describe, expect, it } from 'vitest';
import { Collection } from './index.ts';
import type { Document, Modifier } from './types.ts';

/**
 * Applies writes to in-memory collections, then reads the documents back to see what was stored.
 * The modifier tables work on a single document with the id d and compare it whole, so a stray
 * change to another field fails a row as well. Failing writes are checked twice: for the error and
 * for data left as it was. Unlike reads, which log a bad query and return nothing, writes throw.
 * The later tests cover counts, upserts, generated ids and the separation of stored data from the
 * caller's objects.
 */
function withDoc(fields: Record<string, unknown>): Collection<Document> {
  const items = new Collection<Document>('items', { connection: null });
  items.insert({ _id: 'd', ...fields });
  return items;
}

describe('modifiers', () => {
  // Each row gives the starting fields, the modifier and the fields expected afterwards, without
  // `_id`. `$slice` acts on the array after the push: [1, 2] with 3, 4, 5 added and -3 keeps the
  // last three, [3, 4, 5], while [1, 2] with 3 added and 2 keeps the first two, [1, 2]. A modifier
  // without operators replaces all fields but `_id`, so `{}` empties the document.
  it.each<[string, Record<string, unknown>, Modifier, Record<string, unknown>]>([
    ['$set a field', { a: 1 }, { $set: { b: 2 } }, { a: 1, b: 2 }],
    [
      '$set a dotted path, creating objects',
      { a: 1 },
      { $set: { 'x.y.z': 1 } },
      { a: 1, x: { y: { z: 1 } } },
    ],
    ['$set inside an object', { o: { p: 1, q: 2 } }, { $set: { 'o.p': 5 } }, { o: { p: 5, q: 2 } }],
    ['$set an array element', { l: [1, 2] }, { $set: { 'l.1': 9 } }, { l: [1, 9] }],
    ['$set a date', {}, { $set: { at: new Date(5) } }, { at: new Date(5) }],
    [
      '$unset top-level and dotted',
      { a: 1, o: { p: 1, q: 2 } },
      { $unset: { a: '', 'o.p': '' } },
      { o: { q: 2 } },
    ],
    ['$unset a missing field', { a: 1 }, { $unset: { b: '', 'c.d': '' } }, { a: 1 }],
    ['$inc existing and new fields', { n: 1 }, { $inc: { n: 2, m: -1 } }, { n: 3, m: -1 }],
    ['$inc a dotted path', { s: { c: 1 } }, { $inc: { 's.c': 1 } }, { s: { c: 2 } }],
    ['$push', { l: [1] }, { $push: { l: 2 } }, { l: [1, 2] }],
    ['$push creates the array', {}, { $push: { l: 1 } }, { l: [1] }],
    [
      '$push $each $slice from the end',
      { l: [1, 2] },
      { $push: { l: { $each: [3, 4, 5], $slice: -3 } } },
      { l: [3, 4, 5] },
    ],
    [
      '$push $each $slice from the start',
      { l: [1, 2] },
      { $push: { l: { $each: [3], $slice: 2 } } },
      { l: [1, 2] },
    ],
    ['$addToSet a present value', { l: ['a'] }, { $addToSet: { l: 'a' } }, { l: ['a'] }],
    ['$addToSet $each', { l: ['a'] }, { $addToSet: { l: { $each: ['a', 'b', 'b'] } } }, { l: ['a', 'b'] }],
    [
      '$addToSet compares objects by value',
      { l: [{ x: 1 }] },
      { $addToSet: { l: { x: 1 } } },
      { l: [{ x: 1 }] },
    ],
    ['$pull a value', { l: [1, 2, 1, 3] }, { $pull: { l: 1 } }, { l: [2, 3] }],
    ['$pull by condition', { l: [1, 5, 8] }, { $pull: { l: { $gte: 5 } } }, { l: [1] }],
    [
      '$pull objects by condition',
      { l: [{ k: 1 }, { k: 2 }] },
      { $pull: { l: { k: 1 } } },
      { l: [{ k: 2 }] },
    ],
    [
      '$setOnInsert is ignored by an update',
      { a: 1 },
      { $set: { b: 1 }, $setOnInsert: { c: 1 } },
      { a: 1, b: 1 },
    ],
    ['replacement document keeps _id', { a: 1, b: 2 }, { c: 3 }, { c: 3 }],
    ['empty replacement', { a: 1 }, {}, {}],
  ])('%s', (_name, start, modifier, expected) => {
    const items = withDoc(start);
    // The result is 1 even for rows that leave the document as it was, such as `$unset` of a
    // missing field, because it counts matches.
    expect(items.update('d', modifier)).toBe(1);
    expect(items.findOne('d')).toEqual({ _id: 'd', ...expected });
  });

  // The rows are written for a document with the string `name` and the number `n`: `$inc` and
  // `$push` on `name` fail because of its type, and 'name.x' because a string cannot hold a field.
  it.each<[string, unknown]>([
    ['unknown operator', { $foo: { a: 1 } }],
    ['operator without an object', { $set: 5 }],
    ['operators mixed with fields', { $set: { a: 1 }, b: 2 }],
    ['$inc on a string', { $inc: { name: 1 } }],
    ['$inc by a string', { $inc: { n: 'x' } }],
    ['$push onto a non-array', { $push: { name: 1 } }],
    ['$set through a scalar', { $set: { 'name.x': 1 } }],
    ['conflicting paths', { $set: { n: 1 }, $unset: { n: '' } }],
    ['changing _id', { $set: { _id: 'other' } }],
    ['replacement with another _id', { _id: 'other', a: 1 }],
    ['replacement with a dotted key', { 'a.b': 1 }],
    ['not an object', 5],
  ])('throws for a bad modifier and leaves the document alone: %s', (_name, modifier) => {
    const items = withDoc({ name: 'x', n: 1 });
    expect(() => items.update('d', modifier as Modifier)).toThrow(/^collection items: bad modifier /);
    // Even the rows that mix a valid part with a bad one, such as `$set` beside a plain field,
    // must change nothing.
    expect(items.findOne('d')).toEqual({ _id: 'd', name: 'x', n: 1 });
  });

  it('applies a multi-document update entirely or not at all', () => {
    const items = new Collection<Document>(null);
    items.insert({ _id: '1', n: 1 });
    // Document 1 could take the `$inc`, but this one cannot because its `n` is text. The 1
    // expected below shows that the first increment was not kept when the second failed.
    items.insert({ _id: '2', n: 'text' });
    expect(() => items.update({}, { $inc: { n: 1 } }, { multi: true })).toThrow(/bad modifier/);
    expect(items.find({}, { sort: { _id: 1 } }).map((doc) => doc.n)).toEqual([1, 'text']);
  });
});

describe('update, upsert and remove', () => {
  // Documents 1 and 2 are of the kind 'same' and 3 is 'other', so a selector on that kind tells
  // one match from several.
  function three(): Collection<Document> {
    const items = new Collection<Document>('items', { connection: null });
    for (const id of ['1', '2', '3']) items.insert({ _id: id, kind: id === '3' ? 'other' : 'same', n: 0 });
    return items;
  }

  it('updates the first match unless multi, and counts the documents matched', () => {
    const items = three();
    expect(items.update({ kind: 'same' }, { $inc: { n: 1 } })).toBe(1);
    // Exactly one document was raised to 1, although two matched the selector.
    expect(items.find({ n: 1 }).count()).toBe(1);
    expect(items.update({ kind: 'same' }, { $inc: { n: 1 } }, { multi: true })).toBe(2);
    // This writes the value that is already there, and the count is still 2: documents matched are
    // counted, not documents changed.
    expect(items.update({ kind: 'same' }, { $set: { kind: 'same' } }, { multi: true })).toBe(2);
    expect(items.update({ kind: 'none' }, { $set: { n: 5 } })).toBe(0);
  });

  it('upserts from the selector equality fields and $setOnInsert', () => {
    const items = three();
    // No document has the kind 'new', so this inserts. The equality fields of the selector go into
    // the new document, with 'meta.src' becoming a nested object, but `n: { $gt: 5 }` is a
    // condition that names no single value and leaves no `n`.
    const result = items.upsert(
      { kind: 'new', 'meta.src': 'x', n: { $gt: 5 } },
      {
        $set: { label: 'L' },
        $setOnInsert: { created: true },
      },
    );
    expect(result.numberAffected).toBe(1);
    // The id alphabet leaves out 0, 1, I, O and l.
    expect(result.insertedId).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
    expect(items.findOne(result.insertedId)).toEqual({
      _id: result.insertedId,
      kind: 'new',
      meta: { src: 'x' },
      label: 'L',
      created: true,
    });
    // Two documents match here, so they are updated, nothing is inserted and the result has no
    // `insertedId`.
    expect(items.upsert({ kind: 'same' }, { $set: { n: 9 } }, { multi: true })).toEqual({
      numberAffected: 2,
    });
  });

  it('upserts under the id of a string selector, also through update and with a replacement', () => {
    const items = three();
    expect(items.upsert('fresh', { $set: { a: 1 } })).toEqual({ numberAffected: 1, insertedId: 'fresh' });
    // `update` returns only the number, so an insert made through it also reads as 1; the caller
    // already knows the id from the selector.
    expect(items.update('other', { b: 2 }, { upsert: true })).toBe(1);
    expect(items.findOne('fresh')).toEqual({ _id: 'fresh', a: 1 });
    expect(items.findOne('other')).toEqual({ _id: 'other', b: 2 });
  });

  it('removes the matching documents and counts them', () => {
    const items = three();
    // The steps build on each other: two documents go here, the last one goes by its id, and the
    // empty selector then finds nothing left to count.
    expect(items.remove({ kind: 'same' })).toBe(2);
    expect(items.remove('3')).toBe(1);
    expect(items.remove({})).toBe(0);
    expect(items.find().count()).toBe(0);
  });

  it('refuses writes with a missing or bad selector', () => {
    const items = three();
    // A read without a selector returns every document. A removal must not follow that rule, or a
    // variable left undefined by mistake would empty the collection.
    expect(() => items.remove(undefined as unknown as string)).toThrow(/^collection items: bad selector /);
    expect(() => items.update({ n: { $foo: 1 } }, { $set: { n: 1 } })).toThrow(/bad selector/);
    expect(() => items.remove({ n: { $in: 1 } })).toThrow(/bad selector/);
    // None of the refused writes removed a document.
    expect(items.find().count()).toBe(3);
  });
});

describe('insert and copies', () => {
  it('generates 17-character ids and keeps given ones', () => {
    const items = new Collection<Document>(null);
    // A set drops repeated values, so a size of 50 shows that all the ids differ.
    const generated = new Set(Array.from({ length: 50 }, () => items.insert({ n: 1 })));
    expect(generated.size).toBe(50);
    for (const id of generated) expect(id).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
    expect(items.insert({ _id: 'mine' })).toBe('mine');
  });

  it('refuses a duplicate or non-string _id', () => {
    const items = new Collection<Document>('items', { connection: null });
    items.insert({ _id: 'x', n: 1 });
    expect(() => items.insert({ _id: 'x', n: 2 })).toThrow("collection items: Duplicate _id 'x'");
    expect(() => items.insert({ _id: 5 } as unknown as Document)).toThrow(/_id/);
    // The refused insert did not overwrite the document that already had the id.
    expect(items.findOne('x')).toEqual({ _id: 'x', n: 1 });
  });

  it('shares no objects between callers and the stored documents', () => {
    const items = new Collection<Document>(null);
    const input = { _id: 'x', list: [1], meta: { a: 1 } };
    items.insert(input);
    // From here on, objects that went in or came out are changed after the call: the inserted
    // document, the `$set` value, and the results of `findOne`, `fetch`, `forEach` and `observe`.
    input.list.push(2);
    const value = { deep: [1] };
    items.update('x', { $set: { value } });
    value.deep.push(2);
    (items.findOne('x')!.meta as { a: number }).a = 99;
    (items.find().fetch()[0].list as number[]).push(3);
    items.find().forEach((doc) => {
      // This assigns to the document itself rather than to something nested in it, so a copy of
      // the inner objects alone would not be enough.
      doc.meta = null;
    });
    // The observer reports the existing document before `observe` returns, so it can be stopped at
    // once and `seen` is already filled.
    const seen: Document[] = [];
    items
      .find()
      .observe({ added: (doc) => seen.push(doc) })
      .stop();
    (seen[0].value as { deep: number[] }).deep.push(3);
    // One comparison covers all the changes above, since each would leave its own trace: a `list`
    // of [1, 2] from the input, or `meta` as null from the `forEach`.
    expect(items.findOne('x')).toEqual({ _id: 'x', list: [1], meta: { a: 1 }, value: { deep: [1] } });
  });
});
