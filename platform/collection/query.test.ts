// Reads through the public API: the selector operator table, sort, skip, limit, fields and bad queries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collection } from './index.ts';
import type { Document, FindOptions, Selector } from './types.ts';

// Builds small in-memory collections and checks what the read methods hand back. Most cases sit in
// tables: a row holds a query with the ids or document it should give, and one shared body runs
// every row of its table. The bodies build their collection anew, so no row depends on another.
// Bad queries are watched through a spy on `console.warn`, and this hook puts the real function
// back after each test so that later tests neither lose warnings nor inherit calls.
afterEach(() => vi.restoreAllMocks());

/**
 * The Z suffix fixes midnight in UTC, so the dates do not shift with the time zone of the machine.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

/**
 * The three documents differ in how a value can be missing: `tags` is filled in a, empty in b and
 * absent in c, while `z` is null in a and absent elsewhere. The null, `$exists` and `$size` rows
 * rely on these differences, so adding a field here can change their expected ids.
 */
function fixture(): Collection<Document> {
  const items = new Collection<Document>('items', { connection: null });
  items.insert({
    _id: 'a',
    name: 'Alpha',
    tags: ['x', 'y'],
    n: 1,
    nested: { v: 1, list: [{ k: 1 }, { k: 2 }] },
    at: day('2024-01-01'),
    z: null,
  });
  items.insert({
    _id: 'b',
    name: 'beta',
    tags: [],
    n: 2,
    nested: { v: 2, list: [{ k: 3 }, { j: 1 }] },
    at: day('2024-06-01'),
  });
  items.insert({ _id: 'c', name: 'Gamma', n: 3, at: day('2025-01-01'), nested: null });
  return items;
}

/**
 * Sorting makes the selector table about membership alone; order has its own tests below.
 */
const ids = (docs: Document[]) => docs.map((doc) => doc._id).sort();

describe('selectors', () => {
  // Negated operators also pick documents without the field: `tags: { $ne: 'x' }` gives b, whose
  // array is empty, and c, which has no `tags`. For `'nested.list.k': null`, b matches through its
  // element `{ j: 1 }` and c through its null parent, while both elements in a have a `k`.
  it.each<[string, Selector | string | undefined, string[]]>([
    ['no selector', undefined, ['a', 'b', 'c']],
    ['empty selector', {}, ['a', 'b', 'c']],
    ['string id', 'b', ['b']],
    ['unknown id', 'q', []],
    ['dotted path', { 'nested.v': 2 }, ['b']],
    ['array contains a value', { tags: 'x' }, ['a']],
    ['whole array', { tags: ['x', 'y'] }, ['a']],
    ['dotted path through an array', { 'nested.list.k': 3 }, ['b']],
    ['$in', { n: { $in: [1, 3] } }, ['a', 'c']],
    ['$in on an array field', { tags: { $in: ['y', 'q'] } }, ['a']],
    ['$in with regular expressions', { name: { $in: [/^g/i, 'beta'] } }, ['b', 'c']],
    ['$nin', { n: { $nin: [1] } }, ['b', 'c']],
    ['$nin on an array field', { tags: { $nin: ['x'] } }, ['b', 'c']],
    ['$or', { $or: [{ n: 1 }, { name: 'Gamma' }] }, ['a', 'c']],
    ['$and', { $and: [{ n: { $gt: 1 } }, { n: { $lt: 3 } }] }, ['b']],
    ['$ne', { n: { $ne: 2 } }, ['a', 'c']],
    ['$ne on an array field', { tags: { $ne: 'x' } }, ['b', 'c']],
    ['$exists true', { tags: { $exists: true } }, ['a', 'b']],
    ['$exists counts a null value', { z: { $exists: true } }, ['a']],
    ['$exists false', { z: { $exists: false } }, ['b', 'c']],
    ['$size 0', { tags: { $size: 0 } }, ['b']],
    ['$size 2', { tags: { $size: 2 } }, ['a']],
    ['null matches null and absent', { z: null }, ['a', 'b', 'c']],
    ['null does not match an empty array', { tags: null }, ['c']],
    ['null through a null parent', { 'nested.v': null }, ['c']],
    ['null through array elements lacking the field', { 'nested.list.k': null }, ['b', 'c']],
    ['$eq null', { 'nested.list.k': { $eq: null } }, ['b', 'c']],
    ['$ne null', { z: { $ne: null } }, []],
    ['$regex with $options', { name: { $regex: '^a', $options: 'i' } }, ['a']],
    ['RegExp value', { name: /^B/i }, ['b']],
    ['$regex with a RegExp', { name: { $regex: /amm/ } }, ['c']],
    ['$gt on dates', { at: { $gt: day('2024-03-01') } }, ['b', 'c']],
    ['$lte on dates', { at: { $lte: day('2024-06-01') } }, ['a', 'b']],
    ['date range', { at: { $gte: day('2024-01-01'), $lt: day('2025-01-01') } }, ['a', 'b']],
    ['date equality', { at: day('2024-06-01') }, ['b']],
    ['date $in', { at: { $in: [day('2025-01-01')] } }, ['c']],
    ['a date never compares with a string', { at: { $gt: '2000' } }, []],
    ['$elemMatch', { 'nested.list': { $elemMatch: { k: { $gt: 2 } } } }, ['b']],
    ['$not', { n: { $not: { $gt: 1 } } }, ['a']],
  ])('%s', (_name, selector, expected) => {
    expect(ids(fixture().find(selector).fetch())).toEqual(expected);
  });

  // The values are typed `unknown`, or cast as in `2 as 1`, because the compiler would refuse
  // several of these queries before they could run.
  it.each<[string, unknown, FindOptions<Document>?]>([
    ['unknown field operator', { n: { $foo: 1 } }],
    ['unknown top-level operator', { $foo: 1 }],
    ['$in without an array', { n: { $in: 1 } }],
    ['empty $or', { $or: [] }],
    ['$or without an array', { $or: { n: 1 } }],
    ['null selector', null],
    ['number selector', 5],
    ['bad sort direction', {}, { sort: { n: 2 as 1 } }],
    ['mixed include and exclude', {}, { fields: { name: 1, n: 0 } }],
    ['negative skip', {}, { skip: -1 }],
  ])('logs one line for a bad query and reads nothing: %s', (_name, selector, options) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const items = fixture();
    const cursor = items.find(selector as Selector, options);
    // A bad query looks like an empty result to the caller, not like an exception.
    expect(cursor.fetch()).toEqual([]);
    expect(cursor.count()).toBe(0);
    // The same cursor has been read twice by now, through `fetch` and `count`, and still only one
    // line was logged.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^collection items: bad selector /);
    // This comes after the check on the number of warnings because it starts a second query, which
    // may log a line of its own.
    expect(items.findOne(selector as Selector, options)).toBeUndefined();
  });
});

describe('sort, skip and limit', () => {
  // Two documents share each `group` and each `rank`, so a single key leaves ties for the second
  // to settle. Document 4 lacks `when` and `scores` but alone has `meta.order`, which puts missing
  // values on both sides of a comparison.
  function ranked(): Collection<Document> {
    const items = new Collection<Document>(null);
    items.insert({ _id: '1', group: 'b', rank: 2, scores: [1, 9], when: day('2024-03-01') });
    items.insert({ _id: '2', group: 'a', rank: 2, scores: [5], when: day('2023-01-01') });
    items.insert({ _id: '3', group: 'b', rank: 1, scores: [3, 4], when: day('2025-01-01') });
    items.insert({ _id: '4', group: 'a', rank: 1, meta: { order: 0 } });
    return items;
  }

  // For `scores` ascending the keys are 1, 5, 3 and null, giving 4, 1, 3, 2; descending they are
  // 9, 5, 4 and null, giving 1, 2, 3, 4. Sorting by rank and then group gives 4, 3, 2, 1, from
  // which skip 1 and limit 2 cut out 3, 2.
  it.each<[string, FindOptions<Document>, string[]]>([
    ['several keys', { sort: { group: 1, rank: -1 } }, ['2', '4', '1', '3']],
    ['key list with directions', { sort: [['group', 'desc'], 'rank'] }, ['3', '1', '4', '2']],
    ['dates, missing first', { sort: { when: 1 } }, ['4', '2', '1', '3']],
    ['dates descending', { sort: { when: -1 } }, ['3', '1', '2', '4']],
    ['dotted key, missing ties keep insertion order', { sort: { 'meta.order': -1 } }, ['4', '1', '2', '3']],
    ['array ascending by its smallest element', { sort: { scores: 1 } }, ['4', '1', '3', '2']],
    ['array descending by its largest element', { sort: { scores: -1 } }, ['1', '2', '3', '4']],
    ['skip and limit after sorting', { sort: { rank: 1, group: 1 }, skip: 1, limit: 2 }, ['3', '2']],
    ['limit 0 is no limit', { sort: { _id: -1 }, limit: 0 }, ['4', '3', '2', '1']],
  ])('%s', (_name, options, expected) => {
    // The ids are compared as they come, without the `ids` helper, whose sorting would hide a
    // wrong order.
    expect(
      ranked()
        .find({}, options)
        .fetch()
        .map((doc) => doc._id),
    ).toEqual(expected);
  });

  it('orders values of different types by type: null, numbers, strings, dates', () => {
    const items = new Collection<Document>(null);
    // The insertion order is the exact reverse of the expected one, so a sort that did nothing
    // would fail.
    for (const [id, v] of [
      ['date', day('2020-01-01')],
      ['string', 'a'],
      ['number', 7],
      ['null', null],
    ] as const) {
      items.insert({ _id: id, v });
    }
    expect(items.find({}, { sort: { v: 1 } }).map((doc) => doc._id)).toEqual([
      'null',
      'number',
      'string',
      'date',
    ]);
  });
});

describe('fields', () => {
  // `_id: 0` may stand beside included fields, unlike `{ name: 1, n: 0 }`, which is refused above.
  // A compiled query keeps `_id` in its results and only reports `hidesId`, so these rows also
  // check that the id is gone by the time the caller gets the document.
  it.each<[string, FindOptions<Document>['fields'], Record<string, unknown>]>([
    ['include keeps _id', { name: 1 }, { _id: 'b', name: 'beta' }],
    ['include a dotted field', { 'nested.v': 1 }, { _id: 'b', nested: { v: 2 } }],
    ['exclude', { nested: 0, at: 0, tags: 0 }, { _id: 'b', name: 'beta', n: 2 }],
    ['include without _id', { _id: 0, name: 1, n: 1 }, { name: 'beta', n: 2 }],
    ['exclude only _id', { _id: 0, nested: 0, at: 0 }, { name: 'beta', tags: [], n: 2 }],
  ])('%s', (_name, fields, expected) => {
    expect(fixture().findOne('b', { fields })).toEqual(expected);
  });

  it('applies a transform to every document handed out', () => {
    const items = fixture();
    // The sort key `n` is read from the stored documents; the transform's results are plain
    // strings that no longer have it.
    const names = items.find({}, { sort: { n: 1 }, transform: (doc) => String(doc.name).toUpperCase() });
    expect(names.fetch()).toEqual(['ALPHA', 'BETA', 'GAMMA']);
    // The result is the transform's own return value, here a bare number.
    expect(items.findOne('c', { transform: (doc) => doc.n })).toBe(3);
  });
});
