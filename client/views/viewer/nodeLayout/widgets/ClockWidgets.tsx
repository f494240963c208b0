/**
 * The analogue clock (an SVG on a 500 × 500 square whose three hands turn once a second), and the
 * time and date texts; all three follow the one-second tick in the widget's time zone.
 */
import { getMoment } from '../../../../../lib/clock.ts';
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

function Hand({ angle, tip, width }: { angle: number; tip: number; width: number }) {
  return (
    <line
      x1="250"
      y1="250"
      x2="250"
      y2={tip}
      stroke-width={width}
      stroke-linecap="round"
      transform={`rotate(${angle} 250 250)`}
    />
  );
}

export function ClockWidget({ widgetData }: WidgetViewProps) {
  const zone = widgetData.clock?.timezone;
  const angles = useReactive(() => clockAngles(widgetTime(widgetData)), [zone]) ?? clockAngles(getMoment());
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
        <g class="hour-hand">
          <Hand angle={angles.hour} tip={120} width={12} />
        </g>
        <g class="minute-hand">
          <Hand angle={angles.minute} tip={55} width={7} />
        </g>
        <g class="second-hand">
          <Hand angle={angles.second} tip={45} width={4} />
        </g>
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
