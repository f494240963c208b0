// @vitest-environment happy-dom
// The layout widget's YouTube box as the page lays it out: the player is sized from the box when it
// starts, so the box must fill its container before any player exists.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { addItem } from '../../api/loopController/test/loopBed.ts';
import { widgetBed } from './test/widgetBed.ts';
import { setWidgetEnvironment } from './widgetEnvironment.ts';
import { YoutubeWidget } from './youtube.tsx';

let host: HTMLElement | undefined;

afterEach(() => {
  if (host) act(() => render(null, host as HTMLElement));
  host?.remove();
  setWidgetEnvironment(undefined);
});

describe('YoutubeWidget', () => {
  it('draws a box positioned absolutely that fills its container', () => {
    const w = widgetBed();
    addItem(w.bed, 'clip', { type: 'youtube', data: { yt: { videoId: 'abc' } } });
    const container = document.createElement('div');
    host = container;
    document.body.appendChild(container);
    act(() => render(<YoutubeWidget widgetData={{ itemId: 'clip' }} />, container));
    const box = container.querySelector('.youtube-widget') as HTMLElement;
    const style = getComputedStyle(box);
    expect([style.position, style.width, style.height]).toEqual(['absolute', '100%', '100%']);
  });
});

describe('YoutubeWidget volume', () => {
  it.each([
    ['a set volume', 50, ['volume 50']],
    ['a volume of 0 mutes', 0, ['volume 0']],
    ['no volume leaves the player alone', undefined, []],
  ])('%s', async (_case, videoVolume, calls) => {
    const made: string[] = [];
    const page = globalThis as { YT?: unknown };
    page.YT = {
      Player: class {
        constructor(
          _target: HTMLElement,
          options: { events: { onReady(): void; onStateChange(e: { data: number }): void } },
        ) {
          queueMicrotask(() => {
            options.events.onReady();
            options.events.onStateChange({ data: 1 });
          });
        }
        setVolume(volume: number) {
          made.push(`volume ${volume}`);
        }
        destroy() {}
      },
    };
    const w = widgetBed();
    addItem(w.bed, 'clip', { type: 'youtube', data: { yt: { videoId: 'abc' } } });
    const container = document.createElement('div');
    host = container;
    document.body.appendChild(container);
    act(() => render(<YoutubeWidget widgetData={{ itemId: 'clip', item: { videoVolume } }} />, container));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(made).toEqual(calls);
    delete page.YT;
  });
});
