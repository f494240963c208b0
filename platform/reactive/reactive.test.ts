import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFlush, autorun, Dependency, flush, nonreactive, ReactiveDict, ReactiveVar } from './index.ts';

afterEach(() => vi.restoreAllMocks());

describe('computations', () => {
  it('runs synchronously first and batches later changes into one deferred re-run', async () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar(2);
    const seen: number[] = [];
    autorun(() => seen.push(a.get() + b.get()));
    expect(seen).toEqual([3]);
    a.set(10);
    b.set(20);
    expect(seen).toEqual([3]);
    await Promise.resolve();
    expect(seen).toEqual([3, 30]);
  });

  it('re-runs in invalidation order and runs after-flush callbacks last', () => {
    const a = new ReactiveVar(0);
    const b = new ReactiveVar(0);
    const order: string[] = [];
    autorun((c) => {
      b.get();
      if (!c.firstRun) order.push('b');
    });
    autorun((c) => {
      a.get();
      if (!c.firstRun) order.push('a');
    });
    afterFlush(() => order.push('after'));
    b.set(1);
    a.set(1);
    flush();
    expect(order).toEqual(['b', 'a', 'after']);
  });

  it('stops inner computations when the outer one re-runs or stops', () => {
    const outerVar = new ReactiveVar(0);
    const innerVar = new ReactiveVar(0);
    let innerRuns = 0;
    const outer = autorun(() => {
      outerVar.get();
      autorun(() => {
        innerVar.get();
        innerRuns++;
      });
    });
    outerVar.set(1);
    flush();
    expect(innerRuns).toBe(2);
    innerVar.set(1);
    flush();
    expect(innerRuns).toBe(3); // only the live inner computation re-runs
    outer.stop();
    innerVar.set(2);
    flush();
    expect(innerRuns).toBe(3);
  });

  it('lets a computation stop itself while running', () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    const c = autorun((self) => {
      runs++;
      if (v.get() > 0) self.stop();
    });
    v.set(1);
    flush();
    v.set(2);
    flush();
    expect(runs).toBe(2);
    expect(c.stopped).toBe(true);
  });

  it('re-runs in the same flush when invalidated during its own run', () => {
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    autorun(() => {
      const value = v.get();
      seen.push(value);
      if (value === 1) v.set(2);
    });
    v.set(1);
    flush();
    expect(seen).toEqual([0, 1, 2]);
  });

  it('logs an exception in one computation and keeps flushing the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const v = new ReactiveVar(0);
    let otherRuns = 0;
    autorun(() => {
      if (v.get() === 1) throw new Error('boom');
    });
    autorun(() => {
      v.get();
      otherRuns++;
    });
    v.set(1);
    flush();
    expect(otherRuns).toBe(2);
    expect(error).toHaveBeenCalled();
    v.set(2); // the failing computation kept its dependency and recovers
    flush();
    expect(otherRuns).toBe(3);
  });

  it('calls onInvalidate and onStop callbacks, at once when already past that point', () => {
    const calls: string[] = [];
    const c = autorun(() => {});
    c.onInvalidate(() => calls.push('invalidate'));
    c.onStop(() => calls.push('stop'));
    c.stop();
    c.onStop(() => calls.push('late stop'));
    expect(calls).toEqual(['invalidate', 'stop', 'late stop']);
  });

  it('creates no dependency inside nonreactive', () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    autorun(() => {
      runs++;
      nonreactive(() => v.get());
    });
    v.set(1);
    flush();
    expect(runs).toBe(1);
  });
});

describe('Dependency', () => {
  it('tracks dependents until they are invalidated', () => {
    const dep = new Dependency();
    const c = autorun(() => dep.depend());
    expect(dep.hasDependents()).toBe(true);
    c.stop();
    expect(dep.hasDependents()).toBe(false);
  });
});

describe('ReactiveVar', () => {
  it.each([
    ['equal primitive', 'a', 'a', 1],
    ['other primitive', 'a', 'b', 2],
    ['same object', 'obj', 'obj', 2],
  ])('%s', (_name, first, second, expectedRuns) => {
    const obj = {};
    const value = (token: string) => (token === 'obj' ? obj : token);
    const v = new ReactiveVar<unknown>(value(first));
    let runs = 0;
    autorun(() => {
      v.get();
      runs++;
    });
    v.set(value(second));
    flush();
    expect(runs).toBe(expectedRuns);
  });

  it('uses a given equality', () => {
    const v = new ReactiveVar({ n: 1 }, (a, b) => a.n === b.n);
    let runs = 0;
    autorun(() => {
      v.get();
      runs++;
    });
    v.set({ n: 1 });
    flush();
    expect(runs).toBe(1);
  });
});

describe('ReactiveDict', () => {
  it('re-runs readers of a key only when that key changes, comparing values as EJSON', () => {
    const dict = new ReactiveDict<unknown>();
    dict.set({ a: { x: 1 }, b: 1 });
    let aRuns = 0;
    let allRuns = 0;
    autorun(() => {
      dict.get('a');
      aRuns++;
    });
    autorun(() => {
      dict.all();
      allRuns++;
    });
    dict.set('a', { x: 1 });
    dict.set('b', 2);
    flush();
    expect([aRuns, allRuns]).toEqual([1, 2]);
    expect(dict.equals('b', 2)).toBe(true);
    dict.delete('a');
    flush();
    expect([aRuns, allRuns]).toEqual([2, 3]);
    expect(dict.all()).toEqual({ b: 2 });
  });

  it('hands out copies so callers cannot change stored values', () => {
    const dict = new ReactiveDict<{ list: number[] }>();
    dict.set('k', { list: [1] });
    dict.get('k')?.list.push(2);
    expect(dict.get('k')).toEqual({ list: [1] });
  });
});
