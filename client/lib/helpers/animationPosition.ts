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

type Measures = { x: number; y: number; w: number; h: number; width: number; height: number };

/** How far the widget starts from its place, by animation. */
const DISTANCE: Record<string, (m: Measures) => number> = {
  'ease-in-left': (m) => m.x + m.w,
  'ease-in-right': (m) => m.width - m.x,
  'ease-in-top': (m) => m.y + m.h,
  'ease-in-bottom': (m) => m.height - m.y,
};

export function getAnimationPosition(
  layout: LayoutSize,
  rect: WidgetRect,
  animation: string,
  scale: number,
): number {
  const distance = Object.hasOwn(DISTANCE, animation) ? DISTANCE[animation] : undefined;
  if (!distance) return 0;
  const measures = {
    x: finite(rect?.x),
    y: finite(rect?.y),
    w: finite(rect?.w),
    h: finite(rect?.h),
    width: finite(layout?.width),
    height: finite(layout?.height),
  };
  return -distance(measures) * finite(scale);
}
