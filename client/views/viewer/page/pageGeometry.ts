/**
 * The page element's geometry and backgrounds: a 48-column grid over the page's width, widgets
 * drawn bottom right first so the one nearer the top left lies on top, and background styles as
 * style objects (never concatenated style text, the values come from documents).
 */
import type { JSX } from 'preact';

export const PAGE_COLUMNS = 48;

export interface PageWidgetPlace {
  col?: unknown;
  row?: unknown;
  sizex?: unknown;
  sizey?: unknown;
}

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The widget's box in pixels on a page `pageWidth` wide; a cell is square. */
export function widgetBox(widget: PageWidgetPlace, pageWidth: number) {
  const cell = pageWidth / PAGE_COLUMNS;
  return {
    left: (count(widget.col, 1) - 1) * cell,
    top: (count(widget.row, 1) - 1) * cell,
    width: count(widget.sizex, 1) * cell,
    height: count(widget.sizey, 1) * cell,
  };
}

/** The page's font size: a thousandth of its width, in em. */
export function pageFontSize(pageWidth: number): string {
  return `${pageWidth / 1000}em`;
}

/** Row descending, then column descending. */
export function drawOrder<T extends PageWidgetPlace>(widgets: readonly T[]): T[] {
  return [...widgets].sort((a, b) => count(b.row, 1) - count(a.row, 1) || count(b.col, 1) - count(a.col, 1));
}

export interface PageBackground {
  bgItem?: { id?: unknown; type?: unknown; size?: unknown; opacity?: unknown; bgBlack?: unknown };
  bgColor?: { hex?: unknown; opacity?: unknown };
  bgRadius?: { topLeft?: unknown; topRight?: unknown; bottomLeft?: unknown; bottomRight?: unknown };
  bgBoxShadow?: unknown;
}

const level = (value: unknown) =>
  typeof value === 'number' && value >= 1 && value <= 4 ? Math.round(value) : 0;

/** The corner classes of the background's outer box, e.g. "top-left-radius-2". */
export function radiusClasses(radius: PageBackground['bgRadius']): string {
  return [
    `top-left-radius-${level(radius?.topLeft)}`,
    `top-right-radius-${level(radius?.topRight)}`,
    `bottom-left-radius-${level(radius?.bottomLeft)}`,
    `bottom-right-radius-${level(radius?.bottomRight)}`,
  ].join(' ');
}

const opacityOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(Math.min(Math.max(value, 0), 1)) : undefined;

/** The picture background of a media box; nothing without an address. */
export function mediaStyle(bgItem: PageBackground['bgItem'], url: string | undefined): JSX.CSSProperties {
  const size = typeof bgItem?.size === 'string' && bgItem.size !== '' ? bgItem.size : 'cover';
  return {
    backgroundImage: url ? `url(${JSON.stringify(url)})` : undefined,
    backgroundSize: size === 'stretch' ? '100% 100%' : size,
    backgroundPosition: bgItem?.type === 'website' ? 'left top' : 'center',
    backgroundRepeat: 'no-repeat',
    opacity: opacityOf(bgItem?.opacity),
  };
}

export function colourStyle(bgColor: PageBackground['bgColor']): JSX.CSSProperties {
  return {
    backgroundColor: typeof bgColor?.hex === 'string' ? bgColor.hex : undefined,
    opacity: opacityOf(bgColor?.opacity),
  };
}
