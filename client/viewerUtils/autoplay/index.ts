/**
 * Autoplay detection for the preview pages: `detectAutoplay` as a page global, and the start
 * screen and the autoplay test view as templates.
 */
import { registerTemplate } from '../../../platform/view/index.ts';
import { AutoplayInput, NoAutoplay } from './AutoplayInput.tsx';
import { detectAutoplay } from './detectAutoplay.ts';

export { AUTOPLAY_PROBE_LIMIT_MS, probeVideoAutoplay } from './autoplayProbe.ts';
export { type AutoplayCallback, type AutoplayDetection, detectAutoplay } from './detectAutoplay.ts';

export function installAutoplayDetection(): void {
  registerTemplate('AutoplayInput', AutoplayInput);
  registerTemplate('noAutoplay', NoAutoplay);
  Object.assign(globalThis, {
    detectAutoplay: (callback: (result: boolean) => void) => detectAutoplay(callback),
  });
}
