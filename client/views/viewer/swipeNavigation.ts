/**
 * Swipe navigation on the viewer: a quick horizontal swipe steps forward (leftward) or back
 * (rightward). With the device's `swipeNavigation` off nothing navigates, and a touch that starts
 * inside a "no-viewer-swipe" block never does.
 */
import { viewerPrevious, viewerResume } from './stepApi.ts';

const MAX_MS = 500;
const MIN_DISTANCE = 150;

export type SwipeDirection = 'next' | 'previous' | null;

/** The step a finished touch asks for. */
export function swipeDirection(dx: number, dy: number, elapsedMs: number): SwipeDirection {
  if (elapsedMs >= MAX_MS || Math.abs(dx) <= MIN_DISTANCE || Math.abs(dx) <= 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'previous';
}

export function attachSwipeNavigation(
  target: HTMLElement,
  device: () => { swipeNavigation?: boolean } | undefined,
): () => void {
  let start: { x: number; y: number; at: number } | null = null;
  const onStart = (event: TouchEvent) => {
    start = null;
    if (device()?.swipeNavigation === false) return;
    if ((event.target as Element | null)?.closest?.('.no-viewer-swipe')) {
      console.log('no swipe');
      return;
    }
    const touch = event.touches[0];
    if (touch) start = { x: touch.clientX, y: touch.clientY, at: Date.now() };
  };
  const onMove = (event: TouchEvent) => {
    if (start) event.preventDefault();
  };
  const onEnd = (event: TouchEvent) => {
    const begun = start;
    start = null;
    const touch = event.changedTouches[0];
    if (!begun || !touch) return;
    const direction = swipeDirection(touch.clientX - begun.x, touch.clientY - begun.y, Date.now() - begun.at);
    if (!direction) return;
    event.preventDefault();
    if (direction === 'next') void viewerResume();
    else void viewerPrevious();
  };
  target.addEventListener('touchstart', onStart);
  target.addEventListener('touchmove', onMove, { passive: false });
  target.addEventListener('touchend', onEnd);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
  };
}
