// The size version a box loads: either bound suffices, the widest fitting wins, else the first.
import { describe, expect, it } from 'vitest';
import type { ItemVersion } from '../documents.ts';
import { chooseSizeVersion } from './size-version.ts';

/**
 * The path spells out the size, so an expected string such as '1280x720' names the chosen version.
 */
const v = (width: number, height: number): ItemVersion => ({ width, height, path: `${width}x${height}` });

describe('chooseSizeVersion', () => {
  // In the two "alone fits" cases the first entry exceeds both bounds, so it would win only as the
  // fallback. 800x2000 is chosen for a 1920x1080 box because 800 is within 1920, although 2000 is
  // above 1080.
  it.each([
    ['no versions', [], 1920, 1080, undefined],
    ['a single version even when it is too large', [v(3840, 2160)], 1280, 720, '3840x2160'],
    ['the first when none fits either bound', [v(1920, 1080), v(3840, 2160)], 1280, 720, '1920x1080'],
    ['the widest of those that fit', [v(1280, 720), v(1920, 1080)], 1920, 1080, '1920x1080'],
    [
      'the widest regardless of list order',
      [v(1920, 1080), v(640, 360), v(1280, 720)],
      1280,
      720,
      '1280x720',
    ],
    ['a version whose width alone fits', [v(3840, 2160), v(800, 2000)], 1920, 1080, '800x2000'],
    ['a version whose height alone fits', [v(3840, 2160), v(2500, 1000)], 1920, 1080, '2500x1000'],
  ])('%s', (_case, versions, width, height, expected) => {
    expect(chooseSizeVersion(versions, width, height)?.path).toBe(expected);
  });

  // The comparison is a strict "wider than", so a later version of equal width does not replace
  // the earlier one. `toBe` checks that the very object from the list comes back.
  it('takes the first of equal widths', () => {
    const first = { width: 1280, height: 720, path: 'first' };
    const second = { width: 1280, height: 800, path: 'second' };
    expect(chooseSizeVersion([v(3840, 2160), first, second], 1920, 1080)).toBe(first);
  });

  // A missing bound counts as infinite. The version with only height 720 fits a 720 high box; the
  // one without any size never fits, which leaves the first in the list.
  it('lets a version without a size fit only by the bound it has', () => {
    expect(chooseSizeVersion([v(3840, 2160), { height: 720, path: 'h' }], 1280, 720)?.path).toBe('h');
    expect(chooseSizeVersion([v(3840, 2160), { path: 'none' }], 1280, 720)?.path).toBe('3840x2160');
  });
});
