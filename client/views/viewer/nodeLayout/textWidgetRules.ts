/**
 * The text widget's pure rules: its content record read defensively, the box's classes and style,
 * the still text's HTML and the ticker's message list. Custom values are filled in by the caller's
 * `replace` (which escapes them), so nothing here escapes or unescapes.
 */
import { finite, type StyleRecord } from './frameRules.ts';
import type { WidgetViewData } from './widgetRecord.ts';
import { textLook } from './widgets/BoxWidgets.tsx';

export interface TextContent {
  content?: string;
  type?: string;
  isEditor?: boolean;
  hideIfEmpty?: boolean;
  align?: string;
  valign?: string;
  scrollText?: boolean;
  scrollTextAnimation?: string;
  scrollTextSpeed?: unknown;
  lineBreak?: boolean;
  allowOverflow?: boolean;
}

export const textContentOf = (widget: WidgetViewData): TextContent =>
  (typeof widget.content === 'object' && widget.content !== null ? widget.content : {}) as TextContent;

export const showsMessages = (content: TextContent): boolean => content.type === 'message';

export const isHiddenWhenEmpty = (content: TextContent, messageCount: number): boolean =>
  showsMessages(content) && Boolean(content.hideIfEmpty) && messageCount === 0;

export function textBoxClasses(content: TextContent): string {
  const classes = ['widget', 'text', `align-${content.align}`, `valign-${content.valign}`];
  if (content.scrollText) classes.push('scrolling');
  return classes.join(' ');
}

export function textBoxStyle(widget: WidgetViewData, content: TextContent): StyleRecord {
  const style = textLook(widget);
  if (style.fontFamily) style.fontFamily = JSON.stringify(style.fontFamily);
  const lineHeight = finite(widget.font?.lineHeight);
  if (lineHeight !== undefined) style.lineHeight = `${lineHeight}em`;
  style.overflow = content.allowOverflow ? 'visible' : 'hidden';
  return style;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The still text's HTML: messages joined by line breaks, or the content with values and line breaks. */
export function stillTextHtml(
  content: TextContent,
  messages: string[],
  replace: (text: string) => string,
): string {
  if (showsMessages(content)) return messages.join('<br />');
  const source = text(content.content);
  if (content.isEditor || source === '') return source;
  return replace(source).replace(/\r\n|\r|\n/g, '<br />');
}

/** The ticker's entries: the messages, or the content with values as one entry. */
export function tickerEntries(
  content: TextContent,
  messages: string[],
  replace: (text: string) => string,
): string[] {
  if (showsMessages(content)) return messages;
  const source = text(content.content);
  return [source === '' ? '' : replace(source)];
}

/** A single entry is shown twice, so the ticker always has two to alternate. */
export const doubledSingle = (messages: string[]): string[] =>
  messages.length === 1 ? [messages[0], messages[0]] : messages;
