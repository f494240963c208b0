// @vitest-environment happy-dom
// The video templates in a page: the standard player's markup per device, no video without an
// address, the newer player behind the switch, the no-autoplay preview, what a broken (zero-length)
// file unloads, and the LG hook that lets a new video in only after the old ones are unloaded.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LgViewer } from '../../devices/defaultViewer.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { registerViewerTemplates } from './index.ts';
import { StandardVideoPlayer } from './standardVideoPlayer.ts';
import { elementCount } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { ViewerVideo } from './VideoElement.tsx';
import type { VideoDevice } from './videoDevice.ts';
import { viewerSession } from './viewerSession.ts';

let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  registerViewerTemplates();
  root = document.createElement('div');
  root.className = 'viewer-node';
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  document.body.innerHTML = '';
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(device: Partial<VideoDevice> = {}, item: Record<string, unknown> = {}) {
  const fake = fakeViewer({ loop: [loopNode('next')], device: device as VideoDevice });
  fake.device.getItemUrl = (each) => (each._id === 'no-file' ? undefined : `/cdn/${each._id}.mp4`);
  const id = fake.controller.viewerElements.insert({
    item: { _id: 'clip', type: 'video', ...item },
    itemId: 'clip',
    duration: 10,
    transition: 'none',
    created: new Date(),
    show: false,
    remove: false,
  });
  const element = fake.controller.viewerElements.findOne(id) as ViewerElement;
  act(() => render(<ViewerVideo element={element} container={() => root} />, root));
  return { fake, video: () => root.querySelector('video') };
}

describe('the video templates', () => {
  it.each([
    [
      'a plain player: poster, no texture mode',
      { type: 'default' },
      { poster: true, texture: false, muted: false },
    ],
    [
      'an LG display: texture mode, no poster',
      { type: 'lg' },
      { poster: false, texture: true, muted: false },
    ],
    [
      'an LG display with texture mode off',
      { type: 'lg', disableVideoTextureMode: true },
      { poster: false, texture: false, muted: false },
    ],
    [
      'an item preview: muted',
      { type: 'default', preview: { type: 'item' } },
      { poster: true, texture: false, muted: true },
    ],
  ] as Array<[string, Partial<VideoDevice>, { poster: boolean; texture: boolean; muted: boolean }]>)(
    'renders the standard video on %s',
    (_case, device, look) => {
      const { video } = mount(device);
      const shown = video() as HTMLVideoElement;
      expect(shown.className).toBe('viewer-video standard-tpl');
      expect(shown.getAttribute('src')).toBe('/cdn/clip.mp4');
      expect(shown.hasAttribute('poster')).toBe(look.poster);
      expect(shown.getAttribute('texture') === 'texture').toBe(look.texture);
      expect(shown.muted).toBe(look.muted);
      expect(root.querySelector('.video-container .video-blackout')).not.toBeNull();
    },
  );

  it.each([
    ['no stored file', {}, { _id: 'no-file' }],
    ['the surface player', { hasFeature: (key: string) => key === 'videoSurfacePlayer' }, {}],
    ['a platform player that is not here yet', { type: 'electron', isRPI: true, useOmxPlayer: true }, {}],
  ])('renders no video for %s, so the load timeout skips it', (_case, device, item) => {
    const { video } = mount(device as Partial<VideoDevice>, item);
    expect(video()).toBeNull();
  });

  it('renders the newer player when the screen has the switch on', () => {
    const { video } = mount({ videoNG: true });
    expect(video()?.className).toBe('video-test-player');
    expect(video()?.getAttribute('src')).toBe('/cdn/clip.mp4');
  });

  it('shows the no-autoplay preview of a playlist with its countdown, which moves on after 6 s unless clicked', async () => {
    const { fake } = mount({ preview: { type: 'playlist', autoPlaySupport: false } });
    expect(root.querySelector('.no-autoplay .video-progress-bar svg')).not.toBeNull();
    expect(root.querySelector('.click-play-button')?.textContent).toBe(
      'Click the play-button to start the video.',
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    const before = elementCount(fake);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('a click in the no-autoplay preview starts the video instead of moving on', async () => {
    const { fake, video } = mount({ preview: { type: 'playlist', autoPlaySupport: false } });
    const play = vi.fn(() => Promise.resolve());
    Object.defineProperty(video(), 'play', { value: play });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    const before = elementCount(fake);
    act(() => (root.querySelector('.video-progress-bar') as HTMLElement).click());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7000);
    });
    expect(elementCount(fake)).toBe(before);
    expect(play).toHaveBeenCalled();
    expect(root.querySelector('.no-autoplay')?.classList.contains('hidden')).toBe(true);
  });
});

describe('a file of duration 0', () => {
  it("unloads the other elements' videos, not the layout's video widgets, and starts again", async () => {
    fakeViewer({ loop: [loopNode('next')] });
    document.body.innerHTML =
      '<div class="viewer-node"><video class="viewer-video" src="/old.mp4"></video></div>' +
      '<div class="screen-layout-container"><video class="widget-video" src="/widget.mp4"></video></div>';
    const video = document.createElement('video');
    video.className = 'viewer-video';
    video.src = '/empty.mp4';
    document.body.append(video);
    Object.defineProperty(video, 'duration', { value: 0 });
    const play = vi.fn(() => Promise.resolve());
    Object.defineProperty(video, 'play', { value: play });
    const player = new StandardVideoPlayer({ _id: 'e', created: new Date(), show: false, remove: false });
    player.attach(video);
    video.dispatchEvent(new Event('play'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.viewer-node video')?.hasAttribute('src')).toBe(false);
    expect(document.querySelector('.widget-video')?.getAttribute('src')).toBe('/widget.mp4');
    expect(play).toHaveBeenCalled();
    player.destroy();
  });
});

describe('the LG video hook', () => {
  it.each([
    [
      'holds a new video back until the older ones are unloaded',
      '<video src="/old.mp4"></video>',
      [false, true],
      '',
    ],
    [
      'leaves a new video alone next to a stream',
      '<video class="stream-video" src="/live"></video>',
      [],
      '/live',
    ],
  ])('%s', async (_case, page, shows, left) => {
    document.body.innerHTML = page;
    const show: boolean[] = [];
    new LgViewer().videoOnCreated({
      setShowVideo: (value) => void show.push(value),
      timeout: (callback, ms) => void setTimeout(callback, ms),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(show).toEqual(shows);
    expect(document.querySelector('video')?.getAttribute('src') ?? '').toBe(left);
  });
});
