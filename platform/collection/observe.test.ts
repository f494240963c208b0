// Observers: callback order and indexes, the observer queue, pausing, and the result diff itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../reactive/index.ts';
import { diffResults } from './diff.ts';
import { Collection } from './index.ts';
import type { Document } from './types.ts';

// Undoes the console.error spy of the exception test, so that later tests log normally again.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives each test its own collection of three documents whose ranks follow their ids, so that a
 * test can predict where a new rank lands. The null name is why the logged error further down says
 * (unnamed).
 */
function ranked(): Collection<Document> {
  const items = new Collection<Document>(null);
  items.insert({ _id: 'a', rank: 1, label: 'A' });
  items.insert({ _id: 'b', rank: 2, label: 'B' });
  items.insert({ _id: 'c', rank: 3, label: 'C' });
  return items;
}

/** Records ordered observe callbacks as short strings. */
function orderedLog(items: Collection<Document>) {
  const log: string[] = [];
  // Sorting by rank gives the indexes and before ids a fixed meaning. The initial results reach
  // these callbacks before observe returns, so a caller that wants later events alone must empty
  // the log first.
  const handle = items.find({}, { sort: { rank: 1 } }).observe({
    addedAt: (doc, index, before) => log.push(`added ${doc._id} at ${index} before ${before}`),
    changedAt: (doc, old, index) => log.push(`changed ${doc._id} at ${index}: ${old.label} -> ${doc.label}`),
    removedAt: (doc, index) => log.push(`removed ${doc._id} at ${index}`),
    movedTo: (doc, from, to, before) => log.push(`moved ${doc._id} ${from} -> ${to} before ${before}`),
  });
  return { log, handle };
}

describe('observe', () => {
  it('reports the current results in sort order at once, then each change with indexes', () => {
    const items = ranked();
    const { log, handle } = orderedLog(items);
    // Emptying the array in place keeps the reference the callbacks push to; the later expectation
    // then sees the four writes alone.
    expect(log.splice(0)).toEqual([
      'added a at 0 before null',
      'added b at 1 before null',
      'added c at 2 before null',
    ]);
    items.insert({ _id: 'x', rank: 1.5, label: 'X' });
    // The order goes from a, x, b, c to c, a, x, b, so c alone moves, from 3 to 0. The rank is
    // also a changed field, hence a changed event after the move although the label stays C. That
    // leaves b at 3 and a at 1 for the next two writes.
    items.update('c', { $set: { rank: 0 } });
    items.update('b', { $set: { label: 'B2' } });
    items.remove('a');
    expect(log).toEqual([
      'added x at 1 before b',
      'moved c 3 -> 0 before a',
      'changed c at 0: C -> C',
      'changed b at 3: B -> B2',
      'removed a at 1',
    ]);
    handle.stop();
    items.remove({});
    expect(log).toHaveLength(5);
  });

  it('gives unordered callbacks the new and old documents', () => {
    const items = ranked();
    const log: string[] = [];
    items.find({ rank: { $lte: 2 } }).observe({
      added: (doc) => log.push(`added ${doc._id}`),
      changed: (doc, old) => log.push(`changed ${doc._id} ${old.label}->${doc.label}`),
      removed: (doc) => log.push(`removed ${doc._id} ${doc.label}`),
    });
    items.update('a', { $set: { label: 'A2' } });
    // Rank 5 takes b out of the selector's range, so the observer gets a removal with the old
    // document rather than a change; c enters the same way as an addition.
    items.update('b', { $set: { rank: 5 } });
    items.update('c', { $set: { rank: 0 } });
    expect(log).toEqual(['added a', 'added b', 'changed a A->A2', 'removed b B', 'added c']);
  });

  it('tracks a limited window: documents entering push others out', () => {
    const items = ranked();
    const log: string[] = [];
    items.find({}, { sort: { rank: 1 }, limit: 2 }).observe({
      addedAt: (doc, index) => log.push(`+${doc._id}@${index}`),
      removedAt: (doc, index) => log.push(`-${doc._id}@${index}`),
    });
    // The window goes from a, b to z, a. Removals come first, so b leaves at index 1 of the old
    // window before z enters at 0, and the observer never holds more than two documents.
    items.insert({ _id: 'z', rank: 0 });
    expect(log).toEqual(['+a@0', '+b@1', '-b@1', '+z@0']);
  });
});

describe('observeChanges', () => {
  it('reports fields without _id, changed fields with undefined for removed ones', () => {
    const items = ranked();
    const calls: unknown[][] = [];
    items.find({ rank: { $gt: 1 } }).observeChanges({
      added: (id, fields) => calls.push(['added', id, fields]),
      changed: (id, fields) => calls.push(['changed', id, fields]),
      removed: (id) => calls.push(['removed', id]),
    });
    items.update('b', { $set: { extra: 1 }, $unset: { label: '' } });
    items.remove('c');
    expect(calls).toEqual([
      ['added', 'b', { rank: 2, label: 'B' }],
      ['added', 'c', { rank: 3, label: 'C' }],
      ['changed', 'b', { extra: 1, label: undefined }],
      ['removed', 'c'],
    ]);
  });

  it('reports positions with addedBefore and movedBefore', () => {
    const items = ranked();
    const calls: string[] = [];
    // Initial results are announced one by one in descending rank, each appended to what was
    // announced before, so before is null for c, b and a alike.
    items.find({}, { sort: { rank: -1 } }).observeChanges({
      addedBefore: (id, _fields, before) => calls.push(`add ${id} before ${before}`),
      movedBefore: (id, before) => calls.push(`move ${id} before ${before}`),
    });
    // Rank 10 puts a ahead of c, giving a, c, b; m with 2.5 then falls between c at 3 and b at 2.
    items.update('a', { $set: { rank: 10 } });
    items.insert({ _id: 'm', rank: 2.5 });
    expect(calls).toEqual([
      'add c before null',
      'add b before null',
      'add a before null',
      'move a before c',
      'add m before b',
    ]);
  });

  it('stays silent for changes outside its fields', () => {
    const items = ranked();
    const changed = vi.fn();
    items.find({}, { fields: { rank: 1 } }).observeChanges({ changed });
    // The label is projected away before results are compared, so old and new results are equal
    // and the diff yields no event.
    items.update('a', { $set: { label: 'other' } });
    expect(changed).not.toHaveBeenCalled();
    items.update('a', { $set: { rank: 7 } });
    expect(changed).toHaveBeenCalledWith('a', { rank: 7 });
  });
});

describe('observer queue', () => {
  it('runs callbacks after the whole write, and queues writes made by callbacks behind them', () => {
    const items = ranked();
    const log: string[] = [];
    items.find().observe({
      changed: (doc) => {
        log.push(`changed ${doc._id}, all updated: ${items.find({ label: 'new' }).count() === 3}`);
        // This insert happens while the queue is draining, so its added callback is pushed behind
        // the waiting changes of b and c instead of running inside this one.
        if (doc._id === 'a') items.insert({ _id: 'late', label: 'late' });
      },
      added: (doc) => log.push(`added ${doc._id}`),
    });
    log.length = 0;
    items.update({}, { $set: { label: 'new' } }, { multi: true });
    expect(log).toEqual([
      'changed a, all updated: true',
      'changed b, all updated: true',
      'changed c, all updated: true',
      'added late',
    ]);
  });

  it('logs an exception in one callback and still runs the others and completes the write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const items = ranked();
    const seen: string[] = [];
    items.find().observe({
      added: (doc) => {
        if (doc._id === 'x') throw new Error('boom');
      },
    });
    // Registered second, so its callback for x runs after the throwing one; seeing x here shows
    // that the queue went on.
    items.find().observe({ added: (doc) => seen.push(doc._id) });
    expect(items.insert({ _id: 'x' })).toBe('x');
    items.insert({ _id: 'y' });
    expect(seen).toEqual(['a', 'b', 'c', 'x', 'y']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^collection \(unnamed\): exception in an observer callback/);
  });

  it('stops delivering as soon as an observer stops itself', () => {
    const items = ranked();
    const seen: string[] = [];
    const handle = items.find().observe({
      changed: (doc) => {
        seen.push(doc._id);
        // The changes of b and c are already queued at this point; they are dropped because
        // deliver checks the stopped flag when each task runs. Using handle here works because
        // changed first fires after observe has returned; in added it would be read before its
        // assignment.
        handle.stop();
      },
    });
    items.update({}, { $set: { label: 'new' } }, { multi: true });
    expect(seen).toEqual(['a']);
    expect(items.liveQueries.size).toBe(0);
  });
});

describe('pausing observers', () => {
  it('fires only the net difference per query on resume', () => {
    const items = ranked();
    const { log } = orderedLog(items);
    log.length = 0;
    // Until resume, the results from before the pause stay the base of the diff. So tmp, the label
    // of a that is set back, and c reinserted with equal content cancel out, leaving the addition
    // of n and then the change of b.
    items.pauseObservers();
    items.insert({ _id: 'tmp', rank: 9 });
    items.remove('tmp');
    items.update('a', { $set: { label: 'changed' } });
    items.update('a', { $set: { label: 'A' } });
    items.update('b', { $set: { label: 'B2' } });
    items.remove('c');
    items.insert({ _id: 'c', rank: 3, label: 'C' });
    items.insert({ _id: 'n', rank: 4 });
    expect(log).toEqual([]);
    items.resumeObservers();
    expect(log).toEqual(['added n at 3 before null', 'changed b at 1: B -> B2']);
  });

  it('nests pauses and holds back reactive reads too', () => {
    const items = ranked();
    let runs = 0;
    autorun(() => {
      items.find().fetch();
      runs++;
    });
    items.pauseObservers();
    items.pauseObservers();
    items.insert({ _id: 'n' });
    // Ends the inner pause only; the autorun stays at its first run until a second resume matches
    // the outer one.
    items.resumeObservers();
    flush();
    expect(runs).toBe(1);
    items.resumeObservers();
    flush();
    expect(runs).toBe(2);
  });

  it('lets a wrapper write the map directly and then re-run the queries', () => {
    const items = ranked();
    const { log } = orderedLog(items);
    log.length = 0;
    // Writing to the map directly notifies no query, so each live query has to be recomputed by
    // hand. Both writes then show up as one diff, with the removal first.
    items.docs.set('d', { _id: 'd', rank: 0, label: 'D' });
    items.docs.delete('b');
    for (const query of items.liveQueries) items.recomputeQuery(query);
    expect(log).toEqual(['removed b at 1', 'added d at 0 before a']);
    items.pauseObservers();
    items.docs.set('e', { _id: 'e', rank: 5 });
    // While paused, recomputing delivers nothing; the addition of e arrives on resume, at the end
    // of d, a, c.
    for (const query of items.liveQueries) items.recomputeQuery(query);
    expect(log).toHaveLength(2);
    items.resumeObservers();
    expect(log[2]).toBe('added e at 3 before null');
  });
});

describe('result diff', () => {
  // A seeded linear congruential generator with results from 0 up to but excluding 1. The same
  // seed repeats the same lists, so a failing round can be reproduced.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  // Draws from twelve fixed ids, keeps each with a chance of about 0.7 and shuffles them. Two
  // lists thus share many ids but differ in membership and order, and with v limited to 0, 1 or 2
  // some shared documents are equal and others changed.
  function list(next: () => number): Document[] {
    return Array.from({ length: 12 }, (_, i) => ({ _id: `k${i}`, v: Math.floor(next() * 3) }))
      .filter(() => next() < 0.7)
      .sort(() => next() - 0.5);
  }

  // Replays the events on two copies of the old order, one using indexes and the other before ids,
  // so each kind of position must lead to the new list by itself.
  it('leads from any old list to any new one, by index and by before id', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const before = list(next);
      const after = list(next);
      const byIndex = before.map((doc) => doc._id);
      const byBefore = [...byIndex];
      const place = (ids: string[], id: string, beforeId: string | null) =>
        ids.splice(beforeId === null ? ids.length : ids.indexOf(beforeId), 0, id);
      for (const event of diffResults(before, after)) {
        if (event.type === 'removed') {
          // Checked against the partly replayed list, since an index counts the removals already
          // applied and not the original positions.
          expect(byIndex[event.index]).toBe(event.oldDoc._id);
          byIndex.splice(event.index, 1);
          byBefore.splice(byBefore.indexOf(event.oldDoc._id), 1);
        } else if (event.type === 'added') {
          byIndex.splice(event.index, 0, event.doc._id);
          place(byBefore, event.doc._id, event.before);
        } else if (event.type === 'moved') {
          expect(byIndex.splice(event.from, 1)).toEqual([event.doc._id]);
          byIndex.splice(event.to, 0, event.doc._id);
          // The document is taken out before it is placed, because before names its neighbour in
          // the list without it.
          byBefore.splice(byBefore.indexOf(event.doc._id), 1);
          place(byBefore, event.doc._id, event.before);
        } else {
          // Changes come after all additions and moves, so the index is already the final one.
          expect(byIndex[event.index]).toBe(event.doc._id);
          expect(event.fields).toEqual({ v: event.doc.v });
        }
      }
      expect(byIndex).toEqual(after.map((doc) => doc._id));
      expect(byBefore).toEqual(byIndex);
    }
  });

  it('moves a single document with a single event', () => {
    const docs = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ _id: id }));
    // In the new order a to e have positions 4, 0, 1, 2, 3. The longest increasing run is b to e,
    // so those stay and a alone moves, to index 4 with nothing after it.
    const moved = [...docs.slice(1), docs[0]];
    expect(diffResults(docs, moved)).toEqual([{ type: 'moved', doc: docs[0], from: 0, to: 4, before: null }]);
  });
});
