// The start offsets of sliding widgets.
import { describe, expect, it } from 'vitest';
import { getAnimationPosition } from './animationPosition.ts';

describe('getAnimationPosition', () => {
  const layout = { width: 1920, height: 1080 };
  const rect = { x: 100, y: 50, w: 200, h: 300 };
  // From the right the way is 1920 - 100 = 1820, from the bottom 1080 - 50 = 1030. `fade` has no
  // distance and returns a plain 0, which matters because `toBe` tells 0 from -0.
  it.each([
    ['ease-in-left', 1, -300],
    ['ease-in-right', 1, -1820],
    ['ease-in-top', 1, -350],
    ['ease-in-bottom', 1, -1030],
    ['ease-in-left', 0.5, -150],
    ['fade', 1, 0],
  ])('%s at scale %d gives %d', (animation, scale, expected) => {
    expect(getAnimationPosition(layout, rect, animation, scale)).toBe(expected);
  });

  // The absent `w` counts as 0, so the distance is 100 + 0.
  it('reads a missing measure as 0', () => {
    expect(getAnimationPosition(layout, { x: 100 } as never, 'ease-in-left', 1)).toBe(-100);
  });
});
