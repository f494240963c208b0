// Colour conversion and the period order of the client utilities.
import { describe, expect, it, vi } from 'vitest';
import type { PeriodFields } from '../../lib/pageGlobals/documentShapes.ts';
import { convertHex, sortPeriod } from './utils.ts';

describe('convertHex', () => {
  it.each([
    ['#ff8000', 0.5, 'rgba(255,128,0,0.5)'],
    ['ff8000', 1, 'rgba(255,128,0,1)'],
    ['#00AaFf', '0.25', 'rgba(0,170,255,0.25)'],
  ])('%s with alpha %s', (hex, alpha, expected) => {
    expect(convertHex(hex, alpha)).toBe(expected);
  });

  it.each(['#fff', '#gg0000', ''])('logs the malformed colour %j and gives black', (hex) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(convertHex(hex, 0.3)).toBe('rgba(0,0,0,0.3)');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('sortPeriod', () => {
  it('puts "any" periods first, then orders by begin and then by end', () => {
    const periods: Array<PeriodFields & { name: string }> = [
      { name: 'late', type: 'date', begin: 300, end: 400 },
      { name: 'any1', type: 'any' },
      { name: 'early-long', type: 'date', begin: 100, end: 900 },
      { name: 'early-short', type: 'date', begin: 100, end: 200 },
      { name: 'any2', type: 'any', begin: 50 },
    ];
    expect(periods.sort(sortPeriod).map((period) => period.name)).toEqual([
      'any1',
      'any2',
      'early-short',
      'early-long',
      'late',
    ]);
  });

  it.each([
    [{ type: 'any' }, { type: 'any', begin: 5 }, 0],
    [{ type: 'any' }, { type: 'date', begin: 0 }, -1],
    [{ type: 'date', begin: 0 }, { type: 'any' }, 1],
  ])('compares %j with %j as %d', (a, b, expected) => {
    expect(Math.sign(sortPeriod(a, b))).toBe(expected);
  });
});
