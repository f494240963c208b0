import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkedDelay, MAX_TIMER_STEP_MS, startInterval, startTimeout } from './timers.ts';

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a positive delay', 1500, 60_000, 1500, false],
    ['zero from data', 0, 60_000, 60_000, true],
    ['a negative delay', -5, 60_000, 60_000, true],
    ['NaN', Number.NaN, 60_000, 60_000, true],
    ['Infinity', Number.POSITIVE_INFINITY, 60_000, 60_000, true],
    ['a literal next turn without default', 0, undefined, 0, false],
    ['NaN without default', Number.NaN, undefined, 0, true],
  ])('%s is armed as the caller expects', (_case, delay, fallbackMs, expected, logged) => {
    expect(checkedDelay(delay, { fallbackMs, label: 'node end' })).toBe(expected);
    expect(console.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) expect(vi.mocked(console.warn).mock.calls[0][0]).toContain('node end');
  });

  it('fires a delay above the engine limit only once it has passed, in steps', () => {
    const fired = vi.fn();
    const days30 = 30 * 24 * 3600 * 1000;
    startTimeout(fired, days30);
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(days30 - MAX_TIMER_STEP_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('takes the default for a bad delay instead of firing at once', () => {
    const fired = vi.fn();
    startTimeout(fired, Number.NaN, { fallbackMs: 60_000 });
    vi.advanceTimersByTime(59_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('never fires once cancelled, also between the steps of a long delay', () => {
    const fired = vi.fn();
    const long = startTimeout(fired, 3 * MAX_TIMER_STEP_MS);
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS + 5);
    long.cancel();
    startTimeout(fired, 10).cancel();
    vi.advanceTimersByTime(4 * MAX_TIMER_STEP_MS);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats an interval until cancelled, even when its callback throws', () => {
    let runs = 0;
    const interval = startInterval(() => {
      runs += 1;
      if (runs === 2) throw new Error('boom');
    }, 1000);
    vi.advanceTimersByTime(1000);
    expect(() => vi.advanceTimersByTime(1000)).toThrow('boom');
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(3);
    interval.cancel();
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
