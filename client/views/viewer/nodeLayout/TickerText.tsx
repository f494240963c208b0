/**
 * `TickerText`: scrolling text. `ContinuousTicker` moves its messages right to left, one display-
 * frame loop per moving message, positions set on the elements directly (no render per frame);
 * `EaseTicker` slides one message in, holds it and slides it out. Every loop and timer ends with
 * the component.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { startInterval, startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { DataHtmlBlock } from './DataHtmlBlock.tsx';
import { doubledSingle } from './textWidgetRules.ts';
import { advanceRun, easeHoldSeconds, startRun } from './tickerMotion.ts';

const FIRST_START_MS = 100;
const FIRST_WAIT_MS = 3000;
const OPAQUE_AFTER_MS = 20;
const FALLBACK_FRAME_MS = 16;

export interface TickerTextProps {
  messages: string[];
  speed: number;
  scale: number;
  ease: boolean;
  owner: string;
}

/** The display-frame loops and timers of one ticker; `stop` ends them all. */
class TickerMotion {
  private stopped = false;
  private readonly timers = new Set<Timer>();
  private readonly frames = new Set<number>();

  constructor(
    private readonly container: HTMLElement,
    private readonly entries: () => HTMLElement[],
    private readonly settings: () => { speed: number; scale: number },
  ) {
    this.later(() => this.startMessage(0, true), FIRST_START_MS);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
  }

  private later(run: () => void, ms: number): void {
    const timer = startTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, ms);
    this.timers.add(timer);
  }

  private onFrame(run: (time: number) => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.later(() => run(performance.now()), FALLBACK_FRAME_MS);
      return;
    }
    const frame = requestAnimationFrame((time) => {
      this.frames.delete(frame);
      if (!this.stopped) run(time);
    });
    this.frames.add(frame);
  }

  private startMessage(wanted: number, first: boolean): void {
    const entries = this.entries();
    // The list may have shrunk since the index was chosen: go on from the first message.
    const index = wanted < entries.length ? wanted : 0;
    const entry = entries[index];
    if (!entry) return;
    const { speed, scale } = this.settings();
    const run = startRun(first, this.container.clientWidth, entry.offsetWidth, speed, scale);
    const next = index + 1 < entries.length ? index + 1 : 0;
    entry.style.left = `${run.x}px`;
    this.later(() => {
      entry.style.opacity = '1';
    }, OPAQUE_AFTER_MS);
    const frame = (time: number) => {
      const outcome = advanceRun(run, time);
      if (outcome === 'finished') {
        entry.style.opacity = '0';
        return;
      }
      if (outcome === 'start-next') this.startMessage(next, false);
      entry.style.left = `${run.x}px`;
      this.onFrame(frame);
    };
    if (first) this.later(() => this.onFrame(frame), FIRST_WAIT_MS);
    else this.onFrame(frame);
  }
}

const entryClass = (index: number) => `scroll-text ${index === 0 ? 'main-text' : 'copy-text'}`;

function ContinuousTicker({ messages, speed, scale, owner }: TickerTextProps) {
  const container = useRef<HTMLDivElement>(null);
  const settings = useRef({ speed, scale });
  settings.current = { speed, scale };
  useLayoutEffect(() => {
    const box = container.current;
    if (!box) return;
    const entries = () => Array.from(box.children) as HTMLElement[];
    const motion = new TickerMotion(box, entries, () => settings.current);
    return () => motion.stop();
  }, []);
  return (
    <div class="scroll-texts" ref={container}>
      {messages.map((html, index) => (
        <DataHtmlBlock key={index} class={entryClass(index)} owner={owner} html={html} />
      ))}
    </div>
  );
}

function EaseTicker({ messages, speed, owner }: TickerTextProps) {
  const [current, setCurrent] = useState(0);
  const hold = easeHoldSeconds(speed);
  const count = useRef(messages.length);
  count.current = messages.length;
  useLayoutEffect(() => {
    const timer = startInterval(
      () => setCurrent((index) => (index + 1 < count.current ? index + 1 : 0)),
      hold * 1000,
    );
    return () => timer.cancel();
  }, [hold]);
  return (
    <div class="scroll-text-ease">
      {messages.map((html, index) => (
        <DataHtmlBlock
          key={index}
          class={entryClass(index)}
          owner={owner}
          html={html}
          style={
            index === current % messages.length
              ? { animation: `scroll-ease-one ${hold}s ease infinite` }
              : { opacity: '0' }
          }
        />
      ))}
    </div>
  );
}

export function TickerText(props: TickerTextProps) {
  if (props.messages.length === 0) return null;
  const messages = doubledSingle(props.messages);
  return props.ease ? (
    <EaseTicker {...props} messages={messages} />
  ) : (
    <ContinuousTicker {...props} messages={messages} />
  );
}
