/**
 * The text overlay a node may lay over its element: title and text in a coloured box, placed by
 * its align and position classes; it fades in once the element node is "shown". The background
 * takes only "#rrggbb" colours (turned into rgba with the record's opacity).
 */
import { type ComponentChildren, Fragment } from 'preact';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

export interface NodeTextSettings {
  isActive?: boolean;
  title?: string;
  text?: string;
  align?: string;
  position?: string;
  fontSize?: number;
  fontFamily?: string;
  backgroundOpacity?: number;
  color?: { text?: string; background?: string };
}

const DEFAULT_TEXT_COLOR = '#000000';
const DEFAULT_BACKGROUND = 'rgba(205, 205, 205, 0.51)';
const DEFAULT_FONT_SIZE = 7;
const DEFAULT_FONT_FAMILY = 'Helvetica Neue';
const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

export const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function backgroundColor(settings: NodeTextSettings): string {
  const background = settings.color?.background;
  if (background === undefined || background === null || background === '') return DEFAULT_BACKGROUND;
  const match = typeof background === 'string' ? HEX_COLOR.exec(background) : null;
  if (!match) {
    console.warn(`viewer: node text background ${JSON.stringify(background)} is not #rrggbb`);
    return DEFAULT_BACKGROUND;
  }
  const opacity = Number.isFinite(settings.backgroundOpacity) ? settings.backgroundOpacity : 1;
  const [red, green, blue] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

export function nodeTextStyle(settings: NodeTextSettings): string {
  const color = nonEmptyText(settings.color?.text) ?? DEFAULT_TEXT_COLOR;
  const fontSize = Number.isFinite(settings.fontSize) ? settings.fontSize : DEFAULT_FONT_SIZE;
  const fontFamily = nonEmptyText(settings.fontFamily) ?? DEFAULT_FONT_FAMILY;
  return `color: ${color}; background-color: ${backgroundColor(settings)}; font-size: ${fontSize}vmin; font-family: "${fontFamily}";`;
}

export function withLineBreaks(text: string): ComponentChildren {
  return text.split(/\r?\n/).map((line, index) => (
    <Fragment key={index}>
      {index > 0 && <br />}
      {line}
    </Fragment>
  ));
}

export function NodeText({ element }: { element: ViewerElement }) {
  const settings = element.nodeText as NodeTextSettings | undefined;
  const title = nonEmptyText(settings?.title);
  const text = nonEmptyText(settings?.text);
  if (!settings?.isActive || !(title || text)) return null;
  return (
    <div
      class={`node-text align-${settings.align} position-${settings.position}`}
      style={nodeTextStyle(settings)}
    >
      {title && <div class="node-text-title">{withLineBreaks(title)}</div>}
      {text && <div class="node-text-text">{withLineBreaks(text)}</div>}
    </div>
  );
}
