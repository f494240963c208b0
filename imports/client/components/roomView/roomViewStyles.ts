/**
 * The style helpers of the room view's content widgets and rows: box, border with shadow, and
 * text. Values from data go in one style property each; lengths are row pixels times the scale,
 * and the room colour stands in where a use-room-colour flag is set and the room has one.
 */
import { record, type Settings, scaled } from './roomViewRows.ts';

export type Style = Record<string, string | number | undefined>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Box-shadow offsets (x, y, blur, spread) by `shadowStyle`. */
export const SHADOWS: Record<string, [number, number, number, number]> = {
  light: [0, 0, 10, -5],
  normal: [1, 1, 6, -1],
  bold: [2, 2, 6, 2],
};
const OTHER_SHADOW: [number, number, number, number] = [0, 0, 29, -10];

export function commonStyle(widget: Settings, scale: number, roomColor: string | undefined): Style {
  const style = record(widget.style);
  const font = record(widget.font);
  const content = record(widget.content);
  const lineHeight = finite(font.lineHeight);
  return {
    backgroundColor:
      (style.backgroundColor_useRoomColor === true ? roomColor : undefined) ??
      text(style.backgroundColor) ??
      'transparent',
    fontSize: `${scaled(font.size, scale, 16)}px`,
    fontFamily: text(font.fontFamily),
    lineHeight: lineHeight === undefined ? undefined : lineHeight * scale,
    fontWeight: font.bold === true ? 'bold' : undefined,
    fontStyle: font.italic === true ? 'italic' : undefined,
    whiteSpace: content.noLineBreak === true ? 'nowrap' : 'pre-wrap',
  };
}

export function borderShadowStyle(border: unknown, scale: number, roomColor: string | undefined): Style {
  if (typeof border !== 'object' || border === null) return {};
  const edge = border as Settings;
  const color = (edge.color_useRoomColor === true ? roomColor : undefined) ?? text(edge.color);
  const shadowColor =
    (edge.shadowColor_useRoomColor === true ? roomColor : undefined) ?? text(edge.shadowColor);
  const width = finite(edge.width);
  const drawn = width !== undefined && width > 0 && color !== undefined;
  const style: Style = { boxSizing: 'border-box', borderRadius: `${scaled(edge.radius, scale)}px` };
  if (drawn) {
    style.borderStyle = 'solid';
    style.borderWidth = `${width * scale}px`;
    style.borderColor = color;
  }
  if (shadowColor !== undefined && text(edge.shadowStyle) !== undefined) {
    const [x, y, blur, spread] = SHADOWS[edge.shadowStyle as string] ?? OTHER_SHADOW;
    const grown = spread + (drawn ? (width as number) : 0);
    style.boxShadow = `${x * scale}px ${y * scale}px ${blur * scale}px ${grown * scale}px ${shadowColor}`;
  }
  return style;
}

const JUSTIFY: Record<string, string> = { left: 'flex-start', center: 'center', right: 'flex-end' };
const VERTICAL: Record<string, string> = { start: 'flex-start', center: 'center', end: 'flex-end' };

export function textStyle(widget: Settings, _scale: number, roomColor: string | undefined): Style {
  const style = record(widget.style);
  const content = record(widget.content);
  const align = Object.hasOwn(JUSTIFY, String(content.align)) ? String(content.align) : 'left';
  const valign = Object.hasOwn(VERTICAL, String(content.valign)) ? String(content.valign) : 'center';
  return {
    display: 'flex',
    justifyContent: JUSTIFY[align],
    textAlign: align,
    alignItems: VERTICAL[valign],
    // Without a colour the text is invisible, as the editor shows it.
    color: (style.color_useRoomColor === true ? roomColor : undefined) ?? text(style.color) ?? 'transparent',
  };
}

/** A room's colour when it is a non-empty text. */
export function roomColorOf(room: Settings | undefined): string | undefined {
  return text(room?.roomColor);
}
