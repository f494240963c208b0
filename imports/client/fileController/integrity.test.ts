// The size test every checking handler shares, at its boundaries.
import { describe, expect, it } from 'vitest';
import { sizeTestPasses, storedFilePasses } from './integrity.ts';
import { backgroundUrlHash, getVariance } from './variance.ts';

describe('the size test', () => {
  // The comparison is strict: 95 % of 10,000 is 9,500, so 9,500 stored bytes fail and 9,501 pass.
  // A stored NaN is still of type number, but it fails because NaN is greater than nothing.
  it.each([
    ['9,999 expected passes even with an empty file', 9999, 0, true],
    ['10,000 expected fails with 9,500 stored', 10_000, 9500, false],
    ['10,000 expected passes with 9,501 stored', 10_000, 9501, true],
    ['a size that is no number fails', Number.NaN, 50_000, false],
    ['an unreadable stored size fails', 50_000, Number.NaN, false],
  ])('%s', async (_case, expected, stored, passes) => {
    expect(await sizeTestPasses(expected, async () => stored)).toBe(passes);
  });

  it('fails when reading the size fails, and never reads it for small files', async () => {
    // The rejection is caught inside the test function and becomes false, so callers need no
    // handler of their own.
    expect(await sizeTestPasses(20_000, () => Promise.reject(new Error('gone')))).toBe(false);
    let read = false;
    await sizeTestPasses(100, async () => {
      read = true;
      return 0;
    });
    expect(read).toBe(false);
  });
});

describe('the integrity check of stored files', () => {
  // In-memory reads for one file; an undefined md5 plays a handler that computes no digest.
  const reads = (size: number, md5: string | undefined, exists = true) => ({
    exists: async () => exists,
    size: async () => size,
    md5: async () => md5,
  });

  // Sizes matter only without a digest on either side: 96,000 exceeds 95,000 and passes. With both
  // digests present, 'abd' fails despite its full size, and 'abc' passes at half the size.
  it.each([
    ['a matching digest', reads(100_000, 'abc'), 'abc', 100_000, true],
    ['a matching digest with a size that is no number', reads(100_000, 'abc'), 'abc', Number.NaN, true],
    ['a matching digest on a file shorter than stated', reads(50_000, 'abc'), 'abc', 100_000, true],
    ['no digest computed: the size test', reads(96_000, undefined), 'abc', 100_000, true],
    ['another digest', reads(100_000, 'abd'), 'abc', 100_000, false],
    ['no digest expected: the size test', reads(96_000, 'abd'), undefined, 100_000, true],
    ['a missing file', reads(0, undefined, false), undefined, 10, false],
  ])('%s', async (_case, file, md5, size, passes) => {
    expect(await storedFilePasses(file, md5, size)).toBe(passes);
  });
});

describe('variance and the background hash', () => {
  it('spreads a value uniformly within the fraction, or leaves it', () => {
    // The spread is 20,000 × 0.3 = 6,000 either way, so a random value of 0 gives the lower end
    // and one just under 1 nearly the upper.
    expect(getVariance(20_000, 0.3, () => 0)).toBe(14_000);
    expect(getVariance(20_000, 0.3, () => 0.999_999)).toBeCloseTo(26_000, 0);
    // Fractions of 0 and 1 both return the value untouched, whatever the random source gives.
    expect(getVariance(20_000, 0, () => 0.9)).toBe(20_000);
    expect(getVariance(20_000, 1, () => 0.9)).toBe(20_000);
  });

  it('hashes URLs as signed 32-bit integers', () => {
    // Worked by hand: (97 × 31 + 98) × 31 + 99 = 96,354, returned as text.
    expect(backgroundUrlHash('abc')).toBe('96354');
    expect(backgroundUrlHash('')).toBe('0');
    expect(backgroundUrlHash('https://cdn.example/backgrounds/lobby-winter.jpg')).toMatch(/^-?\d+$/);
    expect(Number(backgroundUrlHash('x'.repeat(40)))).toBeGreaterThanOrEqual(-(2 ** 31));
  });
});
