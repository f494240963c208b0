// The creative's orientation choice, the playable filter and the tag URL per provider.
import { describe, expect, it } from 'vitest';
import {
  AD_SERVER_DEFAULTS,
  adServerSettings,
  getCorrectOrientation,
  playableMediaFiles,
  vastTagUrl,
} from './vastAds.ts';

/**
 * Each fixture's URL names its own orientation, so an expected value in the table below reads as
 * the shape that was picked.
 */
const land = { fileURL: 'land', width: 640, height: 360 };
const port = { fileURL: 'port', width: 360, height: 640 };
const square = { fileURL: 'square', width: 100, height: 100 };

describe('getCorrectOrientation', () => {
  // The file lists put the wrong shape first wherever a match is expected, so simply returning the
  // first file would fail. A 500 by 500 screen is neither wider nor taller than itself, which
  // makes it square and skips the landscape file ahead of it.
  it.each([
    ['an empty list', [], { width: 1, height: 2 }, null],
    ['no screen size', [port, land], undefined, 'port'],
    ['portrait screen', [land, port], { width: 1080, height: 1920 }, 'port'],
    ['landscape screen', [port, land], { width: 1920, height: 1080 }, 'land'],
    ['square screen', [land, square], { width: 500, height: 500 }, 'square'],
    ['no match takes the first', [land], { width: 1080, height: 1920 }, 'land'],
  ])('%s', (_name, files, size, url) => {
    expect(getCorrectOrientation(files, size)).toBe(url);
  });
});

it('keeps only media files the video element can play', () => {
  const files = [
    { fileURL: 'a.js', mimeType: 'application/javascript' },
    { fileURL: 'b.mp4', mimeType: 'video/mp4' },
    { fileURL: '', mimeType: 'video/mp4' },
    { fileURL: 'c', mimeType: undefined },
  ];
  // Of the four files only b.mp4 has both a non-empty URL and an accepted type; the third has the
  // right type but nothing to load.
  expect(playableMediaFiles(files, (type) => type === 'video/mp4').map((file) => file.fileURL)).toEqual([
    'b.mp4',
  ]);
});

describe('vastTagUrl', () => {
  // Only the two addresses are set, so key, playerid, nid and pid come out as the defaults that
  // appear in the expected URLs.
  const settings = adServerSettings(
    (path) =>
      ({ 'advertising.ssp1.url': 'https://ssp.test/base', 'advertising.goldbach.url': 'https://gb.test' })[
        path
      ],
  );
  // The base address has no trailing slash; one is added before the path is resolved, otherwise
  // "base" would be replaced by "ssp1/". From the duration pair [5, 20] only the upper bound is
  // sent, as maxduration=20.
  it.each([
    [
      'ssp1',
      { provider: 'ssp1', additionalAttributes: { duration: [5, 20] } },
      'https://ssp.test/base/ssp1/?key=w593&playerid=123&format=xml&maxduration=20',
    ],
    ['goldbach', { provider: 'goldbach' }, 'https://gb.test/adserver.php?nid=TEST&pid=gb-test-po'],
  ] as const)('%s', (_name, config, url) => {
    expect(vastTagUrl(config as never, settings)).toEqual({ url });
  });
  it('requests no tag without a server address, for an unknown provider or without configuration', () => {
    const none = adServerSettings(() => undefined);
    expect(none.ssp1).toEqual(AD_SERVER_DEFAULTS.ssp1);
    expect(vastTagUrl({ provider: 'ssp1' }, none)).toHaveProperty('problem');
    expect(vastTagUrl({ provider: 'nope' }, settings)).toHaveProperty('problem');
    expect(vastTagUrl(undefined, settings)).toHaveProperty('problem');
  });
});
