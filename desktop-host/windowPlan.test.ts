import { describe, expect, it } from 'vitest';
import { type PlanSettings, planWindows } from './windowPlan.ts';

const full = { x: 0, y: 0, width: 1920, height: 1080 };
const one = [{ name: 'A', bounds: full }];
const two = [
  { name: 'A', bounds: full },
  { name: 'B', bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
];
const base: PlanSettings = { singleWindow: false, windowRect: undefined, displayId: 'all', debug: false };

describe('the window plan', () => {
  it.each([
    [
      'one window per display, full screen',
      two,
      {},
      [
        { displayIndex: 0, page: 0, bounds: full, fullscreen: true },
        { displayIndex: 1, page: 1, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, fullscreen: true },
      ],
    ],
    [
      'the display choice: display 1 alone gets page 0',
      two,
      { displayId: 1 },
      [{ displayIndex: 1, page: 0, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, fullscreen: true }],
    ],
    ['a display choice past the displays opens nothing', two, { displayId: 5 }, []],
    [
      'the rectangle without single-window mode: display origin, rectangle size, full screen',
      two,
      { windowRect: { x: 5, y: 6, width: 1280, height: 720 } },
      [
        { displayIndex: 0, page: 0, bounds: { x: 0, y: 0, width: 1280, height: 720 }, fullscreen: true },
        { displayIndex: 1, page: 1, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, fullscreen: true },
      ],
    ],
    [
      'single window with the rectangle: placed there, not full screen',
      one,
      { singleWindow: true, windowRect: full },
      [{ displayIndex: 0, page: 0, bounds: full, fullscreen: false, minSize: { width: 1920, height: 1080 } }],
    ],
    [
      'single window over two side by side: the whole workspace, full screen',
      two,
      { singleWindow: true },
      [
        {
          displayIndex: 0,
          page: 0,
          bounds: { x: 0, y: 0, width: 3840, height: 1080 },
          fullscreen: true,
          minSize: { width: 3840, height: 1080 },
        },
      ],
    ],
    [
      'debug: display position and size, windowed',
      two,
      { debug: true },
      [
        { displayIndex: 0, page: 0, bounds: full, fullscreen: false },
        { displayIndex: 1, page: 1, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, fullscreen: false },
      ],
    ],
    [
      'debug single window: (200, 250) with the first display size',
      two,
      { debug: true, singleWindow: true },
      [
        {
          displayIndex: 0,
          page: 0,
          bounds: { x: 200, y: 250, width: 1920, height: 1080 },
          fullscreen: false,
        },
      ],
    ],
  ] as const)('%s', (_name, displays, settings, expected) => {
    const plan = planWindows(displays, { ...base, ...settings });
    expect(plan.windows).toEqual(expected.map((window) => ({ minSize: undefined, ...window })));
  });

  it('restores open windows and never gives a new window a page number an open one holds', () => {
    const three = [...two, { name: 'C', bounds: { x: 3840, y: 0, width: 1920, height: 1080 } }];
    const plan = planWindows(three, base, new Map([[1, { page: 0 }]]));
    expect(plan.restore).toEqual([1]);
    expect(plan.windows.map((window) => [window.displayIndex, window.page])).toEqual([
      [0, 1],
      [2, 2],
    ]);
  });

  it('lists the displays the choice leaves out', () => {
    expect(planWindows(two, { ...base, displayId: 1 }).ignored).toEqual([0]);
  });
});
