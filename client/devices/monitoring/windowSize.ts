/**
 * The window size the screen record shows, in device pixels and in the rotated frame the
 * content sees. A series of resizes is reported once, 900 ms after the last one; layouts re-run
 * then and again 2 s later, when slow engines have settled their sizes.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { callServerMethod } from '../deviceServer.ts';

export const RESIZE_DEBOUNCE_MS = 900;
export const RESIZE_FOLLOW_UP_MS = 2000;

interface WindowSize {
  innerWidth: number;
  innerHeight: number;
}

export function windowSize(device: DefaultDevice, view: WindowSize): { width: number; height: number } {
  const rotation = nonreactive(() => device.cssRotate);
  const turned = rotation === 90 || rotation === 270;
  let width = turned ? view.innerHeight : view.innerWidth;
  let height = turned ? view.innerWidth : view.innerHeight;
  const ratio = device.pixelRatio;
  if (ratio && ratio !== 1) {
    width *= ratio;
    height *= ratio;
  }
  return { width, height };
}

export function setScreenDimensions(
  device: DefaultDevice,
  view: WindowSize | undefined = globalThis as unknown as WindowSize,
): void {
  if (nonreactive(() => device.previewMode)) return;
  if (typeof view?.innerWidth !== 'number' || typeof view.innerHeight !== 'number') return;
  const size = windowSize(device, view);
  device.screenWidth = size.width;
  device.screenHeight = size.height;
  const screenId = nonreactive(() => device.screenId);
  if (screenId) callServerMethod('editScreen', screenId, { 'deviceInfo.windowSize': size });
}

interface ResizeState {
  debounce?: Timer;
  followUp?: Timer;
}

const resizes = new WeakMap<DefaultDevice, ResizeState>();

export function windowSizeChanged(device: DefaultDevice): void {
  let state = resizes.get(device);
  if (!state) {
    state = {};
    resizes.set(device, state);
  }
  const current = state;
  current.debounce?.cancel();
  current.debounce = startTimeout(() => {
    current.debounce = undefined;
    device.setScreenDimensions();
    device.resizeDepend.changed();
    current.followUp?.cancel();
    current.followUp = startTimeout(() => device.resizeDepend.changed(), RESIZE_FOLLOW_UP_MS);
  }, RESIZE_DEBOUNCE_MS);
}

/** Cancels a pending report and follow-up of the device. */
export function stopWindowSizeReports(device: DefaultDevice): void {
  const state = resizes.get(device);
  state?.debounce?.cancel();
  state?.followUp?.cancel();
  resizes.delete(device);
}
