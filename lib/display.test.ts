// The display text read from the page's address.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayString } from './display.ts';

afterEach(() => vi.unstubAllGlobals());

describe('displayString', () => {
  it.each([
    ['http://player/', ''],
    ['http://player/?kiosk=1', ''],
    ['http://player/?display=0', ''],
    ['http://player/?display=', ''],
    ['http://player/?display=2', '2'],
    ['http://player/?kiosk=1&display=3&timezone=UTC', '3'],
    ['http://player/?displays=4', ''],
  ])('%s gives %j', (url, suffix) => {
    expect(displayString(url)).toBe(suffix);
  });

  it('reads the page address by default', () => {
    vi.stubGlobal('location', { href: 'http://player/?display=1' });
    expect(displayString()).toBe('1');
  });
});
