// How long a node takes in the loop: transitions by their own name, video cuts, playlist spots.
import { describe, expect, it } from 'vitest';
import { getNodeDuration, getTransitionDuration, type LoopNode } from './loopNode.ts';
import { loopNode } from './test/loopBed.ts';

describe('getTransitionDuration', () => {
  // "fade-fast" is listed with 0 while "standard" is not listed at all. "toString" exists on every
  // plain object, so it would return a function if the lookup did not check for own keys.
  it.each([
    ['fade', 1],
    ['fade-out-in-3s', 4],
    ['left', 1.5],
    ['fade-fast', 0],
    ['standard', 0],
    ['toString', 0],
    [undefined, 0],
  ])('%s takes %d s', (transition, seconds) => {
    expect(getTransitionDuration({ transition })).toBe(seconds);
  });
});

describe('getNodeDuration', () => {
  // A spot with a cap of 20 s, whose inner nodes last `durations` seconds in the loop; `fields`
  // come last and override the defaults.
  const spotOf = (fields: Partial<LoopNode>, durations: number[]) =>
    loopNode('spot', {
      itemId: undefined,
      isPlaylistSpot: true,
      playlistSpotId: 'inner',
      duration: 20,
      playlistSpotNodes: durations.map((seconds, index) =>
        loopNode(`n${index}`, { calculatedDuration: seconds }),
      ),
      ...fields,
    });

  // Columns: the case, the node, its loop time, and the `duration` left on it. The video cut at
  // both ends plays 60 - 10 - (60 - 50) = 40. The spot with three nodes of 9 s sums to 27 and is
  // capped at 20, unless it is dynamic.
  it.each([
    ['a plain node adds its transition', loopNode('a', { duration: 8, transition: 'fade' }), 9, 8],
    [
      'a video cut at both ends',
      loopNode('v', { duration: 60, viewer: { video: { startTime: 10, endTime: 50 } } }),
      40,
      40,
    ],
    [
      'a video cut at its start',
      loopNode('v', { duration: 60, viewer: { video: { startTime: 10 } } }),
      50,
      50,
    ],
    [
      'a video end of 0 plays to the end',
      loopNode('v', { duration: 60, viewer: { video: { endTime: 0 } } }),
      60,
      60,
    ],
    [
      'a video adds no transition',
      loopNode('v', { duration: 60, transition: 'fade', viewer: { video: {} } }),
      60,
      60,
    ],
    ['a fixed spot is capped by its own duration', spotOf({}, [9, 9, 9]), 20, 20],
    ['a fixed spot shorter than its duration', spotOf({}, [5, 5]), 10, 20],
    [
      'a dynamic spot lasts as long as its playlist',
      spotOf({ playlistSpotDynamicDuration: true }, [9, 9, 9]),
      27,
      20,
    ],
    ['a spot without valid nodes takes nothing', spotOf({}, []), 0, 20],
  ])('%s', (_case, node, seconds, storedDuration) => {
    // The call rewrites `node.duration`, so it has to run before the second check, and once per
    // node.
    expect(getNodeDuration(node)).toBe(seconds);
    expect(node.duration).toBe(storedDuration);
  });
});
