// @vitest-environment happy-dom
// The LG stream player on a fake clock: its markup (the source type with the media option, the
// texture attribute), when it shows, how it ends, and what it reports.

import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { LgStreamPlayer, lgVideoType, VideoStreamLG } from './lgStream.tsx';
import { asVideo, elementCount, FakeVideo, videoElementOf } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { holdViewerClock } from './test/heldViewerClock.ts';
import { viewerSession } from './viewerSession.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

holdViewerClock();

function lgStream(device: Record<string, unknown> = {}) {
  const fake = fakeViewer({ loop: [loopNode('next')], device: { type: 'lg', ...device } as never });
  const element = videoElementOf(fake, loopNode('live', { itemId: 'stream', duration: 30 }));
  element.item = {
    ...element.item,
    url: 'udp://239.1.1.1:1234',
    subtype: 'ipstream',
    data: { mediaType: 'mp2t', mediaTransportType: 'UDP' },
  } as never;
  return { fake, element };
}

describe('videoStreamLG', () => {
  it('names the media option in the source type, encoded as a whole URI', () => {
    expect(lgVideoType({ data: { mediaType: 'M', mediaTransportType: 'T' } } as never)).toBe(
      'video/M;mediaOption=%7B%22htmlMediaOption%22:%7B%22useUMSMediaInfo%22:true%7D,%22mediaTransportType%22:%22T%22%7D',
    );
    expect(lgVideoType({} as never)).toBeUndefined();
  });

  it.each([
    [false, 'texture'],
    [true, null],
  ])('with texture mode disabled %s the video carries texture %s', async (disabled, texture) => {
    const { element } = lgStream({ disableVideoTextureMode: disabled });
    const root = document.createElement('div');
    act(() => render(<VideoStreamLG element={element} container={() => root} />, root));
    const video = root.querySelector('video.stream-video') as HTMLVideoElement;
    expect(video.getAttribute('texture')).toBe(texture);
    expect(video.hasAttribute('poster')).toBe(false);
    const source = root.querySelector('source') as HTMLSourceElement;
    expect(source.getAttribute('src')).toBe('udp://239.1.1.1:1234');
    expect(source.getAttribute('type')).toContain('video/mp2t;mediaOption=');
    act(() => render(null, root));
  });

  it('shows after 500 ms, starts on "loadeddata" and, once playing, ends by the stream end timer alone', async () => {
    const { fake, element } = lgStream();
    const video = new FakeVideo();
    const player = new LgStreamPlayer(element, asVideo(video));
    const shown = () => Boolean(fake.controller.viewerElements.findOne(element._id)?.show);
    await advance(499);
    expect(shown()).toBe(false);
    await advance(1);
    expect(shown()).toBe(true);
    expect(video.starts).toBe(0);
    video.fire('loadeddata');
    await advance(0);
    expect(video.starts).toBe(1);
    // Played at 0.5 s: the viewer's own end (duration less the lead time) was cleared 2 s later.
    const before = elementCount(fake);
    await advance(29_400);
    expect(elementCount(fake)).toBe(before);
    await advance(700);
    expect(elementCount(fake)).toBe(before + 1);
    player.destroy();
  });

  it('sets the item warning on an error and resets it when the stream plays', async () => {
    const { element } = lgStream();
    const warnings: string[] = [];
    const device = viewerSession().environment.device() as Record<string, unknown>;
    device.addWarningItem = (_id: string, text: string) => warnings.push(text);
    device.removeWarningItem = () => warnings.push('reset');
    const video = new FakeVideo();
    const player = new LgStreamPlayer(element, asVideo(video));
    video.fail({ code: 4, message: ' decoder' });
    video.fire('playing');
    expect(warnings).toEqual(['VideoStreamLG Error decoder', 'reset']);
    player.destroy();
    expect(video.src).toBe('');
  });
});
