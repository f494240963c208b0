// The node's timer, its one request for the next node and its audio, on fake timers.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NodeAudio } from '../sound/nodeAudio.ts';
import { soundBed } from '../sound/test/soundBed.ts';
import { NodeRun, type NodeRunOptions } from './nodeRun.ts';
import type { SequenceNode } from './playlistSequence.ts';
import { type WidgetBed, widgetBed } from './test/widgetBed.ts';
import { setWidgetEnvironment } from './widgetEnvironment.ts';

let w: WidgetBed;
let asks: number;
const runs: NodeRun[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  w = widgetBed();
  asks = 0;
});

afterEach(() => {
  for (const run of runs.splice(0)) run.destroy();
  setWidgetEnvironment(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function start(fields: Partial<SequenceNode>, options: Partial<NodeRunOptions> = {}): NodeRun {
  const run = new NodeRun({
    node: { _id: 'n', playlistId: 'pl', itemId: 'i', duration: 10, ...fields } as SequenceNode,
    autoNext: true,
    onNextNode: () => {
      asks += 1;
    },
    ...options,
  });
  runs.push(run);
  run.startTimer();
  return run;
}

/** Ms until the node first asks, looked for in 100 ms steps up to a minute. */
function firesAfter(): number | undefined {
  for (let ms = 100; ms <= 60_000; ms += 100) {
    vi.advanceTimersByTime(100);
    if (asks > 0) return ms;
  }
  return undefined;
}

describe('node timer', () => {
  it.each<[string, Partial<SequenceNode>, Partial<NodeRunOptions>, number]>([
    ['an image of 10 s with the widget delay', {}, {}, 11_000],
    ['"left3s" waits 3 s', { transition: 'left3s' }, {}, 13_000],
    [
      '"fade-out-in-3s" waits 3 s, whatever the delay',
      { transition: 'fade-out-in-3s' },
      { transDelay: 0 },
      13_000,
    ],
    ['transDelay 0', {}, { transDelay: 0 }, 10_000],
    ['a video that never ends: duration + 5 s', { duration: 30 }, { autoNext: false }, 35_000],
    ['a missing duration takes 10 s', { duration: undefined }, {}, 11_000],
    ['a duration that is not a number takes 10 s', { duration: 'soon' as never }, {}, 11_000],
    ['a numeric text counts', { duration: '4' as never }, {}, 5_000],
    [
      'a dynamic playlist spot lasts as long as its playlist',
      { isPlaylistSpot: true, playlistSpotId: 'timed', playlistSpotDynamicDuration: true },
      {},
      26_000,
    ],
    [
      'a dynamic playlist spot without playlist length keeps its own',
      { isPlaylistSpot: true, playlistSpotId: 'untimed', playlistSpotDynamicDuration: true },
      {},
      11_000,
    ],
  ])('%s', (_, fields, options, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.bed.playlists.insert({ _id: 'timed', channelId: 'channel', statsPlaylistDuration: 25 });
    w.bed.playlists.insert({ _id: 'untimed', channelId: 'channel' });
    start(fields, options);
    expect(firesAfter()).toBe(expected);
  });

  it('a duration of 0 with no delay never arms a zero timer', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    start({ duration: 0 }, { transDelay: 0 });
    vi.advanceTimersByTime(0);
    expect(asks).toBe(0);
    expect(firesAfter()).toBe(10_000);
  });

  it('a video that ends at 20 s moves on at 20 s, and its fallback does nothing more', () => {
    const run = start({ duration: 30 }, { autoNext: false });
    vi.advanceTimersByTime(20_000);
    run.showNext();
    expect(asks).toBe(1);
    vi.advanceTimersByTime(20_000);
    expect(asks).toBe(1);
  });

  it('a timer firing while exiting does nothing, nor a late media end', () => {
    const run = start({});
    run.transition('exiting');
    vi.advanceTimersByTime(20_000);
    run.showNext();
    expect(asks).toBe(0);
  });

  it('a node that is not the current one never asks', () => {
    const run = start({}, { notCurrentNode: true });
    vi.advanceTimersByTime(20_000);
    run.showNext();
    expect(asks).toBe(0);
  });
});

describe('node audio', () => {
  const heard = () =>
    w.audio.map(({ audioItemId, element }) => [audioItemId, element.paused, element.released]);

  it('starts when entered and is released when exited', () => {
    const run = start({ audioItemId: 'song' });
    run.transition('entering');
    expect(heard()).toEqual([]);
    run.transition('entered');
    expect(heard()).toEqual([['song', false, false]]);
    run.transition('exiting');
    run.transition('exited');
    expect(heard()).toEqual([['song', true, true]]);
  });

  it('is released on destroy', () => {
    const run = start({ audioItemId: 'song' });
    run.transition('entered');
    run.destroy();
    expect(heard()).toEqual([['song', true, true]]);
  });

  it("through the page's node audio: two widgets showing one node each keep their own, and it holds none of them", () => {
    const { env, items, audios } = soundBed();
    items.insert({ _id: 'song', channelId: 'channel', type: 'audio' });
    const nodeAudio = new NodeAudio(env);
    const page = globalThis as { playAudioItem?: unknown };
    page.playAudioItem = (itemId: string, elementId?: string) => nodeAudio.playAudioItem(itemId, elementId);
    onTestFinished(() => {
      delete page.playAudioItem;
    });
    setWidgetEnvironment(undefined);

    const [left, right] = [start({ audioItemId: 'song' }), start({ audioItemId: 'song' })];
    left.transition('entered');
    right.transition('entered');
    expect(audios.map((audio) => audio.paused)).toEqual([false, false]);
    left.transition('exited');
    expect(audios.map((audio) => audio.released)).toEqual([true, false]);
    nodeAudio.destroy();
    expect(audios[1].paused).toBe(false);
    right.transition('exited');
    expect(audios[1].released).toBe(true);
  });
});
