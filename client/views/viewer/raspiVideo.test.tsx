// @vitest-environment happy-dom
// The Raspberry Pi video element and the playlist widget's Raspberry Pi item over a fake host
// door: what they ask the player for, and how they end.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemRendererProps } from '../../../imports/client/playout/rendererChoice.ts';
import { setWidgetEnvironment } from '../../../imports/client/playout/widgetEnvironment.ts';
import { ItemRaspiVideo } from '../../../imports/client/raspiVideo/ItemRaspiVideo.tsx';
import { OmxVideoPlayer } from '../../../imports/client/raspiVideo/RaspiVideoPlayer.ts';
import { RaspiVideoElementPlayer, raspiPlayedPart } from './raspiVideo.tsx';
import { elementCount, videoElementOf } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { viewerSession } from './viewerSession.ts';

function fakeDoor() {
  const asked: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  vi.stubGlobal('dorvexHost', {
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      return channel === 'window-content-bounds' ? { x: 0, y: 0 } : undefined;
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, listener);
      return () => {};
    },
    values: { dataFolder: '/d', mediaBase: 'http://127.0.0.1:4001/t/' },
  });
  const starts = () =>
    asked.filter(([channel]) => channel === 'omx-start') as Array<[string, number, string[]]>;
  return {
    asked,
    starts,
    event: (id: unknown, payload: unknown) => listeners.get('omx-player-event')?.(id, payload),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  OmxVideoPlayer.remote = undefined;
  OmxVideoPlayer.currentVideo = undefined;
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  viewerSession().destroy();
  setWidgetEnvironment(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('viewerVideoRpi', () => {
  it.each([
    ['the element duration', { duration: 20 }, { length: 20, start: 0 }],
    ['a start time', { duration: 20, viewer: { video: { startTime: 5 } } }, { length: 15, start: 5 }],
    [
      'start and end',
      { duration: 20, viewer: { video: { startTime: 5, endTime: 12 } } },
      { length: 7, start: 5 },
    ],
    ['only an end', { duration: 20, viewer: { video: { endTime: 8 } } }, { length: 8, start: 0 }],
  ])('%s', (_name, fields, part) => {
    expect(raspiPlayedPart(fields as never)).toEqual(part);
  });

  it('starts after the lead time with the volume and start, and ends once when the process ends', async () => {
    const { starts, event } = fakeDoor();
    const fake = fakeViewer({
      loop: [loopNode('next')],
      device: {
        type: 'electron',
        getVolume: () => 80,
        getItemUrl: () => 'dorvexfile://videos/a.mp4',
      } as never,
    });
    const element = videoElementOf(fake, loopNode('rpi', { itemId: 'clip', duration: 30 }));
    element.viewer = { video: { startTime: 4 } } as never;
    const player = new RaspiVideoElementPlayer(element, document.createElement('div'));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    const [[, id, args]] = starts();
    expect(args.slice(0, 3)).toEqual(['--vol', '-446', 'videos/a.mp4']);
    expect(args).toEqual(expect.arrayContaining(['-l', '4']));
    const before = elementCount(fake);
    event(id, { kind: 'close', code: 0 });
    event(id, { kind: 'close', code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(elementCount(fake)).toBe(before + 1);
    player.destroy();
  });
});

describe('ItemRaspiVideo', () => {
  it('plays at the device volume scaled by the node, steps on at the end and stops on unmount', async () => {
    const { starts, event, asked } = fakeDoor();
    const device = { getVolume: () => 50, getItemUrl: () => 'dorvexfile://b.mp4' };
    setWidgetEnvironment({ device: () => device } as never);
    const next = vi.fn();
    const root = document.createElement('div');
    const props = {
      item: { _id: 'b', type: 'video' },
      node: { _id: 'n', volume: 50 },
      widgetData: {},
      onNextNode: next,
      isExiting: false,
    } as unknown as ItemRendererProps;
    act(() => render(<ItemRaspiVideo {...props} />, root));
    await vi.advanceTimersByTimeAsync(0);
    const [[, id, args]] = starts();
    expect(args.slice(0, 2)).toEqual(['--vol', String(Math.round(2000 * Math.log(0.25)))]);
    event(id, { kind: 'close', code: 0 });
    expect(next).toHaveBeenCalledOnce();
    act(() => render(null, root));
    expect(asked.filter(([channel]) => channel === 'omx-stop')).toEqual([]);
  });
});
