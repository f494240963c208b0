// @vitest-environment happy-dom
// Raspberry Pi videos over a fake host door: the omxplayer command line, the window rectangle
// for each screen angle, the layers, the host's events and the stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OmxVideoPlayer, type RaspiVideoSettings, RPVController } from './RaspiVideoPlayer.ts';

type Listener = (...args: unknown[]) => void;

function fakeDoor(refuse = false) {
  const asked: unknown[][] = [];
  const listeners = new Map<string, Listener>();
  const door = {
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      if (channel === 'window-content-bounds') return { x: 1920, y: 0 };
      if (refuse && channel === 'omx-start') throw new Error('spawn omxplayer ENOENT');
      return undefined;
    },
    on: (channel: string, listener: Listener) => {
      listeners.set(channel, listener);
      return () => {};
    },
    values: { dataFolder: '/home/p/.config/dorvex/data', mediaBase: 'http://127.0.0.1:4001/t0k/' },
  };
  vi.stubGlobal('dorvexHost', door);
  const event = (id: unknown, payload: unknown) => listeners.get('omx-player-event')?.(id, payload);
  return { asked, event };
}

function box(rect: { left: number; top: number; width: number; height: number }) {
  const element = document.createElement('div');
  element.getBoundingClientRect = () =>
    ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect;
  return element;
}

const settings = (over: Partial<RaspiVideoSettings> = {}): RaspiVideoSettings => ({
  htmlElement: box({ left: 0, top: 0, width: 960, height: 540 }),
  volume: 50,
  onEnd: vi.fn(),
  onError: vi.fn(),
  onClose: vi.fn(),
  ...over,
});

beforeEach(() => {
  OmxVideoPlayer.remote = undefined;
  OmxVideoPlayer.currentVideo = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the omxplayer command line', () => {
  it.each([
    [0, ['-n', '-1']],
    [50, ['--vol', '-1386']],
    [100, ['--vol', '0']],
    [10, ['--vol', '-4605']],
  ])('volume %s gives %j', (volume, args) => {
    fakeDoor();
    const player = RPVController.playVideo('dorvexfile://videos/a.mp4', settings({ volume, timeout: 1000 }));
    expect(player.getVolumeCommand(volume)).toEqual(args);
    player.stopVideo();
  });

  it.each([
    [
      0,
      { width: 3840, height: 1080 },
      { x: 1920, y: 0 },
      { left: 0, top: 0, width: 960, height: 540 },
      '1920, 0, 2880, 540',
    ],
    [
      90,
      { width: 1080, height: 1920 },
      { x: 0, y: 0 },
      { left: 0, top: 0, width: 540, height: 960 },
      '960, 0, 1920, 540',
    ],
    [
      270,
      { width: 1080, height: 1920 },
      { x: 0, y: 0 },
      { left: 0, top: 0, width: 540, height: 960 },
      '0, 540, 960, 1080',
    ],
    [
      180,
      { width: 1920, height: 1080 },
      { x: 0, y: 0 },
      { left: 0, top: 0, width: 960, height: 540 },
      '960, 540, 1920, 1080',
    ],
  ])('angle %s', (angle, screen, origin, rect, text) => {
    fakeDoor();
    const player = RPVController.playVideo('dorvexfile://a.mp4', settings({ timeout: 1000 }));
    expect(player.getWinArg(box(rect), angle, { origin, screen })).toBe(text);
    player.stopVideo();
  });

  it('starts with the stored path, the options and the window, and a rotated screen adds its angle', async () => {
    const { asked } = fakeDoor();
    const player = RPVController.playVideo(
      'http://127.0.0.1:4001/t0k/videos/my%20clip.mp4',
      settings({ startTreshold: 12, loop: true }),
    );
    await vi.waitFor(() => expect(asked.some(([channel]) => channel === 'omx-start')).toBe(true));
    const [, , args] = asked.find(([channel]) => channel === 'omx-start') as [string, number, string[]];
    expect(args.slice(0, 8)).toEqual([
      '--vol',
      '-1386',
      'videos/my clip.mp4',
      '--no-osd',
      '--aspect-mode',
      'letterbox',
      '--layer',
      '1',
    ]);
    expect(args.slice(8, 11)).toEqual(['-l', '12', '--loop']);
    expect(args[11]).toBe('--win');
    expect(args).not.toContain('--orientation');
    const geometry = { origin: { x: 0, y: 0 }, screen: { width: 1080, height: 1920 } };
    expect(player.commandLine('dorvexfile://a.mp4', settings(), geometry, 90).slice(-2)).toEqual([
      '--orientation',
      '90',
    ]);
    player.stopVideo();
  });

  it('counts layers to 10000 and starts again at 1', () => {
    OmxVideoPlayer.layerIndex = 9999;
    expect([
      OmxVideoPlayer.getLayerIndex(),
      OmxVideoPlayer.getLayerIndex(),
      OmxVideoPlayer.getLayerIndex(),
    ]).toEqual([9999, 10000, 1]);
  });
});

describe('a player and its process', () => {
  it('throws outside the desktop host', () => {
    expect(() => RPVController.playVideo('dorvexfile://a.mp4', settings())).toThrow(
      'NOT RUNNING IN ELECTRON',
    );
  });

  it('a close with code 1 reports the close, ends the video and then the error', async () => {
    const { asked, event } = fakeDoor();
    const options = settings();
    const order: string[] = [];
    vi.mocked(options.onClose as () => void).mockImplementation(() => order.push('close'));
    vi.mocked(options.onEnd).mockImplementation(() => order.push('end'));
    vi.mocked(options.onError as (text: string) => void).mockImplementation((text) => void order.push(text));
    const player = RPVController.playVideo('dorvexfile://a.mp4', options);
    await vi.waitFor(() => expect(player.omxProcess).toBeDefined());
    event(player.omxProcess, { kind: 'error', text: 'some output' });
    event(player.omxProcess, { kind: 'error', text: 'have a nice day ;) ERROR' });
    event(player.omxProcess, { kind: 'close', code: 1 });
    expect(order).toEqual(['PlaybackError', 'close', 'end', 'PlaybackError. Exit code 1']);
    expect(player.stopVideo()).toBe(false);
    expect(asked.filter(([channel]) => channel === 'omx-stop')).toEqual([]);
  });

  it('stopVideo tells the host once; a second call answers false', async () => {
    const { asked, event } = fakeDoor();
    const options = settings();
    const player = RPVController.playVideo('dorvexfile://a.mp4', options);
    await vi.waitFor(() => expect(player.omxProcess).toBeDefined());
    expect(player.stopVideo()).toBe(true);
    expect(player.stopVideo()).toBe(false);
    expect(asked.filter(([channel]) => channel === 'omx-stop')).toEqual([['omx-stop', player.omxProcess]]);
    event(player.omxProcess, { kind: 'close', code: 0 });
    expect(options.onEnd).not.toHaveBeenCalled();
    expect(options.onClose).toHaveBeenCalledWith(0);
  });

  it('a player stopped before its delayed start never starts a process', async () => {
    vi.useFakeTimers();
    const { asked } = fakeDoor();
    const player = RPVController.playVideo('dorvexfile://a.mp4', settings({ timeout: 500 }));
    player.stopVideo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.map(([channel]) => channel)).toEqual(['window-content-bounds', 'omx-stop-all']);
  });

  it('a process that cannot start reports it', async () => {
    fakeDoor(true);
    const options = settings();
    RPVController.playVideo('dorvexfile://a.mp4', options);
    await vi.waitFor(() =>
      expect(options.onError).toHaveBeenCalledWith('OMXProcessError: spawn omxplayer ENOENT'),
    );
  });
});
