/**
 * The plain built-in views: the rectangle (its whole look is the frame's), the icon (one glyph of
 * the "fa" icon font, a page asset) and rich text, whose HTML goes in through the data-HTML
 * sanitiser after custom values are replaced.
 */
import 'font-awesome/css/font-awesome.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useReactive } from '../../../../../platform/view/index.ts';
import { replaceValues } from '../../../../lib/customValues/customValues.ts';
import { setDataHtml } from '../dataHtml.ts';
import { finite, type StyleRecord } from '../frameRules.ts';
import type { WidgetViewData, WidgetViewProps } from '../widgetRecord.ts';

/** Colour, family, size (em), bold and italic of a text-like view; each only when set. */
export function textLook(widget: WidgetViewData): StyleRecord {
  const style: StyleRecord = {};
  if (typeof widget.design?.color === 'string' && widget.design.color) style.color = widget.design.color;
  if (typeof widget.font?.fontFamily === 'string' && widget.font.fontFamily)
    style.fontFamily = widget.font.fontFamily;
  const size = finite(widget.font?.size);
  if (size !== undefined) style.fontSize = `${size}em`;
  if (widget.font?.bold) style.fontWeight = 'bold';
  if (widget.font?.italic) style.fontStyle = 'italic';
  return style;
}

export function RectWidget() {
  return <div class="widget rect" />;
}

export function IconWidget({ widgetData }: WidgetViewProps) {
  const glyph = typeof widgetData.content?.content === 'string' ? widgetData.content.content : '';
  const size = finite(widgetData.font?.size);
  return (
    <div class="widget icon">
      <i
        class={`content fa ${glyph}`}
        style={{
          color: widgetData.design?.color || undefined,
          fontSize: size === undefined ? undefined : `${size}em`,
        }}
      />
    </div>
  );
}

export function RichTextWidget({ widgetData }: WidgetViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const source = typeof widgetData.content?.content === 'string' ? widgetData.content.content : '';
  const html = useReactive(() => (source ? replaceValues(source) : ''), [source]) ?? '';
  useLayoutEffect(() => {
    if (box.current) setDataHtml(box.current, html, `rich text widget ${widgetData._id}`);
  }, [html]);
  const valign = widgetData.content?.valign || 'top';
  const { color, fontSize } = textLook(widgetData);
  const classes = [
    'widget',
    'rich-text',
    `valign-${valign}`,
    widgetData.content?.allowOverflow ? 'allow-overflow' : '',
  ];
  return (
    <div class={classes.join(' ').trim()} style={{ color, fontSize }}>
      <div class="fr-view" ref={box} />
    </div>
  );
}
