import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReloadDebouncer, handleUncaughtException, IGNORED_EXCEPTION } from './lifecycle.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the debounced reload', () => {
  it('turns three display events within a minute into one reload 60 s after the first', () => {
    let reloads = 0;
    const lines: string[] = [];
    const debouncer = createReloadDebouncer({
      reload: () => reloads++,
      isStandby: () => false,
      log: (l) => lines.push(l),
    });
    debouncer.trigger();
    vi.advanceTimersByTime(20_000);
    debouncer.trigger();
    debouncer.trigger();
    vi.advanceTimersByTime(39_999);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
    expect(lines.filter((line) => line === 'ignoring player reload metrics changed')).toHaveLength(2);
    debouncer.trigger();
    vi.advanceTimersByTime(60_000);
    expect(reloads).toBe(2);
  });

  it('drops the reload in standby, and does not defer it', () => {
    let reloads = 0;
    let standby = true;
    const lines: string[] = [];
    const debouncer = createReloadDebouncer({
      reload: () => reloads++,
      isStandby: () => standby,
      log: (l) => lines.push(l),
    });
    debouncer.trigger();
    vi.advanceTimersByTime(60_000);
    standby = false;
    vi.advanceTimersByTime(120_000);
    expect(reloads).toBe(0);
    expect(lines).toContain('ignoring reload in standby mode');
  });
});

describe('uncaught exceptions', () => {
  it.each([
    ['quits 10 s later', new Error('boom'), false, 'quits', 1],
    ['stays up with crash restart off', new Error('boom'), true, 'stays', 0],
    ['ignores the render-frame message', new Error(IGNORED_EXCEPTION), false, 'ignored', 0],
  ])('%s', (_name, error, crashRestartOff, outcome, quits) => {
    let quitCalls = 0;
    const lines: string[] = [];
    const result = handleUncaughtException(error, {
      crashRestartOff,
      quit: () => quitCalls++,
      log: (line) => lines.push(line),
    });
    expect(result).toBe(outcome);
    vi.advanceTimersByTime(9_999);
    expect(quitCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(quitCalls).toBe(quits);
    expect(lines[0]).toBe(`[uncaughtException] Whoops! There was an error: ${error.message}`);
  });
});
