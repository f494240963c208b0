// The 60 ms re-computation throttle and the reactive pending counter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { PendingCounter } from './pending-counter.ts';
import { throttle } from './throttle.ts';

afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('runs the first call at once and collapses the calls of the window into one trailing run', () => {
    vi.useFakeTimers();
    let runs = 0;
    const throttled = throttle(() => runs++, 60);
    throttled();
    expect(runs).toBe(1);
    throttled();
    throttled();
    vi.advanceTimersByTime(59);
    expect(runs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(2);
    vi.advanceTimersByTime(60);
    expect(runs).toBe(2);
    throttled();
    expect(runs).toBe(3);
  });

  it('treats a call made by the throttled function itself as part of its window', () => {
    vi.useFakeTimers();
    let runs = 0;
    const throttled = throttle(() => {
      if (runs++ === 0) throttled();
    }, 60);
    throttled();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(60);
    expect(runs).toBe(2);
  });
});

describe('PendingCounter', () => {
  it('counts in flight and in total, and re-runs isZero readers only when zero is reached or left', () => {
    const counter = new PendingCounter();
    const zero: boolean[] = [];
    const computation = autorun(() => zero.push(counter.isZero()));
    counter.inc(3);
    flush();
    counter.dec(2);
    flush();
    counter.dec();
    counter.inc();
    flush();
    expect(zero).toEqual([true, false, false]);
    expect([counter.value, counter.total]).toEqual([1, 4]);
    counter.dec();
    flush();
    expect(zero).toEqual([true, false, false, true]);
    computation.stop();
  });
});
