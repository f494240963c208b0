/**
 * A touch zone at the left or right edge of the widget: a tap steps the widget, and every new
 * `invokeAction` value flashes its three chevrons one after another.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

/** Delays from one chevron step to the next: first, second, third visible, then all hidden. */
export const CHEVRON_STEPS_MS = [30, 80, 80, 200];

export function PlaylistTouchContainer({
  direction = 'right',
  onClick,
  invokeAction,
}: {
  direction?: 'left' | 'right';
  onClick(): void;
  invokeAction: number;
}) {
  const [visible, setVisible] = useState(0);
  const timer = useRef<Timer | undefined>(undefined);
  useEffect(() => {
    if (!invokeAction) return;
    timer.current?.cancel();
    setVisible(0);
    let step = 0;
    const next = () => {
      timer.current = startTimeout(() => {
        step += 1;
        setVisible(step <= 3 ? step : 0);
        if (step <= 3) next();
      }, CHEVRON_STEPS_MS[step]);
    };
    next();
  }, [invokeAction]);
  useEffect(() => () => timer.current?.cancel(), []);
  const chevron = direction === 'left' ? '‹' : '›';
  const order = direction === 'left' ? [2, 1, 0] : [0, 1, 2];
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch zone of a signage screen; remote keys step through widget commands.
    // biome-ignore lint/a11y/noStaticElementInteractions: the zone is a tap area over the content, not a control.
    <div class={`no-viewer-swipe touch-action touch-${direction}`} onClick={onClick}>
      <div class="chevrons">
        {order.map((index) => (
          <span key={index} class={`chevron${index < visible ? ' visible' : ''}`}>
            {chevron}
          </span>
        ))}
      </div>
    </div>
  );
}
