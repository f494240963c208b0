// The modal video's controls over a fake video element: the start volume, the volume steps and
// their toasts, the controls' delayed hide, the slider, the touch session and the item warning.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_AFTER_MS, HIDE_DEBOUNCE_MS, ModalVideoControls, PLAYBACK_ERROR } from './modalVideoControls.ts';
import { startVolume, volumeDown, volumeUp } from './modalVolume.ts';

function fakeVideo() {
  return {
    currentTime: 0,
    duration: Number.NaN,
    paused: true,
    volume: 1,
    videoWidth: 640,
    videoHeight: 360,
    play() {
      this.paused = false;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
  };
}

function bed(share?: number) {
  const video = fakeVideo();
  const log: string[] = [];
  const controls = new ModalVideoControls(video, {
    itemId: 'clip',
    deviceVolume: () => 80,
    share,
    touchSession: () => ({
      interaction: () => log.push('interaction'),
      breakInteraction: () => log.push('break'),
    }),
    volumeToast: (direction, label) => log.push(`toast ${direction} ${label}`),
    setItemWarning: (itemId, text) => log.push(`warning ${itemId} ${text}`),
    resetItemWarning: (itemId) => log.push(`reset ${itemId}`),
    onFinished: () => log.push('finished'),
  });
  return { video, log, controls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the modal video volume', () => {
  it.each([
    [80, undefined, 0.64],
    [80, 0.5, 0.4],
    [100, 1, 1],
    [150, 1, 1],
    [undefined, undefined, 0.64],
    [80, Number.NaN, 0.64],
  ])('device volume %s with the option %s starts at %s', (device, share, expected) => {
    expect(startVolume(device, share)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['up', 0.7, 80, { volume: 0.8, label: '80' }],
    ['up', 0.8, 80, { volume: 0.8, label: 'MAX' }],
    ['up', 0.75, 80, { volume: 0.8, label: 'MAX' }],
    ['up', 0.2, 150, { volume: 0.3, label: '30' }],
    ['up', 0.95, 150, { volume: 1, label: 'MAX' }],
    ['down', 0.05, 80, { volume: 0, label: 'MUTE' }],
    ['down', 0.1, 80, { volume: 0, label: 'MUTE' }],
    ['down', 0.3, 80, { volume: 0.2, label: '20' }],
  ] as const)('%s from %s (device %s) gives %j', (direction, current, device, expected) => {
    const step = direction === 'up' ? volumeUp(current, device) : volumeDown(current);
    expect(step).toEqual(expected);
  });

  it('device 80: starts at 0.64; from 0.7 up shows 80, then MAX; down from 0.05 shows MUTE', () => {
    const { video, log, controls } = bed();
    controls.dataLoaded();
    expect(video.volume).toBe(0.64);
    video.volume = 0.7;
    controls.volumeStep('up');
    controls.volumeStep('up');
    expect(video.volume).toBe(0.8);
    video.volume = 0.05;
    controls.volumeStep('down');
    expect(video.volume).toBe(0);
    expect(log.filter((line) => line.startsWith('toast'))).toEqual([
      'toast up 80',
      'toast up MAX',
      'toast down MUTE',
    ]);
  });
});

describe('the modal video controls', () => {
  it('start on the first data only, hide 2 s + 3 s after playback starts, and come back on pause', () => {
    const { video, controls } = bed();
    controls.dataLoaded();
    video.volume = 0.3;
    controls.dataLoaded();
    expect(video.volume).toBe(0.3);
    expect(controls.controlsShown.get()).toBe(true);
    controls.onPlaying();
    vi.advanceTimersByTime(HIDE_DEBOUNCE_MS + HIDE_AFTER_MS - 1);
    expect(controls.controlsShown.get()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.controlsShown.get()).toBe(false);
    controls.onPause();
    vi.advanceTimersByTime(60_000);
    expect(controls.controlsShown.get()).toBe(true);
  });

  it('a volume click restarts the debounce; showing the controls cancels a pending hide', () => {
    const { controls } = bed();
    controls.dataLoaded();
    controls.onPlaying();
    vi.advanceTimersByTime(1500);
    controls.volumeStep('down');
    vi.advanceTimersByTime(HIDE_DEBOUNCE_MS + HIDE_AFTER_MS - 1);
    expect(controls.controlsShown.get()).toBe(true);
    controls.showControls();
    vi.advanceTimersByTime(60_000);
    expect(controls.controlsShown.get()).toBe(true);
  });

  it('moves the slider every 300 ms once the duration is known; drag pauses it, release seeks and plays', () => {
    const { video, controls } = bed();
    controls.onPlaying();
    video.currentTime = 2;
    vi.advanceTimersByTime(300);
    expect(controls.position.get()).toBe(0);
    video.duration = 8;
    vi.advanceTimersByTime(300);
    expect(controls.position.get()).toBe(25);
    controls.startDrag();
    expect(video.paused).toBe(true);
    video.currentTime = 4;
    vi.advanceTimersByTime(900);
    expect(controls.position.get()).toBe(25);
    controls.release(75);
    expect(video.currentTime).toBe(6);
    expect(video.paused).toBe(false);
  });

  it('holds the touch session while playing, clears the warning on playing, sets it on an error and ends on "ended"', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { log, controls } = bed();
    controls.onPlaying();
    controls.onPause();
    controls.onError();
    controls.onEnded();
    expect(log).toEqual(['reset clip', 'break', 'interaction', `warning clip ${PLAYBACK_ERROR}`, 'finished']);
    expect(console.error).toHaveBeenCalledWith(PLAYBACK_ERROR);
  });
});
