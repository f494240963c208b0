// The screen preview footer's rules on a fake clock: progress text, play state, steps, clock override.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FooterPlayback, type FooterViewer, progressText, TrailingThrottle } from './footerControl.ts';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function fakeViewer(): FooterViewer & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    viewerStop: () => calls.push(['stop']),
    viewerResume: (...args) => calls.push(['resume', ...args]),
    showNextNode: (options) => calls.push(['next', options]),
  };
}

describe('progressText', () => {
  it.each([
    [0, 75, '00:00 / 01:15'],
    [1, 75, '00:01 / 01:15'],
    [61, 75, '01:01 / 01:15'],
    [75, 75, '01:15 / 01:15'],
    [80, 75, '01:15 / 01:15'],
    [0, 0, '00:00 / 00:00'],
    [5, 0, '00:00 / 00:00'],
    [3, undefined, '00:00 / 00:00'],
    [0, 3600, '00:00 / 60:00'],
  ])('%s s of %s s reads %s', (elapsed, duration, text) => {
    expect(progressText(elapsed, duration)).toBe(text);
  });
});

describe('FooterPlayback', () => {
  it('resumes once at its first showing and once when external content ends; "Play" while it shows', () => {
    const viewer = fakeViewer();
    const playback = new FooterPlayback(viewer, false);
    playback.followExternContent(false);
    playback.followExternContent(false);
    expect(viewer.calls).toEqual([['resume']]);
    playback.followExternContent(true);
    expect(playback.isPaused).toBe(true);
    playback.followExternContent(true);
    playback.followExternContent(false);
    expect(playback.isPaused).toBe(false);
    expect(viewer.calls).toEqual([['resume'], ['resume']]);
  });

  it('toggles play and pause with the toasts of stop and resume', () => {
    const viewer = fakeViewer();
    const playback = new FooterPlayback(viewer, false);
    playback.togglePlay();
    expect(playback.isPaused).toBe(true);
    playback.togglePlay();
    expect(playback.isPaused).toBe(false);
    expect(viewer.calls).toEqual([['stop'], ['resume']]);
  });

  it.each([
    ['"Next" while playing steps at once', false, false, ['next', { immediateTransition: true }]],
    [
      '"Previous" while playing steps back at once',
      false,
      true,
      ['next', { immediateTransition: true, previous: true }],
    ],
    ['"Next" while paused resumes silently', true, false, ['resume', true, { immediateTransition: true }]],
    [
      '"Previous" while paused resumes silently backwards',
      true,
      true,
      ['resume', true, { immediateTransition: true, previous: true }],
    ],
  ])('%s', async (_case, paused, previous, call) => {
    const viewer = fakeViewer();
    const playback = new FooterPlayback(viewer, paused);
    await playback.showNext(previous);
    expect(viewer.calls).toEqual([call]);
    expect(playback.isPaused).toBe(false);
  });

  it('logs and drops a failed step', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const viewer = { ...fakeViewer(), showNextNode: () => Promise.reject(new Error('no loop')) };
    await new FooterPlayback(viewer, false).showNext(false);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('the clock override throttle', () => {
  it('three picks within a second give one call with the last date, 2 s after the first', () => {
    const calls: Array<[number, Date | null]> = [];
    const throttle = new TrailingThrottle<Date | null>((date) => calls.push([Date.now(), date]));
    throttle.push(new Date(1));
    vi.advanceTimersByTime(300);
    throttle.push(new Date(2));
    vi.advanceTimersByTime(300);
    throttle.push(new Date(3));
    vi.advanceTimersByTime(1399);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[2000, new Date(3)]]);
    throttle.push(null);
    vi.advanceTimersByTime(2000);
    expect(calls.at(-1)).toEqual([4000, null]);
  });

  it('makes no call once cancelled', () => {
    const call = vi.fn();
    const throttle = new TrailingThrottle(call);
    throttle.push(1);
    throttle.cancel();
    vi.advanceTimersByTime(5000);
    expect(call).not.toHaveBeenCalled();
  });
});
