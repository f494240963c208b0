// Random order with an injectable source, and the even merge that spreads prioritized nodes.
import { describe, expect, it } from 'vitest';
import { evenlyMergeArrays, shuffleArray } from './ordering.ts';
import { seededRandom } from './test/loopBed.ts';

// Elements are compared by their middles. In the first case A sits at 0.25 and 0.75, B at 0.125,
// 0.375, 0.625 and 0.875, which gives the order shown. In the second case the middles are equal
// and A goes first.
describe('evenlyMergeArrays', () => {
  it.each([
    [
      ['A1', 'A2'],
      ['B1', 'B2', 'B3', 'B4'],
      ['B1', 'A1', 'B2', 'B3', 'A2', 'B4'],
    ],
    [
      ['A1', 'A2'],
      ['B1', 'B2'],
      ['A1', 'B1', 'A2', 'B2'],
    ],
    [['A1'], ['B1', 'B2', 'B3'], ['B1', 'A1', 'B2', 'B3']],
    [[], ['B1', 'B2'], ['B1', 'B2']],
    [['A1', 'A2'], [], ['A1', 'A2']],
  ])('%j with %j', (a, b, merged) => {
    expect(evenlyMergeArrays(a, b)).toEqual(merged);
  });
});

describe('shuffleArray', () => {
  const list = Array.from({ length: 20 }, (_, index) => index);

  it('returns a new permutation and leaves the list alone', () => {
    const shuffled = shuffleArray(list, seededRandom(7));
    expect(shuffled).not.toBe(list);
    expect([...shuffled].sort((a, b) => a - b)).toEqual(list);
    expect(shuffled).not.toEqual(list);
    expect(list).toEqual(Array.from({ length: 20 }, (_, index) => index));
  });

  // The lengths lie around the run size of 16. With 33 there are runs of 16, 16 and 1: the first
  // merge pass copies the lone element, the second merges it in.
  it.each([0, 1, 2, 15, 16, 17, 33, 100, 1000])(
    'orders %i elements by their drawn keys, equal keys in list order',
    (length) => {
      // Few distinct keys, so that ties fall inside and across the sorted runs.
      const draw = seededRandom(length + 1);
      const keys = Array.from({ length }, () => Math.floor(draw() * 5) / 5);
      let next = 0;
      const elements = Array.from({ length }, (_, index) => index);
      // The built-in sort is stable, so it serves as the reference for ties.
      const byKey = [...elements].sort((a, b) => keys[a] - keys[b]);
      // One key is drawn per element, in list order, so element i receives `keys[i]`.
      expect(shuffleArray(elements, () => keys[next++])).toEqual(byKey);
    },
  );

  it('is repeatable with the same seed', () => {
    expect(shuffleArray(list, seededRandom(3))).toEqual(shuffleArray(list, seededRandom(3)));
    expect(shuffleArray(list, seededRandom(3))).not.toEqual(shuffleArray(list, seededRandom(4)));
  });
});
