// Live streams on a fake clock: the stream end timer (one per player, a same-stream next node
// plays on with its own spot) and the HLS player over a stand-in of hls.js (lazy start, network
// retries with back-off, media recovery, release).
import { describe, expect, it, vi } from 'vitest';
import { type HlsInstance, type HlsLibrary, HlsStreamPlayer } from './hlsStream.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { asVideo, elementCount, FakeVideo, spotLogs, videoElementOf } from './test/fakeVideo.ts';
import { type FakeViewer, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { holdViewerClock } from './test/heldViewerClock.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

holdViewerClock();

function streaming(fake: FakeViewer) {
  const element = videoElementOf(fake, loopNode('live', { itemId: 'stream', duration: 60 }));
  fake.controller.viewerElements.update(element._id, { $set: { show: true } });
  return element;
}

describe('the stream end timer', () => {
  it('steps on after the duration; arming again replaces the timer', async () => {
    const fake = fakeViewer({ loop: [loopNode('next')] });
    streaming(fake);
    const timer = new StreamEndTimer();
    const before = elementCount(fake);
    timer.scheduleStreamEnd(60);
    await advance(30_000);
    timer.scheduleStreamEnd(60);
    await advance(59_999);
    expect(elementCount(fake)).toBe(before);
    await advance(1);
    expect(elementCount(fake)).toBe(before + 1);
    await advance(120_000);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('plays on into a next node of the same stream with a spot of its trimmed length, then steps on', async () => {
    const fake = fakeViewer({ loop: [loopNode('next')] });
    streaming(fake);
    const lookAhead = vi
      .spyOn(fake.controller, 'getNextNode')
      .mockReturnValueOnce({
        node: loopNode('again', {
          itemId: 'stream',
          duration: 60,
          viewer: { video: { startTime: 10, endTime: 40 } },
        }),
        playlistIndex: 0,
        exclusivePlaylist: false,
      })
      .mockReturnValue(undefined);
    const timer = new StreamEndTimer();
    const before = elementCount(fake);
    timer.scheduleStreamEnd(60);
    await advance(60_000);
    expect(elementCount(fake)).toBe(before);
    expect(spotLogs(fake)).toEqual([
      expect.objectContaining({ nodeId: 'again', itemId: 'stream', duration: 30_000 }),
    ]);
    await advance(29_999);
    expect(elementCount(fake)).toBe(before);
    await advance(1);
    expect(elementCount(fake)).toBe(before + 1);
    expect(lookAhead).toHaveBeenCalledTimes(2);
  });

  it('ends with its player: a stream skipped early never cuts the next element short', async () => {
    const fake = fakeViewer({ loop: [loopNode('next')] });
    streaming(fake);
    const timer = new StreamEndTimer();
    timer.scheduleStreamEnd(60);
    timer.destroy();
    const before = elementCount(fake);
    await advance(120_000);
    expect(elementCount(fake)).toBe(before);
  });

  it('takes a minute for a stream node without a usable duration', async () => {
    const fake = fakeViewer({ loop: [loopNode('next')] });
    streaming(fake);
    const timer = new StreamEndTimer();
    const before = elementCount(fake);
    timer.scheduleStreamEnd(Number.NaN);
    await advance(59_999);
    expect(elementCount(fake)).toBe(before);
    await advance(1);
    expect(elementCount(fake)).toBe(before + 1);
  });
});

/** Stands in for hls.js: records calls; the test emits its events. */
function standInHls(supported = true) {
  const made: StandIn[] = [];
  class StandIn implements HlsInstance {
    static isSupported = () => supported;
    static Events = { MANIFEST_PARSED: 'manifestParsed', MEDIA_ATTACHED: 'mediaAttached', ERROR: 'hlsError' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    calls: string[] = [];
    listeners = new Map<string, (event: string, data: { fatal?: boolean; type?: string }) => void>();
    constructor() {
      made.push(this);
    }
    loadSource(url: string) {
      this.calls.push(`load ${url}`);
    }
    attachMedia() {
      this.calls.push('attach');
    }
    startLoad() {
      this.calls.push('startLoad');
    }
    recoverMediaError() {
      this.calls.push('recover');
    }
    destroy() {
      this.calls.push('destroy');
    }
    on(event: string, listener: (event: string, data: { fatal?: boolean; type?: string }) => void) {
      this.listeners.set(event, listener);
    }
    emit(event: string, data: { fatal?: boolean; type?: string } = {}) {
      this.listeners.get(event)?.(event, data);
    }
  }
  return { library: StandIn as unknown as HlsLibrary, made };
}

function hlsSetup(supported = true) {
  const fake = fakeViewer({ loop: [loopNode('next')] });
  const element = videoElementOf(fake, loopNode('live', { itemId: 'stream', duration: 6 }));
  element.item = { ...element.item, url: 'https://cdn.example/live.m3u8' };
  const video = new FakeVideo();
  const hls = standInHls(supported);
  const player = new HlsStreamPlayer(element, asVideo(video), async () => hls.library);
  const shown = () => Boolean(fake.controller.viewerElements.findOne(element._id)?.show);
  return { fake, video, player, made: hls.made, shown };
}

describe('the HLS stream player', () => {
  it('loads the stream into the video, shows the element after 1 s and ends it after the node duration', async () => {
    const { fake, video, made, shown } = hlsSetup();
    await advance(0);
    expect(made[0].calls).toEqual(['load https://cdn.example/live.m3u8', 'attach']);
    made[0].emit('manifestParsed');
    await advance(0);
    expect(video.starts).toBe(1);
    await advance(1100);
    expect(shown()).toBe(true);
    const before = elementCount(fake);
    await advance(6000 - 1100);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('does nothing on a device without HLS support, so the load timeout skips it', async () => {
    const { made, shown } = hlsSetup(false);
    await advance(2000);
    expect(made).toHaveLength(0);
    expect(shown()).toBe(false);
  });

  it('retries fatal network errors after 1, 2, 4, 8 and then 10 s; recovers media errors; stops on others', async () => {
    const { made } = hlsSetup();
    await advance(0);
    const hls = made[0];
    const loadsAfter = async (ms: number) => {
      hls.emit('hlsError', { fatal: true, type: 'networkError' });
      await advance(ms - 1);
      const early = hls.calls.filter((call) => call === 'startLoad').length;
      await advance(1);
      return [early, hls.calls.filter((call) => call === 'startLoad').length];
    };
    expect(await loadsAfter(1000)).toEqual([0, 1]);
    expect(await loadsAfter(2000)).toEqual([1, 2]);
    expect(await loadsAfter(4000)).toEqual([2, 3]);
    expect(await loadsAfter(8000)).toEqual([3, 4]);
    expect(await loadsAfter(10_000)).toEqual([4, 5]);
    expect(await loadsAfter(10_000)).toEqual([5, 6]);
    hls.emit('hlsError', { fatal: true, type: 'mediaError' });
    hls.emit('hlsError', { fatal: false, type: 'networkError' });
    expect(hls.calls.slice(-1)).toEqual(['recover']);
    hls.emit('hlsError', { fatal: true, type: 'otherError' });
    expect(hls.calls.slice(-1)).toEqual(['destroy']);
  });

  it('destroys the stream player and its end timer with the element', async () => {
    const { fake, video, player, made } = hlsSetup();
    await advance(0);
    video.fire('play');
    player.destroy();
    const before = elementCount(fake);
    await advance(60_000);
    expect(made[0].calls.at(-1)).toBe('destroy');
    expect(elementCount(fake)).toBe(before);
  });
});
