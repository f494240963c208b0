// Abortable sleeps: one clear rejects every pending one and leaves later ones alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSleepAbortable, SleepAbortedError, sleep, sleepAbortable } from './sleep.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sleepAbortable', () => {
  it('resolves after its time unless cleared', async () => {
    const done = vi.fn();
    sleepAbortable(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('rejects every pending sleep with the reason, and not the plain sleeps', async () => {
    const first = sleepAbortable(1000);
    const second = sleepAbortable(5000);
    const plain = vi.fn();
    sleep(1000).then(plain);
    clearSleepAbortable('next step');
    await expect(first).rejects.toBeInstanceOf(SleepAbortedError);
    await expect(second).rejects.toThrow('next step');
    await vi.advanceTimersByTimeAsync(1000);
    expect(plain).toHaveBeenCalledTimes(1);
  });

  it('does not reach sleeps started after the clear', async () => {
    clearSleepAbortable();
    const later = sleepAbortable(100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(later).resolves.toBeUndefined();
  });
});
