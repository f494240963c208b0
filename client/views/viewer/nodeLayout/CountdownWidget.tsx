/**
 * The countdown widget: once a second the text of its `countdown` record against the screen
 * clock, and the frame told on every tick whether the widget is to be hidden.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import { getDate } from '../../../../lib/clock.ts';
import { autorun } from '../../../../platform/reactive/index.ts';
import { clockSecond } from '../../../lib/clock.ts';
import { type CountdownRecord, countdownShown } from './countdownRules.ts';
import type { WidgetViewProps } from './widgetRecord.ts';
import { textLook } from './widgets/BoxWidgets.tsx';

const ALIGN = /^(left|center|right|justify)$/;
const VALIGN = /^(top|middle|center|bottom)$/;

/** An alignment keyword from data, or the default (data never adds classes of its own). */
export const keyword = (value: unknown, allowed: RegExp, fallback: string): string =>
  typeof value === 'string' && allowed.test(value) ? value : fallback;

export function CountdownWidget({ widgetData }: WidgetViewProps) {
  const record = (widgetData as { countdown?: CountdownRecord }).countdown;
  const [shown, setShown] = useState('');
  useLayoutEffect(() => {
    const tick = autorun(() => {
      clockSecond.depend();
      const { text, hidden } = countdownShown(record, getDate().getTime(), widgetData._id);
      widgetData.onHideWidget(hidden);
      setShown(text);
    });
    return () => tick.stop();
  }, [record]);
  const align = keyword(widgetData.content?.align, ALIGN, 'center');
  const valign = keyword(widgetData.content?.valign, VALIGN, 'middle');
  return (
    <div
      class={`widget countdown align-${align} valign-${valign}`}
      style={{ ...textLook(widgetData), textAlign: align }}
    >
      <span class="content">{shown}</span>
    </div>
  );
}
