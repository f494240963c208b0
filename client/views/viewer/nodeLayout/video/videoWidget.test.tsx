// @vitest-environment happy-dom
// The layout video widget: its arithmetic as tables (volume, VLC addresses, LG and screen
// rectangles), the events of its videos on a held clock (stretch once, loop or stop, live volume,
// errors), the delayed show that draws the player only while the frame is visible, and the two
// VLC paths over a recording Linux shell and a recording desktop door.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptVlcStream,
  stopScriptVlcStream,
} from '../../../../../imports/screenDevices/ChromeOs/vlcStreams.ts';
import {
  startHostVlcStream,
  stopHostVlcStream,
} from '../../../../../imports/screenDevices/electron/vlcStreams.ts';
import { Collection } from '../../../../../platform/collection/index.ts';
import type { HostFacade } from '../../../../../platform/desktop-host/door.ts';
import { flush, ReactiveVar } from '../../../../../platform/reactive/index.ts';
import { registerTemplate } from '../../../../../platform/view/index.ts';
import { fakeViewer } from '../../test/fakeViewer.ts';
import { viewerSession } from '../../viewerSession.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import type { VlcStreamRequest } from './externalPlayers.ts';
import { VIDEO_WIDGET_VIEWS } from './VideoWidget.tsx';
import { lgStretchRect, screenRect, vlcAddress, wholeVolume, widgetVolume } from './videoWidgetRules.ts';
import { VideoWidgetView } from './videoWidgetView.ts';

describe('video widget arithmetic', () => {
  it.each([
    ['videoVolume 50 on 80', 80, { videoVolume: 50 }, 40],
    ['no videoVolume', 80, {}, 80],
    ['a muted device', 0, { videoVolume: 50 }, 0],
    ['videoVolume as text counts as unset', 80, { videoVolume: '50' }, 80],
    ['videoVolume above 100 is cut to 100', 60, { videoVolume: 150 }, 60],
  ])('%s plays at %s', (_case, device, options, percent) => {
    expect(widgetVolume(device, options)).toBe(percent);
  });

  it('gives VLC a whole volume and the video element a fraction', () => {
    expect(String(wholeVolume(widgetVolume(80, { videoVolume: 50 })))).toBe('40');
    expect(wholeVolume(widgetVolume(70, { videoVolume: 29 }))).toBe(20);
    expect(widgetVolume(80, { videoVolume: 50 }) / 100).toBe(0.4);
  });

  it.each<[string, unknown, string]>([
    ['udp://239.0.0.1:1234', 'udp://239.0.0.1:1234', 'udp://@239.0.0.1:1234'],
    ['an address with "@" stays', 'rtp://@239.0.0.1:5004', 'rtp://@239.0.0.1:5004'],
    ['credentials hold "@"', 'rtsp://user:pw@cam.local/live', 'rtsp://user:pw@cam.local/live'],
    ['two "://" stay', 'http://proxy/?u=rtsp://cam', 'http://proxy/?u=rtsp://cam'],
    ['upper-case scheme', 'RTSP://cam.local/live', 'RTSP://@cam.local/live'],
  ])('the "@" rule: %s', (_case, url, address) => {
    expect(vlcAddress(url)).toEqual({ address });
  });

  it.each<[string, unknown]>([
    ['an option', '--extraintf=lua'],
    ['a file', 'file:///etc/passwd'],
    ['a newline', 'udp://@239.0.0.1:1234\n--play-and-exit'],
    ['no scheme', 'cam.local/live'],
    ['javascript', 'javascript://alert(1)'],
    ['nothing', undefined],
    ['a number', 5],
  ])('refuses %s', (_case, url) => {
    expect(vlcAddress(url)).toHaveProperty('refused');
  });

  it.each([
    ['landscape', false, { x: 400, y: 100, width: 800, height: 200 }],
    ['portrait', true, { x: 100, y: 400, width: 200, height: 800 }],
  ])('LG stretch rectangle, %s', (_case, portrait, rect) => {
    const dimensions = { x: 800, y: 200, w: 1600, h: 400 };
    expect(lgStretchRect(dimensions, portrait)).toEqual(rect);
    expect(dimensions).toEqual({ x: 800, y: 200, w: 1600, h: 400 });
  });

  it.each([
    [
      'ratio 2',
      { x: 10.4, y: 20, width: 300.7, height: 200 },
      { x: 100, y: 50 },
      2,
      { x: 220, y: 140, width: 601, height: 400 },
    ],
    [
      'ratio 1.5',
      { x: 1, y: 1, width: 101, height: 101 },
      { x: 0, y: 0 },
      1.5,
      { x: 1, y: 1, width: 151, height: 151 },
    ],
    [
      'a bad ratio counts as 1',
      { x: 5, y: 5, width: 10, height: 10 },
      { x: 0, y: 0 },
      Number.NaN,
      { x: 5, y: 5, width: 10, height: 10 },
    ],
    [
      'a huge box is clamped',
      { x: 0, y: 0, width: 1e9, height: -4 },
      { x: 0, y: 0 },
      1,
      { x: 0, y: 0, width: 32_767, height: 0 },
    ],
  ])('screen rectangle, %s', (_case, box, origin, ratio, rect) => {
    expect(screenRect(box, origin, ratio)).toEqual(rect);
  });
});

interface FakeDevice {
  type: string;
  lgIsUltraStretch?: boolean;
  volume: ReactiveVar<number>;
  getVolume(): number;
  warnings: string[];
  stretched: unknown[];
  lgVideoViewTransform(rect: unknown): Promise<unknown>;
  addWarningItem(id: string, error: unknown): void;
  removeWarningItem(id: string): void;
  manageWarningState(): void;
  Viewer: { composerVideoOnCreated: ReturnType<typeof vi.fn> };
}

function fakeDevice(fields: Partial<FakeDevice> = {}): FakeDevice {
  const volume = new ReactiveVar(80);
  const device: FakeDevice = {
    type: 'default',
    volume,
    getVolume: () => volume.get(),
    warnings: [],
    stretched: [],
    lgVideoViewTransform: async (rect) => device.stretched.push(rect),
    addWarningItem: (id, error) => device.warnings.push(`set ${id} ${String(error)}`),
    removeWarningItem: (id) => device.warnings.push(`reset ${id}`),
    manageWarningState: () => {},
    Viewer: { composerVideoOnCreated: vi.fn() },
    ...fields,
  };
  return device;
}

let widgets: Collection<{ _id: string; item?: Record<string, unknown> }>;

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  widgets = new Collection(null);
  vi.stubGlobal('LayoutWidgets', widgets);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function widgetData(fields: Record<string, unknown> = {}): WidgetViewData {
  return {
    _id: 'w-video',
    parentId: 'layout',
    type: 'video',
    itemId: 'clip',
    dimensions: { x: 800, y: 200, w: 1600, h: 400 },
    widgetShown: new ReactiveVar(false),
    onHideWidget: () => {},
    _scale: 1,
    _nodeData: { item: { _id: 'layout', type: 'layout', subtype: 'screenLayout' } },
    ...fields,
  } as unknown as WidgetViewData;
}

function videoIn(box: HTMLElement): HTMLVideoElement {
  const video = document.createElement('video');
  video.src = '/media/clip.mp4';
  box.appendChild(video);
  vi.spyOn(video, 'play').mockResolvedValue(undefined);
  return video;
}

describe('the video widget view', () => {
  it('calls the creation hook and applies the LG stretch once, 6000 ms after the first play on a screen layout', async () => {
    const device = fakeDevice({ type: 'lg', lgIsUltraStretch: true });
    const view = new VideoWidgetView(widgetData(), () => device as never);
    expect(device.Viewer.composerVideoOnCreated).toHaveBeenCalledWith(view);
    const box = document.createElement('div');
    view.listen(box);
    const video = videoIn(box);
    video.dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(5999);
    expect(device.stretched).toEqual([]);
    video.dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(1);
    expect(device.stretched).toEqual([{ x: 400, y: 100, width: 800, height: 200 }]);
    for (let loop = 0; loop < 3; loop++) video.dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(device.stretched).toHaveLength(1);
    expect(view.isStretched).toBe(true);
    view.destroy();
  });

  it.each([
    ['a playlist layout waits 1200 ms', { item: { _id: 'layout', type: 'layout' } }, 1200],
    ['a screen layout waits 6000 ms', { item: { _id: 'layout', subtype: 'screenLayout' } }, 6000],
  ])('%s', async (_case, host, wait) => {
    const device = fakeDevice({ type: 'lg', lgIsUltraStretch: true });
    const view = new VideoWidgetView(widgetData({ _nodeData: host }), () => device as never);
    const box = document.createElement('div');
    view.listen(box);
    videoIn(box).dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(device.stretched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.stretched).toHaveLength(1);
    view.destroy();
  });

  it('stretches nothing on other LG models', async () => {
    const device = fakeDevice({ type: 'lg' });
    const view = new VideoWidgetView(widgetData(), () => device as never);
    const box = document.createElement('div');
    view.listen(box);
    videoIn(box).dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.stretched).toEqual([]);
    view.destroy();
  });

  it.each([
    ['videoLoop absent repeats', {}, 1],
    ['videoLoop true repeats', { videoLoop: true }, 1],
    ['videoLoop false stops', { videoLoop: false }, 0],
  ])('at the end: %s', (_case, options, starts) => {
    const device = fakeDevice();
    widgets.insert({ _id: 'w-video', item: options });
    const view = new VideoWidgetView(widgetData({ item: options }), () => device as never);
    const box = document.createElement('div');
    view.listen(box);
    const video = videoIn(box);
    video.currentTime = 12;
    video.dispatchEvent(new Event('ended'));
    expect(video.play).toHaveBeenCalledTimes(starts);
    expect(video.currentTime).toBe(starts ? 0 : 12);
    expect(device.warnings).toEqual(['reset clip']);
    view.destroy();
  });

  it('shows a playing video and keeps its volume at v / 100, reading videoVolume live from the widget document', () => {
    const device = fakeDevice();
    widgets.insert({ _id: 'w-video', item: { videoVolume: 50 } });
    const view = new VideoWidgetView(widgetData(), () => device as never);
    const box = document.createElement('div');
    view.listen(box);
    const video = videoIn(box);
    video.style.visibility = 'hidden';
    video.dispatchEvent(new Event('play'));
    expect(video.style.visibility).toBe('visible');
    expect(video.volume).toBeCloseTo(0.4, 9);
    widgets.update('w-video', { $set: { item: { videoVolume: 25 } } });
    flush();
    expect(video.volume).toBeCloseTo(0.2, 9);
    device.volume.set(40);
    flush();
    expect(video.volume).toBeCloseTo(0.1, 9);
    view.destroy();
    device.volume.set(100);
    flush();
    expect(video.volume).toBeCloseTo(0.1, 9);
  });

  it('marks the item on a media error and keeps its place', () => {
    const device = fakeDevice();
    const view = new VideoWidgetView(widgetData(), () => device as never);
    const box = document.createElement('div');
    view.listen(box);
    videoIn(box).dispatchEvent(new Event('error'));
    expect(device.warnings).toEqual(['set clip ']);
    expect(console.error).toHaveBeenCalledWith('NodeLayout: Error playing video', null);
    view.destroy();
  });
});

describe('the drawn widget', () => {
  let root: HTMLElement;
  let items: Collection<Record<string, unknown> & { _id: string }>;

  beforeEach(() => {
    for (const [name, view] of Object.entries(VIDEO_WIDGET_VIEWS)) registerTemplate(name, view as never);
    items = new Collection(null);
    items.insert({ _id: 'clip', type: 'video' });
    vi.stubGlobal('Items', items);
    fakeViewer({ device: { getItemUrl: (item) => `/media/${item._id}.mp4` } });
    root = document.createElement('div');
    document.body.appendChild(root);
  });

  afterEach(() => {
    act(() => render(null, root));
    root.remove();
    viewerSession().destroy();
  });

  it('releases its video when the layout goes', async () => {
    const Widget = VIDEO_WIDGET_VIEWS.layoutWidget_video;
    act(() => render(<Widget widgetData={widgetData()} />, root));
    const video = root.querySelector('.widget.video video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('/media/clip.mp4');
    act(() => render(null, root));
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('a delayed-show widget draws a fresh video at each appearance and none while hidden', async () => {
    const Widget = VIDEO_WIDGET_VIEWS.layoutWidget_video;
    const widget = widgetData({ showDelayed: { enabled: true, inDelay: 5 } });
    act(() => render(<Widget widgetData={widget} />, root));
    expect(root.querySelector('.widget.video')).not.toBeNull();
    expect(root.querySelector('video')).toBeNull();
    await act(async () => {
      widget.widgetShown.set(true);
      flush();
    });
    const first = root.querySelector('.widget.video video') as HTMLVideoElement;
    expect(first.getAttribute('src')).toBe('/media/clip.mp4');
    expect(first.autoplay).toBe(true);
    await act(async () => {
      widget.widgetShown.set(false);
      flush();
    });
    expect(root.querySelector('video')).toBeNull();
    expect(first.hasAttribute('src')).toBe(false);
    await act(async () => {
      widget.widgetShown.set(true);
      flush();
    });
    expect(root.querySelector('video')).not.toBe(first);
  });
});

describe('VLC stream windows', () => {
  const request: VlcStreamRequest = {
    id: 'w-stream',
    url: 'udp://@239.0.0.1:1234',
    layoutRect: { x: 100.6, y: 50, width: 640, height: 360 },
    box: { x: 50, y: 25, width: 320, height: 180 },
    volume: 40,
  };

  it('starts the start script detached with an argument list in layout pixels, and the stop script', () => {
    const programs: Array<[string, readonly string[]]> = [];
    const launch = (program: string, args: readonly string[]) => void programs.push([program, args]);
    startScriptVlcStream(launch, request);
    stopScriptVlcStream(launch);
    expect(programs).toEqual([
      ['/opt/dorvex/vlc-start.sh', ['udp://@239.0.0.1:1234', '100', '50', '640', '360', '40']],
      ['/opt/dorvex/vlc-stop.sh', []],
    ]);
  });

  it('asks the desktop host for the box in device pixels on the screen, and stops only its own id', async () => {
    const asked: unknown[][] = [];
    const door = {
      invoke: async (...args: unknown[]) => {
        asked.push(args);
        return args[0] === 'window-content-bounds' ? { x: 1920, y: 0, width: 1920, height: 1080 } : undefined;
      },
    } as unknown as HostFacade;
    await startHostVlcStream(door, 2, request);
    stopHostVlcStream(door, 'w-stream');
    expect(asked).toEqual([
      ['window-content-bounds'],
      [
        'linux-vlc-player-start',
        {
          id: 'w-stream',
          url: 'udp://@239.0.0.1:1234',
          dimensions: { x: 3940, y: 50, width: 640, height: 360 },
          vol: 40,
        },
      ],
      ['linux-vlc-player-stop', { id: 'w-stream' }],
    ]);
  });
});
