/**
 * Tap recognition on a widget's wrapper box: a touch that ends within the move threshold, or a
 * click, fires the widget's actions; a swipe fires nothing. Fire runs at most once in 400 ms, on the
 * leading edge, which also merges a tap's touch end with the click a browser may send after it.
 */

export const FIRE_THROTTLE_MS = 400;

export interface TapOptions {
  /** Whether the frame takes touches now (its inner boxes are drawn). */
  active(): boolean;
  /** Counts a touch-session interaction. */
  interaction(): void;
  /** Whether the widget has touch actions: only then is the event handled here. */
  hasActions(): boolean;
  /** Runs for a handled event: the viewer's own click listener is not reached. */
  touchAnimation(event: Event): void;
  fire(): void;
  /** The window's size, for the move threshold. */
  windowSize?(): { width: number; height: number };
}

/** A twentieth of the larger window side: 96 px on a 1920 × 1080 window. */
export function moveThreshold(width: number, height: number): number {
  return Math.max(width, height) / 20;
}

function stop(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** Listens on `box`; the result removes the listeners. */
export function recogniseTaps(box: HTMLElement, options: TapOptions): () => void {
  const size = options.windowSize?.() ?? { width: window.innerWidth, height: window.innerHeight };
  const threshold = moveThreshold(size.width, size.height);
  let start: { startX: number; startY: number } | undefined;
  let lastFire = Number.NEGATIVE_INFINITY;

  const interact = (event: Event): boolean => {
    if (!options.active()) return false;
    options.interaction();
    if (!options.hasActions()) return false;
    stop(event);
    options.touchAnimation(event);
    return true;
  };
  const fire = () => {
    const now = Date.now();
    if (now - lastFire < FIRE_THROTTLE_MS) return;
    lastFire = now;
    options.fire();
  };
  const onTouchStart = (event: TouchEvent) => {
    if (start && event.touches.length > 1) return;
    if (!interact(event)) return;
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (touch) start = { startX: touch.clientX, startY: touch.clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (!start) return;
    stop(event);
    const touch = event.changedTouches[0];
    const dx = touch ? touch.clientX - start.startX : 0;
    const dy = touch ? touch.clientY - start.startY : 0;
    if (Math.abs(dx) < threshold && Math.abs(dy) < threshold) {
      start = undefined;
      fire();
    } else if (event.touches.length === 0) {
      start = undefined;
    }
  };
  const onClick = (event: MouseEvent) => {
    if (interact(event)) fire();
  };
  box.addEventListener('touchstart', onTouchStart);
  box.addEventListener('touchend', onTouchEnd);
  box.addEventListener('click', onClick);
  return () => {
    box.removeEventListener('touchstart', onTouchStart);
    box.removeEventListener('touchend', onTouchEnd);
    box.removeEventListener('click', onClick);
  };
}
