// The renderers' rules that do not need a page: media fragments, the video volume and the
// YouTube widget's player options.
import { describe, expect, it } from 'vitest';
import { mediaFragment, nodeVideoVolume } from './itemRenderers.tsx';
import { PLAYER_VARS, youtubeWidgetVars } from './youtube.tsx';

describe('mediaFragment', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no times', undefined, ''],
    ['start and end', { startTime: 1, endTime: 4 }, '#t=1,4'],
    ['only an end', { endTime: 4 }, '#t=0,4'],
    ['only a start', { startTime: 2 }, '#t=2'],
    ['times that are not numbers', { startTime: 'x', endTime: null }, ''],
  ])('%s', (_, times, expected) => expect(mediaFragment(times)).toBe(expected));
});

describe('nodeVideoVolume', () => {
  it.each<[unknown, unknown, number]>([
    [80, 0, 0.8],
    [80, 50, 0.4],
    [80, undefined, 0.8],
    [60, 100, 0.6],
  ])('device %s, node %s', (device, node, expected) =>
    expect(nodeVideoVolume(device, node)).toBeCloseTo(expected),
  );
});

describe('youtubeWidgetVars', () => {
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['repeats the one video by default', undefined, { cc_load_policy: 0, playlist: 'v', loop: 1 }],
    ['captions on', { ytCaptions: true }, { cc_load_policy: 1 }],
    ['no loop', { videoLoop: false }, { loop: 0 }],
  ])('%s', (_, settings, expected) => {
    expect(youtubeWidgetVars('v', settings)).toEqual({
      ...PLAYER_VARS,
      cc_load_policy: 0,
      playlist: 'v',
      loop: 1,
      ...expected,
    });
  });
});
