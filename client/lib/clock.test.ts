import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from '../../platform/reactive/index.ts';
import { clockSecond, startClockTick } from './clock.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the one-second tick', () => {
  it('re-runs readers every 1000 ms from its start until stopped', async () => {
    let runs = 0;
    const reader = autorun(() => {
      clockSecond.depend();
      runs += 1;
    });
    const stop = startClockTick();
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(2001);
    expect(runs).toBe(4);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(4);
    reader.stop();
  });
});
