// @vitest-environment happy-dom
// The single-playback controller over the AVPlay stand-in on a fake clock: file playback and its
// ends, streams and their buffering, the RTP path, looping, fitting, its OBJECT and the panel volume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvPlayerController, type AvPlayerControllerOptions } from './avPlayerController.ts';
import { type AvPlayBed, avPlayBed, type BedOptions } from './test/avPlayBed.ts';

let bed: AvPlayBed;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function start(options: BedOptions = {}) {
  bed = avPlayBed(options);
  return bed;
}

function box(element: HTMLElement, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () => ({ left, top, width, height }) as DOMRect;
}

function controller(
  url: string,
  options: AvPlayerControllerOptions,
  container = document.createElement('div'),
) {
  document.body.append(container);
  const ended = vi.fn();
  const failed = vi.fn();
  const player = new AvPlayerController(url, container, { onVideoEnd: ended, onError: failed, ...options });
  return { player, container, ended, failed };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  document.body.innerHTML = '';
});
afterEach(() => {
  bed?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('files', () => {
  it('play full screen from the start time, at the panel volume, then end once and restore the volume', async () => {
    start({ avplay: { videos: { '/clip.mp4': { durationMs: 60_000 } } } });
    const { player, ended, container } = controller('file:/opt/clip.mp4', {
      isFullScreen: true,
      startTime: 5000,
      endTime: 25_000,
      nodeDuration: 30_000,
      volume: 44,
      volumeDevice: 80,
    });
    player.play();
    expect(bed.calls('avplay').map(([name]) => name)).toEqual([
      'getState',
      'open',
      'setListener',
      'prepare',
      'setDisplayMethod',
      'setDisplayRect',
      'play',
      'seekTo',
    ]);
    expect(bed.calls('avplay')).toContainEqual(['open', 'file:///opt/clip.mp4']);
    expect(bed.calls('avplay')).toContainEqual(['setDisplayRect', 0, 0, 1920, 1080]);
    expect(bed.calls('avplay')).toContainEqual(['seekTo', 5000]);
    expect(bed.record.of('setVolume').map((call) => call.args)).toEqual([[44]]);
    const object = container.querySelector('object');
    expect(object?.type).toBe('application/avplayer');
    expect(object?.style.width).toBe('100%');
    await advance(19_999);
    expect(ended).not.toHaveBeenCalled();
    await advance(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(bed.calls('avplay').at(-1)).toEqual(['close']);
    expect(bed.record.of('setVolume').map((call) => call.args)).toEqual([[44], [80]]);
    expect(container.querySelector('object')).toBeNull();
    await advance(60_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'endTime - startTime',
      options: { startTime: 2000, endTime: 8000, nodeDuration: 30_000 },
      endsAt: 6000,
    },
    { name: 'endTime without a start', options: { endTime: 7000, nodeDuration: 30_000 }, endsAt: 7000 },
    // The stand-in's clip lasts 10 s; it completes at the tick after 10 s.
    { name: 'no endTime, not looping: at the completion', options: { nodeDuration: 30_000 }, endsAt: 10_250 },
    { name: 'an end beyond the clip: at the completion', options: { endTime: 40_000 }, endsAt: 10_250 },
  ])('end: $name', async ({ options, endsAt }) => {
    start();
    const { player, ended } = controller('http://x/clip.mp4', { isFullScreen: true, ...options });
    player.play();
    await advance(endsAt - 1);
    expect(ended).not.toHaveBeenCalled();
    await advance(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a looping file seeks to 0 one second after each completion and is closed by its node duration', async () => {
    start({ avplay: { defaultVideo: { width: 1920, height: 1080, durationMs: 4000 } } });
    const { player, ended } = controller('http://x/loop.mp4', { isLooping: true, nodeDuration: 12_000 });
    player.play();
    await advance(4250); // completion at the tick after 4 s
    expect(bed.record.of('seekTo')).toEqual([]);
    await advance(999);
    expect(bed.record.of('seekTo')).toEqual([]);
    await advance(1);
    expect(bed.record.of('seekTo').map((call) => call.args)).toEqual([[0]]);
    expect(ended).not.toHaveBeenCalled();
    await advance(12_000 - 5250);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(bed.calls('avplay').at(-1)).toEqual(['close']);
  });

  it('a failed menu orientation read reaches onError and nothing plays', async () => {
    start({ tizen: { failures: { getMenuOrientation: 'throw' } } });
    const { player, failed, ended } = controller('http://x/clip.mp4', { endTime: 5000 });
    player.play();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(bed.record.of('play')).toEqual([]);
    await advance(30_000);
    expect(ended).not.toHaveBeenCalled();
  });

  it('an unreadable video size plays the file unfitted at the container box', () => {
    start({ avplay: { failures: { getCurrentStreamInfo: 'throw' } } });
    const container = document.createElement('div');
    box(container, 100, 50, 800, 450);
    const { player, failed } = controller('http://x/clip.mp4', {}, container);
    player.play();
    expect(failed).not.toHaveBeenCalled();
    expect(bed.calls('avplay')).toContainEqual(['setDisplayRect', 100, 50, 800, 450]);
    expect(bed.record.of('play')).toHaveLength(1);
    expect(bed.lines.some((line) => line.startsWith('ERR: fetchvideo data '))).toBe(true);
    expect(bed.lines.some((line) => line.startsWith('ERR resizeVideo '))).toBe(true);
  });

  it('a playback error reaches onError, the listener lines reach the on-screen log', async () => {
    start({ avplay: { videos: { 'bad.mp4': { error: 'PLAYER_ERROR_INVALID_URI' } } } });
    const { player, failed } = controller('http://x/bad.mp4', { isFullScreen: true });
    player.play();
    await advance(250);
    expect(failed).toHaveBeenCalledWith('PLAYER_ERROR_INVALID_URI');
    expect(bed.lines).toContain('avplay: on error PLAYER_ERROR_INVALID_URI');
    expect(bed.lines).toContain('avplay: Buffering progress 100');
  });

  it('closes an instance that is still playing before opening its own address', () => {
    start();
    controller('http://x/one.mp4', { isFullScreen: true }).player.play();
    bed.record.clear();
    controller('http://x/two.mp4', { isFullScreen: true }).player.play();
    expect(bed.calls('avplay').slice(0, 3)).toEqual([['getState'], ['close'], ['open', 'http://x/two.mp4']]);
  });
});

describe('fitting into the container', () => {
  it.each([
    {
      name: 'narrower than high',
      container: [0, 0, 1080, 1920],
      video: { width: 1920, height: 1080 },
      object: { width: '1080px', height: '607px', top: '656px', left: '' },
      rect: [0, 656.25, 1080, 607.5],
    },
    {
      name: 'wider than high',
      container: [10, 20, 1000, 500],
      video: { width: 640, height: 480 },
      object: { width: '666px', height: '500px', top: '', left: '166px' },
      rect: [10 + 500 - 1000 / 3, 20, 2000 / 3, 500],
    },
  ])('$name', ({ container: [left, top, width, height], video, object, rect }) => {
    start({ avplay: { defaultVideo: { ...video, durationMs: 10_000 } } });
    const container = document.createElement('div');
    box(container, left as number, top as number, width as number, height as number);
    const { player } = controller('http://x/clip.mp4', {}, container);
    player.play();
    const style = container.querySelector('object')?.style;
    expect({ width: style?.width, height: style?.height, top: style?.top, left: style?.left }).toEqual(
      object,
    );
    const [, ...drawn] = bed.calls('avplay').find(([name]) => name === 'setDisplayRect') ?? [];
    for (const [index, value] of drawn.entries()) expect(value).toBeCloseTo(rect[index] as number, 9);
  });
});

describe('streams', () => {
  it.each([
    { name: 'without custom values', values: [], buffer: 10, timeout: 10 },
    {
      name: 'the screen value over the channel value',
      values: [
        { key: 'TIZEN_STREAM_BUFFER_SECONDS', value: '20', parentType: 'channel' as const },
        { key: 'TIZEN_STREAM_BUFFER_SECONDS', value: '30', parentType: 'screen' as const },
      ],
      buffer: 30,
      timeout: 10,
    },
    {
      name: 'a bad value takes 10',
      values: [
        { key: 'TIZEN_STREAM_BUFFER_SECONDS', value: 'abc', parentType: 'screen' as const },
        { key: 'TIZEN_STREAM_BUFFER_TIMEOUT_SECONDS', value: '-4', parentType: 'screen' as const },
      ],
      buffer: 10,
      timeout: 10,
    },
  ])('buffering $name', async ({ values, buffer, timeout }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start({ customValues: values });
    controller('rtsp://cam/live', { isStream: true, isFullScreen: true, nodeDuration: 60_000 }).player.play();
    expect(bed.lines).toContain('tizen: stream init');
    expect(bed.lines).toContain(`set stream buffer, timeout ${buffer}, ${timeout}`);
    expect(
      bed
        .calls('avplay')
        .filter(([name]) => name.startsWith('setBuffering') || name.startsWith('setTimeout')),
    ).toEqual([
      ['setBufferingParam', 'PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', buffer],
      ['setBufferingParam', 'PLAYER_BUFFER_FOR_RESUME', 'PLAYER_BUFFER_SIZE_IN_SECOND', buffer],
      ['setTimeoutForBuffering', timeout * 1000],
    ]);
    expect(warn).toHaveBeenCalledTimes(values.some((each) => each.value === 'abc') ? 2 : 0);
    await advance(0);
    expect(bed.lines).toContain('avplay: prepare ready -> play');
    expect(bed.record.of('play')).toHaveLength(1);
  });

  it('platform 2.4.0 plays the stream on the RTP player', async () => {
    start({ device: { tizenVersion: '2.4.0' } });
    controller('rtp://239.0.0.1:5000', {
      isStream: true,
      isFullScreen: true,
      nodeDuration: 60_000,
    }).player.play();
    expect(bed.calls('b2bavplay')).toEqual([
      ['setListener'],
      ['playChannel', 'rtp://239.0.0.1:5000'],
      ['setDisplayRect', 0, 0, 1920, 1080],
    ]);
    expect(bed.record.of('prepareAsync')).toEqual([]);
  });

  it.each([
    { name: 'another item next: closed, then next', nextItem: 'other', closes: true },
    { name: 'the same stream item next: it keeps playing', nextItem: 'stream-1', closes: false },
  ])('after the node duration, $name', async ({ nextItem, closes }) => {
    start({ avplay: { videos: { '/live': { durationMs: 0 } } } });
    const viewer = bed.viewer.controller as unknown as Record<string, unknown>;
    viewer.currentElement = (reactive?: boolean) => (reactive ? { item: { _id: 'stream-1' } } : undefined);
    viewer.getNextNode = () => ({ node: { itemId: nextItem } });
    const { player, ended } = controller('rtsp://cam/live', {
      isStream: true,
      isFullScreen: true,
      nodeDuration: 60_000,
    });
    player.play();
    await advance(59_999);
    expect(ended).not.toHaveBeenCalled();
    await advance(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(bed.record.of('close').length > 0).toBe(closes);
  });
});

describe('a stream the spot before left running', () => {
  it('goes on without a new connection; another address is opened anew', async () => {
    start({ avplay: { videos: { '/live': { durationMs: 0 } } } });
    const first = controller('rtsp://cam/live', { isStream: true, isFullScreen: true, nodeDuration: 60_000 });
    first.player.play();
    await advance(0);
    bed.record.clear();
    controller('rtsp://cam/live', { isStream: true, isFullScreen: true, nodeDuration: 60_000 }).player.play();
    expect(bed.calls('avplay')).toEqual([['getState'], ['setListener']]);
    expect(bed.lines).toContain('tizen: stream goes on');
    bed.record.clear();
    controller('rtsp://cam/other', {
      isStream: true,
      isFullScreen: true,
      nodeDuration: 60_000,
    }).player.play();
    expect(bed.calls('avplay').slice(0, 3)).toEqual([['getState'], ['close'], ['open', 'rtsp://cam/other']]);
  });
});

describe('its OBJECT', () => {
  it('destroy removes the OBJECT it made, never one it was given or another of the page', () => {
    start();
    const shared = document.createElement('object');
    shared.id = 'av-player';
    document.body.append(shared);
    const own = controller('http://x/a.mp4', { isFullScreen: true });
    own.player.play();
    const given = document.createElement('object');
    const lent = controller('http://x/b.mp4', { isFullScreen: true, tizenObject: given });
    lent.container.append(given);
    lent.player.play();
    expect(lent.container.querySelectorAll('object')).toHaveLength(1);
    own.player.destroy();
    lent.player.destroy();
    expect(own.container.querySelector('object')).toBeNull();
    expect(given.isConnected).toBe(true);
    expect(shared.isConnected).toBe(true);
  });
});
