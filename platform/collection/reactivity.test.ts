// Reactive reads re-run only when their own result (projection, sort, skip, limit) can have changed.
import { describe, expect, it } from 'vitest';
import { autorun, flush } from '../reactive/index.ts';
import { Collection } from './index.ts';
import type { Document } from './types.ts';

/**
 * Performs a read inside a computation, writes to the collection and counts the runs. The first
 * run happens as soon as `track` is called, so an expected count of 1 means that the write caused
 * no re-run, and 2 means that it caused one. The read must therefore be tracked before the write.
 * The last two tests look at `liveQueries` instead, to show that what a computation opened goes
 * away with it. In the shared data a, b and c are red with scores 1 to 3, and d is blue.
 */
function players(): Collection<Document> {
  const items = new Collection<Document>(null);
  items.insert({ _id: 'a', team: 'red', score: 1, note: 'x' });
  items.insert({ _id: 'b', team: 'red', score: 2, note: 'x' });
  items.insert({ _id: 'c', team: 'red', score: 3, note: 'x' });
  items.insert({ _id: 'd', team: 'blue', score: 4, note: 'x' });
  return items;
}

/** Counts the runs of a computation that performs `read`; `runs()` flushes first. */
function track(read: () => unknown) {
  let count = 0;
  const computation = autorun(() => {
    read();
    // Counting after the read means that a run whose read throws is not counted.
    count++;
  });
  return {
    computation,
    runs: () => {
      // A re-run may still be waiting after a write; without the flush the count could be one too
      // low.
      flush();
      return count;
    },
  };
}

describe('reactive reads', () => {
  // The number is the total of runs, the first included. Both updates to d touch fields that the
  // query uses, but only the one that turns it red brings it into the result.
  it.each<[string, (items: Collection<Document>) => void, number]>([
    ['a projected field of a matching document', (items) => items.update('a', { $set: { score: 10 } }), 2],
    ['a field outside the projection', (items) => items.update('a', { $set: { note: 'y' } }), 1],
    ['a document that does not match', (items) => items.update('d', { $set: { score: 0 } }), 1],
    ['a document that starts to match', (items) => items.update('d', { $set: { team: 'red' } }), 2],
    ['an insert that does not match', (items) => items.insert({ team: 'green', score: 0 }), 1],
    ['removing a matching document', (items) => items.remove('b'), 2],
    ['an update that changes nothing', (items) => items.update('a', { $set: { score: 1 } }), 1],
  ])('fetch with fields re-runs on %s: %i run(s)', (_name, write, expected) => {
    const items = players();
    const { runs } = track(() => items.find({ team: 'red' }, { fields: { score: 1 } }).fetch());
    write(items);
    expect(runs()).toBe(expected);
  });

  // The window holds a and b with scores 1 and 2, and c waits outside with 3. Score 5 keeps c
  // outside, while 0 makes the window c, a. Setting b to 0 keeps the same two documents but turns
  // a, b into b, a, which counts as a change.
  it.each<[string, (items: Collection<Document>) => void, number]>([
    ['a change below the limit that stays below', (items) => items.update('c', { $set: { score: 5 } }), 1],
    [
      'a change that lifts a document into the limit',
      (items) => items.update('c', { $set: { score: 0 } }),
      2,
    ],
    ['a reorder within the limit', (items) => items.update('b', { $set: { score: 0 } }), 2],
    ['a field change outside the limit', (items) => items.update('c', { $set: { note: 'z' } }), 1],
    ['removing a document outside the limit', (items) => items.remove('c'), 1],
  ])('sorted and limited fetch re-runs on %s: %i run(s)', (_name, write, expected) => {
    const items = players();
    const { runs } = track(() => items.find({ team: 'red' }, { sort: { score: 1 }, limit: 2 }).fetch());
    write(items);
    expect(runs()).toBe(expected);
  });

  it('count re-runs only when documents enter or leave the result', () => {
    const items = players();
    const { runs } = track(() => items.find({ team: 'red' }).count());
    // The score is not part of the selector, so the count stays at 3. The insert and the update of
    // d then raise it to 4 and 5.
    items.update('a', { $set: { score: 100 } });
    expect(runs()).toBe(1);
    items.insert({ team: 'red', score: 0 });
    // Checking after each write flushes in between, so two writes cannot merge into one re-run.
    expect(runs()).toBe(2);
    items.update('d', { $set: { team: 'red' } });
    expect(runs()).toBe(3);
  });

  it('findOne by id re-runs only for its own document', () => {
    const items = players();
    const seen: unknown[] = [];
    // `seen` records the score that each run read, which shows that the re-run got the new value
    // and not just that it happened.
    const { runs } = track(() => seen.push(items.findOne('b')?.score));
    items.update('a', { $set: { score: 9 } });
    expect(runs()).toBe(1);
    items.update('b', { $set: { score: 9 } });
    expect(runs()).toBe(2);
    expect(seen).toEqual([2, 9]);
  });

  it('keeps one live query per read and stops it with the computation', () => {
    const items = players();
    const { computation, runs } = track(() => items.find({ team: 'red' }).forEach(() => {}));
    expect(items.liveQueries.size).toBe(1);
    items.update('a', { $set: { score: 7 } });
    expect(runs()).toBe(2);
    // The re-run replaced the earlier live query; one left behind would make this 2.
    expect(items.liveQueries.size).toBe(1);
    computation.stop();
    expect(items.liveQueries.size).toBe(0);
    // Outside a computation nothing could be re-run, so the read leaves no live query behind.
    items.find().fetch();
    expect(items.liveQueries.size).toBe(0);
  });

  it('stops an observer started inside a computation when it re-runs', () => {
    const items = players();
    const added: string[] = [];
    const computation = autorun(() => {
      // The handle is dropped on purpose: stopping the observer is left to the computation.
      items.find({ team: 'blue' }).observe({ added: (doc) => added.push(doc._id) });
    });
    // Invalidating by hand forces a re-run without any change to the data.
    computation.invalidate();
    flush();
    expect(items.liveQueries.size).toBe(1);
    items.insert({ _id: 'e', team: 'blue' });
    // Each of the two runs reports the existing d once. The new e appears once because only the
    // second observer is still alive; otherwise it would be listed twice.
    expect(added).toEqual(['d', 'd', 'e']);
    computation.stop();
    expect(items.liveQueries.size).toBe(0);
  });
});
