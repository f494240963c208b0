// @vitest-environment happy-dom
// The text widget and its tickers: the continuous ticker's motion as a function of time (speed,
// gap, hand-over), the ease ticker's hold, the content rules, and the view's hiding and its hold
// on the player's ticker bar over in-memory collections.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../../collections/documents.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { MessageController, setMessageEnvironment } from '../messageController.ts';
import { TextWidget } from './TextWidget.tsx';
import { doubledSingle, stillTextHtml, type TextContent, tickerEntries } from './textWidgetRules.ts';
import { advanceRun, easeHoldSeconds, type MessageRun, startRun, tickerSpeed } from './tickerMotion.ts';
import type { WidgetViewData } from './widgetRecord.ts';

/** Frames every 8 ms until `until` ms; answers the positions at each whole second and the hand-over time. */
function runFrames(run: MessageRun, until: number) {
  const seconds: number[] = [];
  let handOver: number | undefined;
  let finished: number | undefined;
  for (let time = 0; time <= until && finished === undefined; time += 8) {
    const outcome = advanceRun(run, time);
    if (outcome === 'start-next') handOver = time;
    if (outcome === 'finished') finished = time;
    if (time % 1000 === 0) seconds.push(run.x);
  }
  return { seconds, handOver, finished };
}

describe('continuous ticker motion', () => {
  it.each([
    ['speed 1 at scale 0.5', 1, 0.5, 10],
    ['speed 5 at scale 1', 5, 1, 100],
    ['speed 1 at scale 1', 1, 1, 20],
  ])('%s moves its px/s by elapsed time', (_name, speed, scale, perSecond) => {
    const { seconds } = runFrames(startRun(false, 1000, 300, speed, scale), 2000);
    expect(seconds[1] - seconds[2]).toBeCloseTo(perSecond, 6);
    expect(seconds[0]).toBe(1000);
  });

  it('hands a long message over once it is 200 × scale px clear of the right edge', () => {
    // 1000 px wide box, 2000 px message at scale 0.5: d = 1000 − 2000 − 100 = −1100.
    const run = startRun(false, 1000, 2000, 1, 0.5);
    expect(run.handOver).toBe(-1100);
    const { handOver } = runFrames(run, 300_000);
    // From 1000 px at 10 px/s, the message passes −1100 px after 210 s.
    expect(handOver).toBeGreaterThan(210_000);
    expect(handOver).toBeLessThan(210_100);
  });

  it('hands a short message over when it reaches the left edge, and finishes 10 px past it', () => {
    const run = startRun(true, 1000, 100, 1, 1);
    expect(run.handOver).toBe(0);
    const { handOver, finished } = runFrames(run, 60_000);
    expect(handOver).toBeLessThan(100);
    // 110 px at 20 px/s after the hand-over.
    expect(finished).toBeGreaterThan(5_500);
    expect(finished).toBeLessThan(5_600);
  });

  it('takes speeds that are not positive finite numbers as 1, and holds an ease message 70 / speed s', () => {
    expect([0, -2, Number.NaN, Number.POSITIVE_INFINITY, '3', undefined].map(tickerSpeed)).toEqual([
      1, 1, 1, 1, 1, 1,
    ]);
    expect(easeHoldSeconds(2)).toBe(35);
    expect(easeHoldSeconds(0)).toBe(70);
  });
});

describe('text content', () => {
  const replace = (text: string) => text.replace('{{name}}', 'x&lt;y');
  it.each<[string, TextContent, string[], string]>([
    [
      'two lines with a value',
      { content: 'Hi {{name}}\r\nsecond\nthird' },
      [],
      'Hi x&lt;y<br />second<br />third',
    ],
    [
      'editor content as it stands',
      { content: 'Hi {{name}}\nnext', isEditor: true },
      [],
      'Hi {{name}}\nnext',
    ],
    ['messages joined', { type: 'message', content: 'ignored' }, ['a', 'b<i>c</i>'], 'a<br />b<i>c</i>'],
    ['empty content', { content: '' }, [], ''],
  ])('%s', (_name, content, messages, html) => {
    expect(stillTextHtml(content, messages, replace)).toBe(html);
  });

  it('gives the ticker the messages, or the content as one entry, and doubles a single entry', () => {
    expect(tickerEntries({ content: 'Hi {{name}}' }, [], replace)).toEqual(['Hi x&lt;y']);
    expect(tickerEntries({ type: 'message' }, ['a', 'b'], replace)).toEqual(['a', 'b']);
    expect(doubledSingle(['a'])).toEqual(['a', 'a']);
    expect(doubledSingle(['a', 'b'])).toEqual(['a', 'b']);
  });
});

describe('the text widget view', () => {
  let messages: Collection<Message>;
  let widgets: Collection<{ _id: string; parentId: string; type: string; content?: unknown }>;
  let restore: () => void;
  let root: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    messages = new Collection(null);
    widgets = new Collection(null);
    vi.stubGlobal('LayoutWidgets', widgets);
    restore = setMessageEnvironment({
      enabledMessages: () => messages.find({ enabled: true }).fetch(),
      notificationSound: () => '',
      now: () => new Date(),
      playAudioFile: () => {},
      removeMessage: async () => true,
    });
    root = document.createElement('div');
  });
  afterEach(() => {
    act(() => render(null, root));
    restore();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const draw = (content: TextContent) => {
    const record = { _id: 'w1', parentId: 'layout', type: 'text', content };
    widgets.insert(record);
    const onHideWidget = vi.fn();
    const data = {
      ...record,
      onHideWidget,
      widgetShown: new ReactiveVar(true),
      _scale: 1,
    } as unknown as WidgetViewData;
    act(() => render(<TextWidget widgetData={data} />, root));
    return onHideWidget;
  };
  const settle = () =>
    act(async () => {
      flush();
    });

  it('hides while no message is due, shows again when one comes, and holds the ticker bar until it goes', async () => {
    const onHideWidget = draw({ type: 'message', hideIfEmpty: true });
    expect(onHideWidget).toHaveBeenLastCalledWith(true);
    expect(root.querySelector('.widget.text')).toBeNull();
    expect(MessageController.showDefaultMessages).toBe(false);
    messages.insert({ _id: 'm', enabled: true, text: 'Now open' });
    await settle();
    expect(onHideWidget).toHaveBeenLastCalledWith(false);
    expect(root.querySelector('.text-content')?.textContent).toBe('Now open');
    act(() => render(null, root));
    expect(MessageController.showDefaultMessages).toBe(true);
  });

  it('releases the bar when the stored type changes from "message"', async () => {
    draw({ type: 'message' });
    expect(MessageController.showDefaultMessages).toBe(false);
    widgets.update('w1', { $set: { content: { content: 'plain' } } });
    await settle();
    expect(MessageController.showDefaultMessages).toBe(true);
  });

  it('changes the ease ticker message every 35 s at speed 2, and clears its timer on removal', () => {
    messages.insert({ _id: 'a', enabled: true, text: 'First' });
    messages.insert({ _id: 'b', enabled: true, text: 'Second' });
    draw({ type: 'message', scrollText: true, scrollTextAnimation: 'ease', scrollTextSpeed: 2 });
    const animated = () =>
      [...root.querySelectorAll<HTMLElement>('.scroll-text-ease .scroll-text')].map(
        (entry) => entry.style.animation,
      );
    expect(animated()).toEqual(['scroll-ease-one 35s ease infinite', '']);
    act(() => {
      vi.advanceTimersByTime(34_999);
    });
    expect(animated()[0]).toContain('35s');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(animated()).toEqual(['', 'scroll-ease-one 35s ease infinite']);
    act(() => {
      vi.advanceTimersByTime(35_000);
    });
    expect(animated()[0]).toContain('35s');
    act(() => render(null, root));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a scrolling text as two entries that become visible and move, and stops on removal', () => {
    draw({ content: 'Breaking', scrollText: true, scrollTextSpeed: 'fast' });
    const entries = root.querySelectorAll<HTMLElement>('.scroll-text');
    expect([...entries].map((entry) => entry.className)).toEqual([
      'scroll-text main-text',
      'scroll-text copy-text',
    ]);
    vi.advanceTimersByTime(100 + 20);
    expect(entries[0].style.opacity).toBe('1');
    expect(entries[0].style.left).toBe('0px');
    act(() => render(null, root));
    // Past the first wait: a loop left running would move the entry and arm the next frame.
    vi.advanceTimersByTime(5000);
    expect(entries[0].style.left).toBe('0px');
    expect(vi.getTimerCount()).toBe(0);
  });
});
