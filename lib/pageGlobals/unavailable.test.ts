// The answer of operations no module of the page provides: one line per name, and the safe default.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unavailable } from './unavailable.ts';

afterEach(() => vi.restoreAllMocks());

describe('unavailable', () => {
  it('logs once per name and answers the safe default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(unavailable('closeThing')).toBeUndefined();
    expect(unavailable('closeThing', false)).toBe(false);
    expect(unavailable('openThing', [])).toEqual([]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'closeThing is not available on this page',
      'openThing is not available on this page',
    ]);
  });
});
