/**
 * `detectAutoplay`: finds out whether media may start with sound by themselves before a preview
 * starts. When they may not, or when the server forces the question, the whole page shows the
 * start button and the click, a user gesture, lets the caller go on. The callback always gets true.
 */
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { renderLayout } from '../../../platform/view/index.ts';
import { AUTOPLAY_PROBE_LIMIT_MS, probeVideoAutoplay } from './autoplayProbe.ts';

export type AutoplayCallback = (result: boolean) => void;

export interface AutoplayDetection {
  /** The page's query text ("?autoplay=true"). */
  search(): string;
  probe(limitMs: number): Promise<boolean>;
  /** The public setting `autoplayCheckForced`. */
  checkForced(): boolean;
  /** Shows the start screen; `onStart` runs on the click. */
  showStartButton(onStart: () => void): void;
}

export const pageAutoplayDetection: AutoplayDetection = {
  search: () => globalThis.location?.search ?? '',
  probe: probeVideoAutoplay,
  checkForced: () => runtimeConfig().PUBLIC_SETTINGS?.autoplayCheckForced === true,
  showStartButton: (onStart) => renderLayout('AutoplayInput', { onStart }),
};

function forcedByAddress(search: string): boolean {
  try {
    const value = new URLSearchParams(search).get('autoplay');
    return value === '1' || value === 'true';
  } catch (error) {
    console.log('Error parsing URL parameters for autoplay detection:', error);
    return false;
  }
}

/** Calls `callback` with true once: at once, or after the click on the start button. */
export async function detectAutoplay(
  callback: AutoplayCallback,
  detection: AutoplayDetection = pageAutoplayDetection,
): Promise<void> {
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    callback(true);
  };
  if (forcedByAddress(detection.search())) {
    console.log('Autoplay forced by URL parameter');
    done();
    return;
  }
  let allowed = false;
  try {
    allowed = await detection.probe(AUTOPLAY_PROBE_LIMIT_MS);
  } catch (error) {
    console.warn('autoplay: the probe failed, counting as not allowed:', error);
  }
  if (detection.checkForced() || !allowed) detection.showStartButton(done);
  else done();
}
