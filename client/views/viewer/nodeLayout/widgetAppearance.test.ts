// When a widget is visible, on a fake clock: the appearance cases of a drawn frame, with the layout
// shown after or before the drawing, the grid of a cycle, and timing values that are no numbers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { showTiming, showWaitsForLayout } from './frameRules.ts';
import { WidgetAppearance } from './widgetAppearance.ts';
import type { FrameWidget } from './widgetRecord.ts';

let made: WidgetAppearance[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  for (const appearance of made) appearance.destroy();
  made = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A frame drawn now; `showLayout` marks the layout shown. Records plays and visibility changes by second. */
function drawn(showDelayed: FrameWidget['showDelayed'], layoutShownFirst = false) {
  const isShown = new ReactiveVar<number | false>(layoutShownFirst ? Date.now() : false);
  const widget = { _id: 'w', parentId: 'l', type: 'rect', showDelayed } as FrameWidget;
  const start = Date.now();
  const events: string[] = [];
  let visible = false;
  const at = () => `${(Date.now() - start) / 1000}s`;
  const appearance = new WidgetAppearance({
    timing: showTiming(widget),
    waitsForLayout: showWaitsForLayout(widget),
    isShown,
    onShow: () => {
      visible = true;
      events.push(`play ${at()}`);
    },
    onHide: () => {
      visible = false;
      events.push(`hide ${at()}`);
    },
  });
  made.push(appearance);
  appearance.begin();
  flush();
  return {
    events,
    appearance,
    visible: () => visible,
    showLayout() {
      isShown.set(Date.now());
      flush();
    },
  };
}

describe('the appearance of a drawn widget', () => {
  it('without showDelayed is visible at once and plays twice: drawn, and when the layout is shown', () => {
    const frame = drawn(undefined);
    expect(frame.visible()).toBe(true);
    vi.advanceTimersByTime(1000);
    frame.showLayout();
    expect(frame.events).toEqual(['play 0s', 'play 1s']);
  });

  it('{enabled, inDelay 5, duration 10, breakDuration 20}: 5 s after the layout, for 10 s, again at 35 s and 65 s', () => {
    const frame = drawn({ enabled: true, inDelay: 5, duration: 10, breakDuration: 20, animation: 'none' });
    frame.showLayout();
    expect(frame.visible()).toBe(false);
    vi.advanceTimersByTime(70_000);
    expect(frame.events).toEqual(['play 5s', 'hide 15s', 'play 35s', 'hide 45s', 'play 65s']);
  });

  it('keeps the grid when a timer fires late', () => {
    const frame = drawn({ enabled: true, inDelay: 5, duration: 10, breakDuration: 20, animation: 'none' });
    frame.showLayout();
    vi.advanceTimersByTime(4999);
    // The page is busy for 1.5 s when the widget is due: its timer fires late.
    vi.setSystemTime(Date.now() + 1500);
    vi.advanceTimersByTime(60_000);
    expect(frame.events.filter((event) => event.startsWith('play'))).toEqual([
      'play 6.5s',
      'play 35s',
      'play 65s',
    ]);
  });

  it('{enabled, duration 10} alone: visible from the drawing, hidden 10 s after the layout for good', () => {
    const frame = drawn({ enabled: true, duration: 10, animation: 'none' });
    expect(frame.visible()).toBe(true);
    vi.advanceTimersByTime(2000);
    frame.showLayout();
    vi.advanceTimersByTime(60_000);
    expect(frame.events).toEqual(['play 0s', 'play 2s', 'hide 12s']);
  });

  it('{enabled, duration 10} with an animation becomes visible only when the layout is shown', () => {
    const frame = drawn({ enabled: true, duration: 10, animation: 'fade' });
    expect(frame.visible()).toBe(false);
    vi.advanceTimersByTime(2000);
    frame.showLayout();
    vi.advanceTimersByTime(20_000);
    expect(frame.events).toEqual(['play 2s', 'hide 12s']);
  });

  it('"fade" without enabled fades in when the layout is shown, not before', () => {
    const frame = drawn({ animation: 'fade' });
    vi.advanceTimersByTime(3000);
    expect(frame.events).toEqual([]);
    frame.showLayout();
    expect(frame.events).toEqual(['play 3s']);
  });

  it('with the layout already shown, runs the layout step at once', () => {
    const frame = drawn({ enabled: true, inDelay: 2 }, true);
    vi.advanceTimersByTime(3000);
    expect(frame.events).toEqual(['play 2s']);
  });

  it('shows and hides on command, and a Show that waits for the layout does nothing before it', () => {
    const frame = drawn({ animation: 'scale' });
    frame.appearance.show();
    expect(frame.events).toEqual([]);
    frame.showLayout();
    frame.appearance.hide();
    frame.appearance.show();
    expect(frame.events).toEqual(['play 0s', 'hide 0s', 'play 0s']);
  });

  it.each([
    [{ enabled: true, inDelay: 5, duration: 10, breakDuration: Number.NaN }],
    [{ enabled: true, inDelay: 5, duration: 10, breakDuration: -20 }],
    [{ enabled: true, inDelay: 5, duration: Number.NaN, breakDuration: 20 }],
  ])('%j does not cycle at once for ever', (showDelayed) => {
    const frame = drawn({ ...showDelayed, animation: 'none' });
    frame.showLayout();
    vi.advanceTimersByTime(120_000);
    expect(frame.events.filter((event) => event.startsWith('play'))).toEqual(['play 5s']);
  });

  it('ends its timers when destroyed', () => {
    const frame = drawn({ enabled: true, inDelay: 5, duration: 10, breakDuration: 20, animation: 'none' });
    frame.showLayout();
    frame.appearance.destroy();
    vi.advanceTimersByTime(60_000);
    expect(frame.events).toEqual([]);
  });
});
