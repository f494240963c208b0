/**
 * The widget frame's pure rules: its box classes and styles (place, look, shadow, animation start),
 * the view choice by type, the appearance timing read from the widget, hiding, and the "auto" rooms
 * of room widgets. Styles are returned as style objects, one property each, never as style text.
 */
import type { VisibilityControl } from './layoutStage.ts';
import type { FrameWidget } from './widgetRecord.ts';

export type StyleRecord = Record<string, string | number | undefined>;

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** "#ff0000", 0.7 → "rgba(255, 0, 0, 0.7)"; without alpha "rgb(…)"; nothing for another form. */
export function hexToRgbCss(colour: unknown, alpha?: number): string | undefined {
  const match = typeof colour === 'string' ? HEX_COLOUR.exec(colour) : null;
  if (!match) return undefined;
  const [r, g, b] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const SHADOWS: Record<string, { geometry: string; alpha: number }> = {
  bold: { geometry: '0.2em 0.2em 1.8em 0.9em', alpha: 0.7 },
  light: { geometry: '0.1em 0.1em 2em 0.4em', alpha: 0.3 },
};
const OTHER_SHADOW = { geometry: '0.2em 0.2em 1.9em 0.5em', alpha: 0.4 };

/** The box shadow of `design.shadow`; nothing without a style or with a colour that is not #rrggbb. */
export function shadowCss(shadow: unknown): string | undefined {
  if (typeof shadow !== 'object' || shadow === null) return undefined;
  const { style, color } = shadow as { style?: unknown; color?: unknown };
  if (!style) return undefined;
  const { geometry, alpha } = SHADOWS[String(style)] ?? OTHER_SHADOW;
  const rgba = hexToRgbCss(color, alpha);
  return rgba ? `${geometry} ${rgba}` : undefined;
}

export const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Class tokens may not hold blanks: a token that would is left out, so it can match no other widget. */
const token = (value: string): string[] => (/\s/.test(value) ? [] : [value]);

/** "WIDGET__" + prefix + id, + the custom class, + the event state, for one of the three boxes. */
export function identityClasses(
  prefix: '' | 'CONTAINER__' | 'WRAPPER__',
  widget: Pick<FrameWidget, '_id' | 'design'>,
  eventState: string | undefined,
): string[] {
  const custom = text(widget.design?.customCssClass);
  return [
    ...token(`WIDGET__${prefix}${widget._id}`),
    ...(custom ? token(`WIDGET__${prefix}${custom}`) : []),
    ...(eventState ? token(`WIDGET__STATE__event-${prefix}${eventState}`) : []),
  ];
}

/** Place and size of the outer box at canvas scale `s`. */
export function outerBoxStyle(widget: FrameWidget, s: number, zIndex?: number): StyleRecord {
  const dims = widget.dimensions ?? {};
  if (dims.fullscreen) return { width: '100%', height: '100%', left: 0, top: 0 };
  const px = (value: unknown) => {
    const n = finite(value);
    return n === undefined ? undefined : `${n * s}px`;
  };
  const style: StyleRecord = { width: px(dims.w), height: px(dims.h), top: px(dims.y), left: px(dims.x) };
  const padding = dims.padding;
  if (padding && typeof padding === 'object') {
    style.paddingTop = px(padding.top);
    style.paddingRight = px(padding.right);
    style.paddingBottom = px(padding.bottom);
    style.paddingLeft = px(padding.left);
  }
  if (zIndex !== undefined) style.zIndex = zIndex;
  return style;
}

export function wrapperStyle(widget: FrameWidget, s: number): StyleRecord {
  const style: StyleRecord = {};
  const width = finite(widget.dimensions?.w);
  if (widget.type === 'qrCode' && width !== undefined) style.height = `${width * s}px`;
  const opacity = finite(widget.design?.opacity);
  if (opacity !== undefined) style.opacity = opacity;
  const rotation = finite(widget.dimensions?.rotation);
  if (rotation) style.transform = `rotate(${rotation}deg)`;
  return style;
}

export interface LayoutSize {
  width?: number;
  height?: number;
}

const SLIDES: Record<string, 'X' | 'Y'> = {
  'ease-in-left': 'X',
  'ease-in-right': 'X',
  'ease-in-top': 'Y',
  'ease-in-bottom': 'Y',
};

/** Layout pixels from which a slide-in starts: just outside the canvas on its side, or the given point. */
export function animationStart(widget: FrameWidget, layout: LayoutSize): number {
  const given = finite(widget.showDelayed?.animationStartPoint);
  if (given !== undefined) return given;
  const { x = 0, y = 0, w = 0, h = 0 } = numericDimensions(widget);
  switch (widget.showDelayed?.animation) {
    case 'ease-in-left':
      return -(x + w);
    case 'ease-in-right':
      return layout.width === undefined ? 0 : -(layout.width - x);
    case 'ease-in-top':
      return -(y + h);
    case 'ease-in-bottom':
      return layout.height === undefined ? 0 : -(layout.height - y);
    default:
      return 0;
  }
}

function numericDimensions(widget: FrameWidget): { x?: number; y?: number; w?: number; h?: number } {
  const dims = widget.dimensions ?? {};
  return { x: finite(dims.x), y: finite(dims.y), w: finite(dims.w), h: finite(dims.h) };
}

/**
 * The container's style: animation duration and slide offset (applied while not shown, so the
 * container slides from it when "show" comes), background, border or outline, shadow.
 */
export function containerStyle(
  widget: FrameWidget,
  s: number,
  layout: LayoutSize,
  shown: boolean,
): StyleRecord {
  const style: StyleRecord = {};
  const animation = text(widget.showDelayed?.animation);
  if (animation && animation !== 'none') {
    const ms = finite(widget.showDelayed?.animationDuration);
    if (ms !== undefined && ms >= 0) style.transitionDuration = `${ms}ms`;
    const axis = SLIDES[animation];
    if (axis) {
      const start = animationStart(widget, layout) * s;
      // Left and top slides start before the edge, right and bottom ones beyond it.
      const sign = animation === 'ease-in-right' || animation === 'ease-in-bottom' ? -1 : 1;
      style.transform = shown ? 'none' : `translate${axis}(${sign * start}px)`;
    }
  }
  const design = widget.design ?? {};
  if (text(design.bgColor)) style.backgroundColor = design.bgColor;
  const border = design.border;
  if (border && typeof border === 'object') {
    const width = finite(border.width);
    if (width !== undefined && text(border.color)) {
      const outline = widget.type === 'roomManager' && widget.roomManager?.type === 'roomView';
      if (outline) {
        style.outlineWidth = `${width}em`;
        style.outlineStyle = 'solid';
        style.outlineColor = border.color;
      } else {
        style.borderWidth = `${width}em`;
        style.borderStyle = 'solid';
        style.borderColor = border.color;
      }
    }
    const radius = finite(border.radius);
    if (radius !== undefined) {
      style.borderRadius = `${radius}em`;
      style.overflow = 'hidden';
    }
  }
  const shadow = shadowCss(design.shadow);
  if (shadow) style.boxShadow = shadow;
  return style;
}

export interface ViewChoiceContext {
  googleMapsForce: boolean;
  showWebview: boolean;
  deviceType: string | undefined;
  /** The page's protocol, "https:" and the like. */
  protocol: string;
}

/** The template of the widget's view; nothing for a widget without type. */
export function widgetTemplate(type: unknown, context: ViewChoiceContext): string | undefined {
  if (typeof type !== 'string' || type === '') return undefined;
  const electron = context.deviceType === 'electron';
  if (type === 'map') {
    if (!context.googleMapsForce) return 'layoutWidget_mapbox';
    return context.showWebview && !electron ? 'layoutWidget_map_webview' : 'layoutWidget_map';
  }
  // The desktop host's page holds its door: YouTube's script plays only in a frame of its own there.
  if (type === 'youtube' && (!/^https?:$/.test(context.protocol) || electron)) {
    return 'layoutWidget_youtube_embedded';
  }
  return `layoutWidget_${type}`;
}

/** Appearance timing in ms; a field that is not a positive finite number counts as missing. */
export interface ShowTiming {
  enabled: boolean;
  inDelayMs?: number;
  durationMs?: number;
  breakMs?: number;
}

export function showTiming(widget: FrameWidget, log: (line: string) => void = console.warn): ShowTiming {
  const delayed = widget.showDelayed ?? {};
  const seconds = (field: 'inDelay' | 'duration' | 'breakDuration') => {
    const value = delayed[field];
    if (value === undefined || value === null || value === 0) return undefined;
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value * 1000;
    log(
      `widget ${widget._id}: showDelayed.${field} ${JSON.stringify(value)} is not a positive number of seconds, ignored`,
    );
    return undefined;
  };
  return {
    enabled: Boolean(delayed.enabled),
    inDelayMs: seconds('inDelay'),
    durationMs: seconds('duration'),
    breakMs: seconds('breakDuration'),
  };
}

/** Ms until the next appearance on the grid start + k × period. */
export function nextCycleDelay(now: number, start: number, period: number): number {
  return period - ((((now - start) % period) + period) % period);
}

/** Whether a Show needs the layout to be shown first: `showDelayed` present with an animation other than "none". */
export function showWaitsForLayout(widget: FrameWidget): boolean {
  return (
    widget.showDelayed !== undefined && widget.showDelayed !== null && widget.showDelayed.animation !== 'none'
  );
}

/**
 * Hidden by the controlling widgets when any of their entries names this widget (one that says
 * invisible wins over others), else by the widget's `hidden` flag or its view's own request.
 */
export function isWidgetHidden(
  widgetId: string,
  hiddenFlag: unknown,
  viewHides: boolean,
  control: VisibilityControl,
): boolean {
  let named = false;
  for (const entry of control.values()) {
    if (entry?._id !== widgetId) continue;
    if (!entry.visible) return true;
    named = true;
  }
  if (named) return false;
  return Boolean(hiddenFlag) || viewHides;
}

/** Types whose view is not drawn at all while hidden, which stops their playback. */
export const UNDRAWN_WHEN_HIDDEN = new Set(['video', 'playlist']);

const AUTO_ROOM = 'auto';

/** A room widget's `roomManager` with "auto" replaced by the screen's rooms (the first one for `roomId`). */
export function withAutoRooms(
  roomManager: Record<string, unknown>,
  screenRoomIds: readonly string[],
): Record<string, unknown> {
  const resolved = { ...roomManager };
  if (resolved.roomId === AUTO_ROOM && screenRoomIds.length > 0) resolved.roomId = screenRoomIds[0];
  const listed = resolved.upcomingEventsRooms;
  if ((resolved.type === 'upcoming' || resolved.type === 'roomView') && Array.isArray(listed)) {
    const ids = listed.includes(AUTO_ROOM)
      ? [...listed.filter((id) => id !== AUTO_ROOM), ...screenRoomIds]
      : listed;
    resolved.upcomingEventsRooms = [...new Set(ids)];
  }
  return resolved;
}
