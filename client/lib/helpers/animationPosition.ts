/**
 * Where a sliding-in layout widget starts: its distance from its place, negative, times the
 * layout's scale (the widget style's "--animation-start-point" in px).
 */

export interface LayoutSize {
  width: number;
  height: number;
}

export interface WidgetRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function finite(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function getAnimationPosition(
  layout: LayoutSize,
  rect: WidgetRect,
  animation: string,
  scale: number,
): number {
  const x = finite(rect?.x);
  const y = finite(rect?.y);
  const factor = finite(scale);
  let distance: number;
  switch (animation) {
    case 'ease-in-left':
      distance = x + finite(rect?.w);
      break;
    case 'ease-in-right':
      distance = finite(layout?.width) - x;
      break;
    case 'ease-in-top':
      distance = y + finite(rect?.h);
      break;
    case 'ease-in-bottom':
      distance = finite(layout?.height) - y;
      break;
    default:
      return 0;
  }
  return -distance * factor;
}
