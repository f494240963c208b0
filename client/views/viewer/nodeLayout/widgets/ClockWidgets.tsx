/**
 * The analogue clock (an SVG on a 500 × 500 square whose three hands turn once a second), and the
 * time and date texts; all three follow the one-second tick in the widget's time zone.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { getMoment } from '../../../../../lib/clock.ts';
import { autorun } from '../../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../../platform/view/index.ts';
import { clockSecond } from '../../../../lib/clock.ts';
import type { WidgetViewData, WidgetViewProps } from '../widgetRecord.ts';
import { textLook } from './BoxWidgets.tsx';
import { clockAngles, dateText, inTimezone, timeText } from './clockRules.ts';

/** Reactive on the tick: the screen time in the widget's zone. */
function widgetTime(widget: WidgetViewData) {
  clockSecond.depend();
  return inTimezone(getMoment(), widget.clock?.timezone);
}

const MARKS = Array.from({ length: 12 }, (_, index) => index * 30);

const HANDS = [
  { name: 'hour', tip: 120, width: 12 },
  { name: 'minute', tip: 55, width: 7 },
  { name: 'second', tip: 45, width: 4 },
] as const;

/** The face is drawn once; each tick only turns the three hands, set on their elements directly. */
export function ClockWidget({ widgetData }: WidgetViewProps) {
  const zone = widgetData.clock?.timezone;
  const hands = useRef<Array<SVGLineElement | null>>([]);
  useLayoutEffect(() => {
    const follow = autorun(() => {
      const angles = clockAngles(widgetTime(widgetData));
      HANDS.forEach(({ name }, index) => {
        hands.current[index]?.setAttribute('transform', `rotate(${angles[name]} 250 250)`);
      });
    });
    return () => follow.stop();
  }, [zone]);
  const colour = widgetData.design?.color || '#000';
  return (
    <div class="widget clock">
      <svg viewBox="0 0 500 500" stroke={colour} fill="none">
        <title>Clock</title>
        {widgetData.clock?.showFace && <circle cx="250" cy="250" r="225" stroke-width="7" />}
        {MARKS.map((angle) => (
          <line
            key={angle}
            x1="250"
            y1="35"
            x2="250"
            y2={angle % 90 === 0 ? 70 : 60}
            stroke-width={angle % 90 === 0 ? 7 : 4}
            transform={`rotate(${angle} 250 250)`}
          />
        ))}
        {HANDS.map(({ name, tip, width }, index) => (
          <g key={name} class={`${name}-hand`}>
            <line
              ref={(line) => {
                hands.current[index] = line;
              }}
              x1="250"
              y1="250"
              x2="250"
              y2={tip}
              stroke-width={width}
              stroke-linecap="round"
            />
          </g>
        ))}
        <circle cx="250" cy="250" r="12" fill={colour} stroke="none" />
      </svg>
    </div>
  );
}

function TextClock({ widgetData, kind }: WidgetViewProps & { kind: 'time' | 'date' }) {
  const { timezone, format } = widgetData.clock ?? {};
  const language = widgetData.language;
  const shown =
    useReactive(() => {
      const time = widgetTime(widgetData);
      return kind === 'time' ? timeText(time, format, language) : dateText(time);
    }, [timezone, format, language]) ?? '';
  return (
    <div class={`widget ${kind}`} style={textLook(widgetData)}>
      <span class={`content align-${widgetData.content?.align ?? 'left'}`}>{shown}</span>
    </div>
  );
}

export function TimeWidget(props: WidgetViewProps) {
  return <TextClock {...props} kind="time" />;
}

export function DateWidget(props: WidgetViewProps) {
  return <TextClock {...props} kind="date" />;
}
