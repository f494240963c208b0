import { describe, expect, it } from 'vitest';
import { elementFrameStyle, pageOrigin, widgetFrameStyle } from './appAddress.ts';

describe('the origin messages go to', () => {
  it.each([
    ['an app on the media host', 'http://127.0.0.1:4100/cdn/demo/public/index.html', 'http://127.0.0.1:4100'],
    ['a relative address, on the page origin', '/dorvex-cache/app/index.html', 'http://127.0.0.1:3000'],
    ['a file address', 'file:///opt/apps/clock/index.html', '*'],
    ['a data address', 'data:text/html,hi', '*'],
    ['no address', undefined, '*'],
    ['a malformed address', 'http://[nope', '*'],
  ])('%s', (_case, address, origin) => {
    expect(pageOrigin(address, 'http://127.0.0.1:3000/')).toBe(origin);
  });
});

describe('the element frame style', () => {
  it.each([
    [2, 'width: 200%; height: 200%; transform: scale(0.5); transform-origin: 0 0;'],
    [undefined, 'width: 100%; height: 100%; transform: scale(1); transform-origin: 0 0;'],
    [0, 'width: 100%; height: 100%; transform: scale(1); transform-origin: 0 0;'],
  ])('for a pixel ratio of %s', (ratio, style) => {
    expect(elementFrameStyle(ratio)).toBe(style);
  });
});

describe('the widget frame style', () => {
  it.each([
    [
      'no settings, the layout scale',
      undefined,
      0.5,
      'width: calc(200% + 0px); height: calc(200% + 0px); top: 0px; left: 0px; transform: scale(0.5); transform-origin: 0 0',
    ],
    [
      'its own scale and scroll offsets',
      { scale: 2, scrollTop: 10, scrollLeft: 20 },
      0.5,
      'width: calc(100% + 20px); height: calc(100% + 10px); top: -10px; left: -20px; transform: scale(1); transform-origin: 0 0',
    ],
    [
      'a missing layout scale',
      {},
      undefined,
      'width: calc(100% + 0px); height: calc(100% + 0px); top: 0px; left: 0px; transform: scale(1); transform-origin: 0 0',
    ],
    ['auto scaling turned off', { disableAutoScale: true, scale: 3 }, 0.5, ''],
  ])('%s', (_case, settings, layoutScale, style) => {
    expect(widgetFrameStyle(settings, layoutScale)).toBe(style);
  });
});
