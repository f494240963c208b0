// The one leading-and-trailing throttle: the leading run, the collapsed trailing run with the last
// arguments, calls made by the throttled function itself, cancelling and another window length.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './throttle.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('runs the first call at once and collapses the calls of the window into one trailing run', () => {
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

  it('gives the trailing run the last arguments, and the trailing run opens a window of its own', () => {
    const runs: string[] = [];
    const throttled = throttle((step: string) => runs.push(step), 500);
    throttled('a');
    throttled('b');
    throttled('c');
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['a', 'c']);
    throttled('d');
    vi.advanceTimersByTime(499);
    expect(runs).toEqual(['a', 'c']);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['a', 'c', 'd']);
  });

  it('treats a call made by the throttled function itself as part of its window', () => {
    let runs = 0;
    const throttled = throttle(() => {
      if (runs++ === 0) throttled();
    }, 60);
    throttled();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(60);
    expect(runs).toBe(2);
  });

  it('drops the pending run on cancel, and the next call runs at once', () => {
    const runs: number[] = [];
    const throttled = throttle((n: number) => runs.push(n), 700);
    throttled(1);
    throttled(2);
    throttled.cancel();
    vi.advanceTimersByTime(10_000);
    expect(runs).toEqual([1]);
    throttled(3);
    expect(runs).toEqual([1, 3]);
  });

  it.each([
    ['shorter', 300, 300],
    ['longer', 900, 900],
  ])(
    'keeps a pending run when the window becomes %s, ending it by the new length',
    (_case, next, firesAt) => {
      const runs: number[] = [];
      const throttled = throttle((n: number) => runs.push(n), 600);
      throttled(1);
      throttled(2);
      vi.advanceTimersByTime(200);
      throttled.retime(next);
      vi.advanceTimersByTime(firesAt - 200 - 1);
      expect(runs).toEqual([1]);
      vi.advanceTimersByTime(1);
      expect(runs).toEqual([1, 2]);
    },
  );
});
