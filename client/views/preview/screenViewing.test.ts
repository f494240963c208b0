// The public view's and the screen preview's state on a fake clock: refusals, the aspect box,
// the preview area heights and the 300 s stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aspectRatioOf,
  fittedBox,
  previewAreaHeight,
  ScreenViewing,
  type ScreenViewingEnvironment,
  type ScreenViewKind,
} from './screenViewing.ts';

interface FakePage extends ScreenViewingEnvironment {
  log: string[];
}

function fakePage(answer: unknown, autoplay = true): FakePage {
  const log: string[] = [];
  return {
    log,
    askServer: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    openPreview: () => log.push('open'),
    probeAutoplay: async (limitMs) => {
      log.push(`probe ${limitMs}`);
      return autoplay;
    },
    setAutoPlaySupport: (allowed) => log.push(`autoplay ${allowed}`),
    startViewer: async () => {
      log.push('start viewer');
    },
    holdSession: () => {
      log.push('session');
      return () => log.push('session stopped');
    },
    viewerStop: () => log.push('stop'),
    viewerResume: () => log.push('resume'),
  };
}

async function started(kind: ScreenViewKind, page: FakePage): Promise<ScreenViewing> {
  const viewing = new ScreenViewing(kind, page);
  viewing.canPlay.set(undefined);
  await viewing.start();
  return viewing;
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the screen box', () => {
  it.each([
    ['portrait 1080 × 1920', { width: 1080, height: 1920 }, 0.5625],
    ['landscape 1920 × 1080', { width: 1920, height: 1080 }, 16 / 9],
    ['no window size', undefined, 16 / 9],
    ['a side missing', { width: 1080 }, 16 / 9],
    ['a zero side', { width: 1080, height: 0 }, 16 / 9],
    ['sides as text', { width: '1080', height: '1920' }, 16 / 9],
  ])('%s', (_case, windowSize, ratio) => {
    expect(aspectRatioOf(windowSize)).toBeCloseTo(ratio);
  });

  it('is the largest box of the ratio that fits, centred', () => {
    expect(fittedBox({ width: 1280, height: 590 }, 0.5625)).toEqual({
      width: 331.875,
      height: 590,
      left: 474.0625,
      top: 0,
    });
    expect(fittedBox({ width: 800, height: 800 }, 16 / 9)).toEqual({
      width: 800,
      height: 450,
      left: 0,
      top: 175,
    });
  });

  it.each([
    ['loading', { loaded: false, canPlay: true, isInactive: false, isCollapsed: false }, '100vh'],
    [
      'loaded, waiting for Start',
      { loaded: true, canPlay: false, isInactive: false, isCollapsed: false },
      '100vh',
    ],
    ['inactive', { loaded: true, canPlay: true, isInactive: true, isCollapsed: false }, '100vh'],
    [
      'playing',
      { loaded: true, canPlay: true, isInactive: false, isCollapsed: false },
      'calc(100vh - 130px)',
    ],
    [
      'playing, footer collapsed',
      { loaded: true, canPlay: true, isInactive: false, isCollapsed: true },
      'calc(100vh - 85px)',
    ],
  ])('the preview area while %s', (_case, state, height) => {
    expect(previewAreaHeight(state)).toBe(height);
  });
});

describe('the public view', () => {
  it.each([
    ['an empty answer', null],
    ['an error', new Error('not public')],
  ])('is refused by %s, and starts nothing', async (_case, answer) => {
    const page = fakePage(answer);
    const viewing = await started('public', page);
    expect(viewing.loadedError.get()).toBe(true);
    expect(page.log).toEqual([]);
  });

  it('starts playing without a click when autoplay is allowed, and stops hard 300 s later however the mouse moves', async () => {
    const page = fakePage({ _id: 's' });
    const viewing = await started('public', page);
    expect(page.log).toEqual(['open', 'session', 'probe 1000', 'autoplay true', 'start viewer']);
    expect(viewing.loaded.get()).toBe(true);
    for (let second = 1; second < 300; second += 1) {
      vi.advanceTimersByTime(1000);
      viewing.activity();
    }
    expect(viewing.isInactive.get()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(viewing.isInactive.get()).toBe(true);
    expect(page.log.slice(-2)).toEqual(['stop', 'session stopped']);
    viewing.resume();
    expect(page.log.slice(-2)).toEqual(['resume', 'session']);
    vi.advanceTimersByTime(299_999);
    expect(viewing.isInactive.get()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(viewing.isInactive.get()).toBe(true);
    viewing.destroy();
  });

  it('waits for Start without autoplay, then loads and plays', async () => {
    const page = fakePage({ _id: 's' }, false);
    const viewing = await started('public', page);
    expect(viewing.canPlay.get()).toBe(false);
    expect(page.log).not.toContain('start viewer');
    await viewing.startPressed();
    expect(page.log.slice(-2)).toEqual(['autoplay true', 'start viewer']);
    expect(viewing.canPlay.get()).toBe(true);
    expect(viewing.loaded.get()).toBe(true);
    viewing.destroy();
    expect(page.log.at(-1)).toBe('session stopped');
  });
});

describe('the screen preview', () => {
  it('takes the aspect ratio from the answer and loads its data even without autoplay', async () => {
    const page = fakePage({ deviceInfo: { windowSize: { width: 1080, height: 1920 } } }, false);
    const viewing = await started('screenPreview', page);
    expect(viewing.aspectRatio.get()).toBeCloseTo(0.5625);
    expect(page.log).toEqual(['open', 'probe 1000', 'autoplay false', 'start viewer']);
    expect(viewing.loaded.get()).toBe(true);
    // Without Start the preview never counts as inactive.
    vi.advanceTimersByTime(400_000);
    expect(viewing.isInactive.get()).toBe(false);
    viewing.destroy();
  });

  it('stops 300 s after the last mouse activity; a move at 299 s postpones the stop to 300 s after it', async () => {
    const page = fakePage({ deviceInfo: {} });
    const viewing = await started('screenPreview', page);
    vi.advanceTimersByTime(299_000);
    viewing.activity();
    vi.advanceTimersByTime(299_999);
    expect(viewing.isInactive.get()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(viewing.isInactive.get()).toBe(true);
    expect(page.log.at(-1)).toBe('stop');
    viewing.resume();
    expect(viewing.isInactive.get()).toBe(false);
    // The footer, shown again, resumes the viewer once; the button does not resume it a second time.
    expect(page.log.filter((entry) => entry === 'resume')).toEqual([]);
    vi.advanceTimersByTime(300_000);
    expect(viewing.isInactive.get()).toBe(true);
    viewing.destroy();
  });

  it('re-arms at most once a second, the last move of a burst counting at the end of its second', async () => {
    const page = fakePage({ deviceInfo: {} });
    const viewing = await started('screenPreview', page);
    vi.advanceTimersByTime(10_000);
    viewing.activity(); // re-arms: stop due at 310 s
    vi.advanceTimersByTime(400);
    viewing.activity(); // inside the second: re-arms at 11 s
    viewing.activity();
    vi.advanceTimersByTime(600);
    vi.advanceTimersByTime(299_999);
    expect(viewing.isInactive.get()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(viewing.isInactive.get()).toBe(true);
    viewing.destroy();
  });
});
