// The spot-bound registry: what a step's clear cancels, and what a closed registry still accepts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepAbortedError, sleepAbortable } from '../../../lib/utils.ts';
import { SpotRegistry } from './spotRegistry.ts';

let registry: SpotRegistry;

beforeEach(() => {
  vi.useFakeTimers();
  registry = new SpotRegistry();
});

afterEach(() => {
  registry.close();
  vi.useRealTimers();
});

describe('spot-bound registry', () => {
  it('cancels every registered timer, aborts pending sleeps and drops bindings and callbacks on a clear', async () => {
    const fired = vi.fn();
    registry.registerTimeout(fired, 100);
    registry.registerTimeout(fired, 200);
    const sleeping = sleepAbortable(1000);
    const picture = { onload: fired as unknown };
    registry.registerEventElement(picture);
    const unbind = vi.fn();
    registry.registerEventElement({ off: unbind });
    const id = registry.registerEventFn(fired);

    registry.clearAllEvents('test');
    await expect(sleeping).rejects.toBeInstanceOf(SleepAbortedError);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(picture.onload).toBeNull();
    expect(unbind).toHaveBeenCalledOnce();
    expect(registry.runEventFunction(id)).toBeUndefined();
  });

  it('cancels one timer by its handle without touching the others', () => {
    const first = vi.fn();
    const second = vi.fn();
    const handle = registry.registerTimeout(first, 100);
    registry.registerTimeout(second, 100);
    registry.clearTimeouts(handle);
    vi.advanceTimersByTime(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('runs a stored callback once with its arguments, and never reuses an id', () => {
    const first = registry.registerEventFn((value) => `got ${value}`);
    const second = registry.registerEventFn(() => 'other');
    expect(second).toBeGreaterThan(first);
    expect(registry.runEventFunction(first, 5)).toBe('got 5');
    expect(registry.runEventFunction(first, 5)).toBeUndefined();
  });
});
