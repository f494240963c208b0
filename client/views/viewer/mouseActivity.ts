/**
 * "mouseMoving" follows the mouse: a click or move on the page sets it and it clears 5000 ms after
 * the last one. Events are handled at most once per 300 ms, so a moving mouse does not restart the
 * timer on every pixel. The `viewer` template attaches this while it is rendered.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { mouseMoving } from './viewerArea.ts';

const HANDLE_EVERY_MS = 300;
const STILL_AFTER_MS = 5000;

/** Starts following the mouse on `target`; the returned function stops and clears the flag. */
export function attachMouseActivity(target: EventTarget = document): () => void {
  let handledAt = Number.NEGATIVE_INFINITY;
  let stillTimer: Timer | undefined;
  const onActivity = () => {
    const now = Date.now();
    if (now - handledAt < HANDLE_EVERY_MS) return;
    handledAt = now;
    mouseMoving.set(true);
    stillTimer?.cancel();
    stillTimer = startTimeout(() => mouseMoving.set(false), STILL_AFTER_MS);
  };
  target.addEventListener('click', onActivity);
  target.addEventListener('mousemove', onActivity);
  return () => {
    target.removeEventListener('click', onActivity);
    target.removeEventListener('mousemove', onActivity);
    stillTimer?.cancel();
    mouseMoving.set(false);
  };
}
