/**
 * `layoutWidget_text`: still or scrolling text with custom values filled in, or the player's current
 * ticker messages. While the widget record (with its override) shows messages, the view holds a
 * hide id so the player's own ticker bar stays hidden; it releases the id when the type changes or
 * the view goes.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { randomId } from '../../../../platform/collection/id.ts';
import { autorun } from '../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { replaceValues } from '../../../lib/customValues/customValues.ts';
import { MessageController } from '../messageController.ts';
import { DataHtmlBlock } from './DataHtmlBlock.tsx';
import { TickerText } from './TickerText.tsx';
import {
  isHiddenWhenEmpty,
  showsMessages,
  stillTextHtml,
  type TextContent,
  textBoxClasses,
  textBoxStyle,
  textContentOf,
  tickerEntries,
} from './textWidgetRules.ts';
import { tickerSpeed } from './tickerMotion.ts';
import { AppWidgetOverride } from './widgetOverride.ts';
import type { WidgetViewProps } from './widgetRecord.ts';

/** Reactive: the texts of the due ticker messages. */
const messageTexts = (): string[] =>
  MessageController.getMessages().map((message) => (typeof message.text === 'string' ? message.text : ''));

/** Holds the view's hide id while the stored widget (with its override) shows messages. */
function useTickerBarHold(widgetId: string): void {
  const [holdId] = useState(() => randomId());
  useLayoutEffect(() => {
    let held = false;
    const watch = autorun(() => {
      const stored = findById('LayoutWidgets', widgetId);
      const record = stored ? AppWidgetOverride.overrideWidgetDoc(widgetId, stored) : undefined;
      const wanted = showsMessages((record?.content ?? {}) as TextContent);
      if (wanted === held) return;
      held = wanted;
      if (wanted) MessageController.hideDefaultMessages(holdId);
      else MessageController.releaseDefaultMessages(holdId);
    });
    return () => {
      watch.stop();
      MessageController.releaseDefaultMessages(holdId);
    };
  }, [widgetId]);
}

export function TextWidget({ widgetData }: WidgetViewProps) {
  const content = textContentOf(widgetData);
  const messages = useReactive(() => (showsMessages(content) ? messageTexts() : []), [content.type]) ?? [];
  const hidden = isHiddenWhenEmpty(content, messages.length);
  useTickerBarHold(widgetData._id);
  useLayoutEffect(() => widgetData.onHideWidget(hidden), [hidden]);
  const source = content.content;
  const html =
    useReactive(
      () =>
        content.scrollText
          ? tickerEntries(content, messages, replaceValues)
          : stillTextHtml(content, messages, replaceValues),
      [source, content.scrollText, content.isEditor, messages.join('\u0000')],
    ) ?? '';
  if (hidden) return null;
  const owner = `text widget ${widgetData._id}`;
  return (
    <div class={textBoxClasses(content)} style={textBoxStyle(widgetData, content)}>
      {content.scrollText ? (
        <div class="scroll-text-container">
          <TickerText
            messages={html as string[]}
            speed={tickerSpeed(content.scrollTextSpeed)}
            scale={widgetData._scale || 1}
            ease={content.scrollTextAnimation === 'ease'}
            owner={owner}
          />
        </div>
      ) : (
        <DataHtmlBlock
          class={`text-content${content.lineBreak ? ' line-break' : ''}`}
          owner={owner}
          html={html as string}
        />
      )}
    </div>
  );
}
