// Which sequence entries the three cover-flow slots show: wrapped around, each entry once.
import { describe, expect, it } from 'vitest';
import { coverFlowSlots } from './CoverFlow.tsx';

describe('coverFlowSlots', () => {
  it.each<[number, number, Array<[number, string]>]>([
    [0, 0, []],
    [0, 1, [[0, 'current-node']]],
    [
      1,
      2,
      [
        [1, 'current-node'],
        [0, 'next-node index-1'],
      ],
    ],
    [
      0,
      3,
      [
        [2, 'prev-node index-1'],
        [0, 'current-node'],
        [1, 'next-node index-1'],
      ],
    ],
    [
      4,
      5,
      [
        [3, 'prev-node index-1'],
        [4, 'current-node'],
        [0, 'next-node index-1'],
      ],
    ],
  ])('index %i of %i entries', (index, length, expected) =>
    expect(coverFlowSlots(index, length)).toEqual(expected),
  );
});
