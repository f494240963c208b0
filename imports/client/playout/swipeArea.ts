/**
 * Swipe detection by touch and by mouse over one element: a mostly horizontal move of at least
 * 50 px is a swipe left or right. Touch moves do not scroll the page, and the events of a swipe
 * stay inside the element so outer swipe navigation does not see them.
 */

const MIN_DISTANCE_PX = 50;

export function watchSwipes(
  element: HTMLElement,
  onSwipe: (direction: 'left' | 'right') => void,
): () => void {
  let start: { x: number; y: number } | undefined;
  const begin = (x: number, y: number, event: Event) => {
    start = { x, y };
    event.stopPropagation();
  };
  const end = (x: number, y: number, event: Event) => {
    event.stopPropagation();
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = undefined;
    if (Math.abs(dx) >= MIN_DISTANCE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  };
  const touchStart = (event: TouchEvent) =>
    begin(event.touches[0]?.clientX ?? 0, event.touches[0]?.clientY ?? 0, event);
  const touchMove = (event: TouchEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const touchEnd = (event: TouchEvent) =>
    end(event.changedTouches[0]?.clientX ?? 0, event.changedTouches[0]?.clientY ?? 0, event);
  const mouseDown = (event: MouseEvent) => begin(event.clientX, event.clientY, event);
  const mouseUp = (event: MouseEvent) => end(event.clientX, event.clientY, event);
  element.addEventListener('touchstart', touchStart);
  element.addEventListener('touchmove', touchMove, { passive: false });
  element.addEventListener('touchend', touchEnd);
  element.addEventListener('mousedown', mouseDown);
  element.addEventListener('mouseup', mouseUp);
  return () => {
    element.removeEventListener('touchstart', touchStart);
    element.removeEventListener('touchmove', touchMove);
    element.removeEventListener('touchend', touchEnd);
    element.removeEventListener('mousedown', mouseDown);
    element.removeEventListener('mouseup', mouseUp);
  };
}
