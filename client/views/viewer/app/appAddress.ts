/**
 * Where a hosted page lives: its address from the device and the origin that messages to it are
 * posted to. Only pages with a real origin of their own get it; file addresses, and pages of the
 * player's own origin (framed without "allow-same-origin"), are opaque and get "*".
 */
import { OPAQUE_ORIGIN } from './AppCommunication.ts';

/** The origin of `address` resolved against `base`, or "*" when the page has no real origin. */
export function pageOrigin(address: string | undefined, base: string): string {
  if (!address) return OPAQUE_ORIGIN;
  try {
    const origin = new URL(address, base).origin;
    return origin === 'null' ? OPAQUE_ORIGIN : origin;
  } catch {
    return OPAQUE_ORIGIN;
  }
}

/** True when `url` is served from the player page's own origin: such a page is framed without "allow-same-origin". */
export function sameOriginAsPage(url: string): boolean {
  const origin = globalThis.location?.origin;
  if (!origin) return false;
  try {
    return new URL(url, globalThis.location.href).origin === origin;
  } catch {
    return false;
  }
}

/** The scale that lets the page lay out in device pixels: 1 / the device pixel ratio. */
export function devicePixelScale(ratio: number | undefined): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? 1 / ratio : 1;
}

export function elementFrameStyle(ratio: number | undefined): string {
  const scale = devicePixelScale(ratio);
  const size = `${100 / scale}%`;
  return `width: ${size}; height: ${size}; transform: scale(${scale}); transform-origin: 0 0;`;
}

/** The settings sub-record `item` of an app widget, as far as its frame style reads it. */
export interface WidgetScaleSettings {
  disableAutoScale?: boolean;
  scale?: number;
  scrollTop?: number;
  scrollLeft?: number;
}

export const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A page laid out at 1/`scale` of its box plus the offsets and, with `transform`, scaled back up
 * from its top left corner; `top` and `left` (box pixels) shift it up and left.
 */
export function scaledPageStyle(scale: number, top: number, left: number, transform = true): string {
  return [
    `width: calc(${100 / scale}% + ${left / scale}px)`,
    `height: calc(${100 / scale}% + ${top / scale}px)`,
    `top: ${-top}px`,
    `left: ${-left}px`,
    ...(transform ? [`transform: scale(${scale})`, 'transform-origin: 0 0'] : []),
  ].join('; ');
}

/** The app widget's frame follows the layout's scale (and its own), scrolled by its offsets. */
export function widgetFrameStyle(settings: WidgetScaleSettings | undefined, layoutScale: unknown): string {
  if (settings?.disableAutoScale) return '';
  const base = finite(layoutScale, 1) || 1;
  const scale = settings?.scale ? base * finite(settings.scale, 1) : base;
  return scaledPageStyle(
    scale,
    finite(settings?.scrollTop, 0) * scale,
    finite(settings?.scrollLeft, 0) * scale,
  );
}
