// The AVPlay players' rules as tables: rotation (viewer and controller), the "file:/" address form,
// the viewer's fitting and end point, and the stream buffering values.
import { describe, expect, it, vi } from 'vitest';
import { avPlayUrl } from './avPlayShared.ts';
import { fitViewerRect } from './fitting.ts';
import { controllerRotation, viewerRotation } from './rotation.ts';
import { bufferSeconds } from './streamBuffering.ts';
import { viewerEndPoint } from './viewerPlayer.ts';

const LANDSCAPE = { width: 1920, height: 1080 };
const PORTRAIT = { width: 1080, height: 1920 };

describe('rotation', () => {
  it.each([
    ['PORTRAIT', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_90', 'PLAYER_DISPLAY_ROTATION_90'],
    ['DEGREE_90', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_90', undefined],
    ['LANDSCAPE', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_NONE', undefined],
    ['DEGREE_0', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_NONE', undefined],
    ['DEGREE_180', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_180', 'PLAYER_DISPLAY_ROTATION_180'],
    ['DEGREE_270', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_270', 'PLAYER_DISPLAY_ROTATION_270'],
    ['AUTO', PORTRAIT, 'PLAYER_DISPLAY_ROTATION_90', undefined],
    ['AUTO', LANDSCAPE, 'PLAYER_DISPLAY_ROTATION_NONE', undefined],
    ['', PORTRAIT, 'PLAYER_DISPLAY_ROTATION_NONE', undefined],
    // A failed read reaches the viewer as nothing.
    [undefined, PORTRAIT, 'PLAYER_DISPLAY_ROTATION_NONE', undefined],
  ])('%s on a %o screen: viewer %s, controller %s', (orientation, screen, viewer, controller) => {
    expect(viewerRotation(orientation, screen)).toBe(viewer);
    expect(controllerRotation(orientation)).toBe(controller);
  });
});

describe('addresses', () => {
  it.each([
    ['file:/x', 'file:///x'],
    ['file:/opt/usr/clip.mp4', 'file:///opt/usr/clip.mp4'],
    ['file:///x', 'file:///x'],
    ['http://host/file:/x', 'http://host/file:/x'],
  ])('%s opens as %s', (url, opened) => expect(avPlayUrl(url)).toBe(opened));
});

describe('the viewer fitting', () => {
  it.each([
    // A 16:9 picture in a 1080 × 1920 box at the top left.
    [{ left: 0, top: 0, width: 1080, height: 1920 }, 16 / 9, { left: 0, top: 656, width: 1080, height: 608 }],
    [
      { left: 100, top: 0, width: 1920, height: 1080 },
      4 / 3,
      { left: 340, top: 0, width: 1440, height: 1080 },
    ],
  ])('%o at %d', (box, aspect, rect) => expect(fitViewerRect(box, aspect)).toEqual(rect));
});

describe('the viewer end point (lead 1000 ms)', () => {
  const base = { url: 'u', onEnd: () => {}, onPlay: () => {} };
  it.each([
    { name: 'the duration', options: {}, endPoint: 10_000 - 1500 },
    { name: 'endTime', options: { endTime: 8000 }, endPoint: 6500 },
    {
      name: 'start + nodeDuration over endTime',
      options: { startTime: 2000, endTime: 9000, nodeDuration: 5000 },
      endPoint: 5500,
    },
    { name: 'nodeDuration without a start', options: { nodeDuration: 5000 }, endPoint: 3500 },
  ])('$name', ({ options, endPoint }) =>
    expect(viewerEndPoint({ ...base, ...options }, 10_000, 1000)).toBe(endPoint),
  );
});

describe('stream buffering values', () => {
  it.each([
    [null, 10, false],
    ['30', 30, false],
    [15, 15, false],
    ['12.7', 12, false],
    ['abc', 10, true],
    ['0', 10, true],
    [-5, 10, true],
  ])('%o gives %d', (value, seconds, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(bufferSeconds(value, 'TIZEN_STREAM_BUFFER_SECONDS')).toBe(seconds);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    warn.mockRestore();
  });
});
