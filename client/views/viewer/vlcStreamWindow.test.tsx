// @vitest-environment happy-dom
// The desktop VLC stream player on a fake clock and a fake host door: what the host is asked for
// (the address rule, the volume, the box in screen pixels), when it shows, and how it ends.

import { describe, expect, it, vi } from 'vitest';
import { screenRectOf, streamWindowAddress } from '../../../platform/desktop-host/streamWindow.ts';
import { elementCount, videoElementOf } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { holdViewerClock } from './test/heldViewerClock.ts';
import { streamVolume, VlcStreamPlayer } from './vlcStream.tsx';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function fakeDoor(origin = { x: 0, y: 0 }) {
  const asked: Array<[string, unknown]> = [];
  const door = {
    invoke: async (channel: string, payload?: unknown) => {
      asked.push([channel, payload]);
      return channel === 'window-content-bounds' ? { ...origin, width: 1920, height: 1080 } : undefined;
    },
    send: () => {},
    on: () => () => {},
  };
  vi.stubGlobal('dorvexHost', door);
  return asked;
}

holdViewerClock();

function vlcStream(url = 'rtsp://cam.local/1', volume = 80) {
  const fake = fakeViewer({
    loop: [loopNode('next')],
    device: { type: 'electron', getVolume: () => volume } as never,
  });
  const element = videoElementOf(fake, loopNode('live', { itemId: 'stream', duration: 30 }));
  element.item = { ...element.item, url, subtype: 'ipstream' } as never;
  const box = document.createElement('div');
  box.getBoundingClientRect = () => ({ left: 100, top: 50, width: 640, height: 360 }) as DOMRect;
  return { fake, element, box };
}

describe('the stream window request', () => {
  it.each([
    ['rtsp://cam.local:554/live', 'rtsp://@cam.local:554/live'],
    ['rtsp://user:pw@cam.local/live', 'rtsp://user:pw@cam.local/live'],
    ['udp://@239.0.0.1:1234', 'udp://@239.0.0.1:1234'],
    ['no scheme', 'no scheme'],
    ['a://b://c', 'a://b://c'],
  ])('address %s becomes %s', (url, expected) => {
    expect(streamWindowAddress(url)).toBe(expected);
  });

  it.each([
    ['ratio 1.5 at the window origin', { x: 0, y: 0 }, 1.5, { x: 150, y: 75, width: 960, height: 540 }],
    ['a window on the second screen', { x: 1920, y: 0 }, 1, { x: 2020, y: 50, width: 640, height: 360 }],
    ['fractions round down', { x: 0, y: 0 }, 1.25, { x: 125, y: 62, width: 800, height: 450 }],
  ])('%s', (_name, origin, ratio, expected) => {
    expect(screenRectOf({ left: 100, top: 50, width: 640, height: 360 }, origin, ratio)).toEqual(expected);
  });

  it.each([
    [80, undefined, 80],
    [80, 50, 40],
    [33, 33, 10],
    [100, 0, 0],
  ])('screen volume %s and node volume %s give %s', (device, node, expected) => {
    expect(streamVolume(device, node)).toBe(expected);
  });

  it('asks for a window over the box in screen pixels, without waiting, and stops it on destroy', async () => {
    const asked = fakeDoor();
    vi.stubGlobal('devicePixelRatio', 1.5);
    const { element, box } = vlcStream();
    const player = new VlcStreamPlayer(element, box);
    await advance(0);
    expect(asked).toEqual([
      ['window-content-bounds', undefined],
      [
        'linux-vlc-player-start',
        {
          id: 'live',
          url: 'rtsp://@cam.local/1',
          vol: 80,
          dimensions: { x: 150, y: 75, width: 960, height: 540 },
        },
      ],
    ]);
    player.destroy();
    expect(asked.at(-1)).toEqual(['linux-vlc-player-stop', { id: 'live' }]);
  });

  it('a player destroyed before the window position came asks for no window', async () => {
    const asked = fakeDoor();
    const { element, box } = vlcStream();
    const player = new VlcStreamPlayer(element, box);
    player.destroy();
    await advance(0);
    expect(asked.map(([channel]) => channel)).toEqual(['window-content-bounds', 'linux-vlc-player-stop']);
  });

  it('shows after 500 ms and ends by the stream end timer alone', async () => {
    fakeDoor();
    const { fake, element, box } = vlcStream();
    const player = new VlcStreamPlayer(element, box);
    const shown = () => Boolean(fake.controller.viewerElements.findOne(element._id)?.show);
    await advance(499);
    expect(shown()).toBe(false);
    await advance(1);
    expect(shown()).toBe(true);
    const before = elementCount(fake);
    await advance(29_400);
    expect(elementCount(fake)).toBe(before);
    await advance(200);
    expect(elementCount(fake)).toBe(before + 1);
    player.destroy();
  });
});
