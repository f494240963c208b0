// @vitest-environment happy-dom
// Start-up hooks and document readiness, each test on a freshly loaded module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Startup = typeof import('./index.ts');
let startup: Startup;

// Each test gets its own module instance: `started` and the hook list live at module level, so
// without the reset the second test would find start-up already done and its first hook would run
// on registration.
beforeEach(async () => {
  vi.resetModules();
  startup = await import('./index.ts');
});
afterEach(() => vi.restoreAllMocks());

describe('start-up hooks', () => {
  it('runs hooks once, in order, and a failing hook does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    startup.onStartup(() => calls.push('a'));
    startup.onStartup(() => {
      throw new Error('boom');
    });
    startup.onStartup(() => calls.push('c'));
    expect(calls).toEqual([]);
    expect(startup.hasStarted()).toBe(false);

    startup.runStartup();
    // This call returns at the `started` check, so 'a' and 'c' stay single and the failing hook is
    // logged once.
    startup.runStartup();
    expect(calls).toEqual(['a', 'c']);
    expect(startup.hasStarted()).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^startup: /);
  });

  it('runs a hook registered after start-up at once, including one registered by a hook', () => {
    const calls: string[] = [];
    startup.onStartup(() => {
      calls.push('first');
      // `runStartup` sets `started` before its loop, so this registration runs at once and lands
      // between 'first' and 'first done' instead of after them.
      startup.onStartup(() => calls.push('nested'));
      calls.push('first done');
    });
    startup.runStartup();
    startup.onStartup(() => calls.push('late'));
    expect(calls).toEqual(['first', 'nested', 'first done', 'late']);
  });
});

describe('whenDocumentReady', () => {
  it('runs at once when the document is already parsed', () => {
    const fn = vi.fn();
    startup.whenDocumentReady(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits for DOMContentLoaded while the document is loading, and runs once', () => {
    // An own property shadows the inherited getter; it has to be configurable for the `delete`
    // below to bring the getter back.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const fn = vi.fn();
      startup.whenDocumentReady(fn);
      expect(fn).not.toHaveBeenCalled();
      document.dispatchEvent(new Event('DOMContentLoaded'));
      // By now the listener has removed itself, so `fn` stays at one call.
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      delete (document as unknown as Record<string, unknown>).readyState;
    }
  });
});
