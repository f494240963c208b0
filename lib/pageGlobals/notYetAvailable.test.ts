// The answer of operations the player does not have yet: one line per name, and the safe default.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notYetAvailable } from './notYetAvailable.ts';

afterEach(() => vi.restoreAllMocks());

describe('notYetAvailable', () => {
  it('logs once per name and answers the safe default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(notYetAvailable('closeThing')).toBeUndefined();
    expect(notYetAvailable('closeThing', false)).toBe(false);
    expect(notYetAvailable('openThing', [])).toEqual([]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'closeThing is not available yet',
      'openThing is not available yet',
    ]);
  });
});
