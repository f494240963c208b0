/**
 * `ListCellTicker`: a list cell's text in one line that, when wider than its cell and scrolling
 * is allowed (not in a label preview), scrolls by the ticker cycle. Measured again when the text
 * or the cell's width changes; the cycle stops with the cell.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TickerCycle } from './tickerCycle.ts';

export function ListCellTicker({
  text,
  scale,
  allowScrolling,
  widthShare,
}: {
  text: string;
  scale: number;
  allowScrolling: boolean;
  widthShare: number;
}) {
  const cell = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = cell.current;
    const moving = line.current;
    if (!box || !moving) return;
    moving.style.transform = '';
    moving.style.opacity = '1';
    const textWidth = moving.scrollWidth;
    const cellWidth = box.clientWidth;
    if (!allowScrolling || textWidth <= cellWidth) return;
    const cycle = new TickerCycle({ textWidth, cellWidth, scale }, ({ offset, visible }) => {
      moving.style.transform = `translateX(${offset}px)`;
      moving.style.opacity = visible ? '1' : '0';
    });
    cycle.start();
    return () => cycle.stop();
  }, [text, scale, allowScrolling, widthShare]);
  return (
    <div
      class="room-upcoming-ticker"
      ref={cell}
      style={{ overflow: 'hidden', whiteSpace: 'nowrap', width: '100%' }}
    >
      <span ref={line} style={{ display: 'inline-block', transition: 'opacity 0.4s' }}>
        {text}
      </span>
    </div>
  );
}
