// The frame's pure rules as tables: colours and shadows, box styles, the view choice, timing read
// from data, hiding by controllers, and the "auto" rooms of room widgets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  animationStart,
  containerStyle,
  hexToRgbCss,
  identityClasses,
  isWidgetHidden,
  nextCycleDelay,
  outerBoxStyle,
  shadowCss,
  showTiming,
  widgetTemplate,
  withAutoRooms,
  wrapperStyle,
} from './frameRules.ts';
import type { VisibilityControl } from './layoutStage.ts';
import type { FrameWidget } from './widgetRecord.ts';

const widget = (fields: Partial<FrameWidget> = {}): FrameWidget =>
  ({ _id: 'w1', parentId: 'layout', type: 'rect', ...fields }) as FrameWidget;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('colours and shadows', () => {
  it.each([
    ['#ff0000', 0.7, 'rgba(255, 0, 0, 0.7)'],
    ['#00A0ff', undefined, 'rgb(0, 160, 255)'],
    ['#fff', 0.5, undefined],
    ['red', 0.5, undefined],
    ['#ff0000;x', 0.5, undefined],
    [undefined, 0.5, undefined],
  ])('hexToRgbCss(%j, %j) is %j', (colour, alpha, expected) => {
    expect(hexToRgbCss(colour, alpha)).toBe(expected);
  });

  it.each([
    [{ style: 'bold', color: '#ff0000' }, '0.2em 0.2em 1.8em 0.9em rgba(255, 0, 0, 0.7)'],
    [{ style: 'light', color: '#000000' }, '0.1em 0.1em 2em 0.4em rgba(0, 0, 0, 0.3)'],
    [{ style: 'soft', color: '#000000' }, '0.2em 0.2em 1.9em 0.5em rgba(0, 0, 0, 0.4)'],
    [{ style: 'bold', color: 'black' }, undefined],
    [{ color: '#000000' }, undefined],
    [null, undefined],
  ])('shadow %j is %j', (shadow, expected) => {
    expect(shadowCss(shadow)).toBe(expected);
  });
});

describe('the boxes', () => {
  it('places the outer box at scale, unrounded, with padding and the stacking level', () => {
    const style = outerBoxStyle(
      widget({ dimensions: { x: 10, y: 20, w: 101, h: 50, padding: { top: 2, left: 3 } } }),
      1.5,
      7,
    );
    expect(style).toEqual({
      width: '151.5px',
      height: '75px',
      top: '30px',
      left: '15px',
      paddingTop: '3px',
      paddingRight: undefined,
      paddingBottom: undefined,
      paddingLeft: '4.5px',
      zIndex: 7,
    });
  });

  it('covers the canvas for a full-screen widget, without padding or stacking level', () => {
    const style = outerBoxStyle(
      widget({ dimensions: { x: 10, w: 5, fullscreen: true, padding: { top: 4 } } }),
      2,
      9,
    );
    expect(style).toEqual({ width: '100%', height: '100%', left: 0, top: 0 });
  });

  it.each([
    ['opacity 0 is applied', widget({ design: { opacity: 0 } }), { opacity: 0 }],
    ['rotation 0 is not', widget({ dimensions: { rotation: 0 } }), {}],
    ['rotation turns', widget({ dimensions: { rotation: 45 } }), { transform: 'rotate(45deg)' }],
    ['a QR code is square', widget({ type: 'qrCode', dimensions: { w: 100, h: 40 } }), { height: '200px' }],
  ])('wrapper: %s', (_name, given, expected) => {
    expect(wrapperStyle(given, 2)).toEqual(expected);
  });

  it.each([
    ['ease-in-left', { x: 300, w: 200 }, {}, -500],
    ['ease-in-right', { x: 300, w: 200 }, { width: 1920 }, -1620],
    ['ease-in-right', { x: 300, w: 200 }, {}, 0],
    ['ease-in-top', { y: 100, h: 50 }, {}, -150],
    ['ease-in-bottom', { y: 100, h: 50 }, { height: 1080 }, -980],
    ['fade', { x: 300, w: 200 }, {}, 0],
  ])('%s from %j in a layout %j starts at %d', (animation, dimensions, layout, expected) => {
    expect(animationStart(widget({ dimensions, showDelayed: { animation } }), layout)).toBe(expected);
  });

  it('starts an ease-in-left widget at x 300, width 200, scale 1 500 px left of its place until shown', () => {
    const slide = widget({ dimensions: { x: 300, w: 200 }, showDelayed: { animation: 'ease-in-left' } });
    expect(containerStyle(slide, 1, {}, false).transform).toBe('translateX(-500px)');
    expect(containerStyle(slide, 1, {}, true).transform).toBe('none');
    const right = widget({ dimensions: { x: 300, w: 200 }, showDelayed: { animation: 'ease-in-right' } });
    expect(containerStyle(right, 1, { width: 1920 }, false).transform).toBe('translateX(1620px)');
  });

  it('gives the container its background, border, radius, shadow and animation duration', () => {
    const look = widget({
      design: {
        bgColor: '#123456',
        border: { width: 0.5, color: '#ffffff', radius: 1 },
        shadow: { style: 'light', color: '#000000' },
      },
      showDelayed: { animation: 'fade', animationDuration: 250 },
    });
    expect(containerStyle(look, 1, {}, true)).toEqual({
      transitionDuration: '250ms',
      backgroundColor: '#123456',
      borderWidth: '0.5em',
      borderStyle: 'solid',
      borderColor: '#ffffff',
      borderRadius: '1em',
      overflow: 'hidden',
      boxShadow: '0.1em 0.1em 2em 0.4em rgba(0, 0, 0, 0.3)',
    });
  });

  it('draws a room view border as an outline', () => {
    const room = widget({
      type: 'roomManager',
      roomManager: { type: 'roomView' },
      design: { border: { width: 1, color: 'red' } },
    });
    expect(containerStyle(room, 1, {}, true)).toEqual({
      outlineWidth: '1em',
      outlineStyle: 'solid',
      outlineColor: 'red',
    });
  });

  it('builds identity classes per box and leaves out a token that would hold a blank', () => {
    const named = widget({ design: { customCssClass: 'promo' } });
    expect(identityClasses('CONTAINER__', named, 'active')).toEqual([
      'WIDGET__CONTAINER__w1',
      'WIDGET__CONTAINER__promo',
      'WIDGET__STATE__event-CONTAINER__active',
    ]);
    expect(identityClasses('', widget({ _id: 'a b' }), undefined)).toEqual([]);
  });
});

describe('the view choice', () => {
  const base = { googleMapsForce: false, showWebview: false, deviceType: 'default', protocol: 'https:' };
  it.each([
    ['map', {}, 'layoutWidget_mapbox'],
    ['map', { googleMapsForce: true }, 'layoutWidget_map'],
    ['map', { googleMapsForce: true, showWebview: true }, 'layoutWidget_map_webview'],
    ['map', { googleMapsForce: true, showWebview: true, deviceType: 'electron' }, 'layoutWidget_map'],
    ['youtube', {}, 'layoutWidget_youtube'],
    ['youtube', { protocol: 'file:' }, 'layoutWidget_youtube_embedded'],
    ['youtube', { protocol: 'file:', deviceType: 'electron' }, 'layoutWidget_youtube_embedded'],
    ['youtube', { protocol: 'http:', deviceType: 'electron' }, 'layoutWidget_youtube_embedded'],
    ['clock', {}, 'layoutWidget_clock'],
    ['', {}, undefined],
    [undefined, {}, undefined],
  ])('%j with %j is %j', (type, context, expected) => {
    expect(widgetTemplate(type, { ...base, ...context })).toBe(expected);
  });
});

describe('timing from data', () => {
  it.each([
    [
      { enabled: true, inDelay: 5, duration: 10, breakDuration: 20 },
      { inDelayMs: 5000, durationMs: 10000, breakMs: 20000 },
      0,
    ],
    [{ enabled: true, inDelay: 0, duration: 0 }, {}, 0],
    [{ enabled: true, inDelay: -1, duration: Number.NaN, breakDuration: '20' }, {}, 3],
    [{ enabled: true, duration: 10, breakDuration: Number.POSITIVE_INFINITY }, { durationMs: 10000 }, 1],
  ])('%j reads as %j with %d log lines', (showDelayed, expected, lines) => {
    const log = vi.fn();
    expect(showTiming(widget({ showDelayed }), log)).toEqual({
      enabled: true,
      inDelayMs: undefined,
      durationMs: undefined,
      breakMs: undefined,
      ...expected,
    });
    expect(log).toHaveBeenCalledTimes(lines);
  });

  it.each([
    [35_000, 5_000, 30_000, 30_000],
    [36_200, 5_000, 30_000, 28_800],
    [5_000, 5_000, 30_000, 30_000],
  ])('now %d, start %d, period %d: next in %d ms', (now, start, period, expected) => {
    expect(nextCycleDelay(now, start, period)).toBe(expected);
  });
});

describe('hiding', () => {
  const control = (...entries: Array<[string, string, boolean]>): VisibilityControl =>
    new Map(entries.map(([controller, id, visible]) => [controller, { _id: id, visible }]));
  it.each([
    ['no controller, no flag', false, false, control(), false],
    ['the hidden flag', true, false, control(), true],
    ['the view hides itself', false, true, control(), true],
    ['a controller shows it over its flag', true, false, control(['room', 'w1', true]), false],
    ['a controller hides it', false, false, control(['room', 'w1', false]), true],
    ['of two controllers one hides it', false, false, control(['a', 'w1', true], ['b', 'w1', false]), true],
    ['a controller of another widget', true, false, control(['room', 'w2', true]), true],
  ])('%s', (_name, flag, viewHides, given, expected) => {
    expect(isWidgetHidden('w1', flag, viewHides, given)).toBe(expected);
  });
});

describe('"auto" rooms', () => {
  it.each([
    [{ roomId: 'auto' }, [], { roomId: 'auto' }],
    [{ roomId: 'auto' }, ['B', 'A'], { roomId: 'B' }],
    [
      { type: 'upcoming', upcomingEventsRooms: ['A', 'auto', 'A'] },
      ['B', 'A'],
      { type: 'upcoming', upcomingEventsRooms: ['A', 'B'] },
    ],
    [
      { type: 'current', upcomingEventsRooms: ['auto'] },
      ['B'],
      { type: 'current', upcomingEventsRooms: ['auto'] },
    ],
  ])('%j on a screen with rooms %j becomes %j', (given, rooms, expected) => {
    expect(withAutoRooms(given, rooms)).toEqual(expected);
  });
});
