// @vitest-environment happy-dom
// Video starts with muted retries, the skip and warning state after the last refusal, the media
// start of a shown element, and releasing a video's medium.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { fakeViewer } from './test/fakeViewer.ts';
import { playVideo, playVideos } from './videoPlayback.ts';
import { removeVideo } from './videoRelease.ts';
import type { ViewerDevice } from './viewerEnvironment.ts';
import { viewerSession } from './viewerSession.ts';

type Outcome = 'ok' | 'refused';

/** A video whose starts succeed or are refused in the given order (refused once the list is used up). */
function fakeVideo(outcomes: Outcome[], fields: Partial<HTMLVideoElement> = {}) {
  const video = {
    src: 'clip.mp4',
    currentSrc: '',
    currentTime: 0,
    paused: true,
    ended: false,
    readyState: 0,
    volume: 1,
    starts: 0,
    play() {
      video.starts++;
      return outcomes.shift() === 'ok' ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'));
    },
    querySelector: () => null,
    ...fields,
  };
  return video;
}

const asVideo = (video: ReturnType<typeof fakeVideo>) => video as unknown as HTMLVideoElement;

let warn: MockInstance<typeof console.warn>;

function setup(device: Partial<ViewerDevice> & { manageWarningState?: unknown } = {}) {
  const warnings: unknown[][] = [];
  const fake = fakeViewer({
    loop: [],
    device: {
      screenId: 'screen-1',
      manageWarningState: (...args: unknown[]) => warnings.push(args),
      ...device,
    } as ViewerDevice,
  });
  const steps = vi.spyOn(fake.controller, 'nextNode');
  const serverLogs = () =>
    fake.calls.filter((call) => call.method === 'serverLog').map((call) => call.args[0]);
  return { fake, warnings, steps, serverLogs };
}

beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const warnings = (text: string) => warn.mock.calls.filter((call) => call[0] === text).length;

describe('playVideo', () => {
  it.each([
    ['starts at once', ['ok'], 1, 1],
    ['starts muted after two refusals', ['refused', 'refused', 'ok'], 3, 0],
  ] as const)('%s', async (_case, outcomes, starts, volume) => {
    const { steps, serverLogs } = setup();
    const video = fakeVideo([...outcomes]);
    const playing = playVideo(asVideo(video), true);
    await vi.advanceTimersByTimeAsync(300 * starts);
    await playing;
    expect(video).toMatchObject({ starts, volume });
    expect(warnings('video cant play, try again')).toBe(starts - 1);
    expect(steps).not.toHaveBeenCalled();
    expect(serverLogs()).toEqual([]);
  });

  it('after five refusals skips the element, logs to the server and sets the warning state', async () => {
    const { steps, serverLogs, warnings: states } = setup();
    const video = fakeVideo([]);
    const playing = playVideo(asVideo(video), true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(video.starts).toBe(4);
    await vi.advanceTimersByTimeAsync(300);
    expect(video.starts).toBe(5);
    expect(steps).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(steps).toHaveBeenCalledOnce();
    expect(steps.mock.calls[0][0]).toMatchObject({ force: true, notSame: true });
    expect(serverLogs()).toEqual(['video cant play!!! screen-1']);
    expect(warnings('video cant play!!!')).toBe(1);
    expect(states).toEqual([['set', 'videoPlaybackError']]);
  });

  it('without skip, and on a device without warning states, only logs; the attempt count is a parameter', async () => {
    const { steps, serverLogs } = setup({ manageWarningState: undefined });
    const video = fakeVideo([]);
    const playing = playVideo(asVideo(video), false, 2);
    await vi.advanceTimersByTimeAsync(600);
    await playing;
    expect(video.starts).toBe(2);
    expect(steps).not.toHaveBeenCalled();
    expect(serverLogs()).toEqual(['video cant play!!! screen-1']);
  });

  it.each([
    ['a missing video', null, 1],
    ['a video without source', fakeVideo([], { src: '' }), 1],
    ['a playing video', fakeVideo([], { currentTime: 3, paused: false, readyState: 4 }), 0],
  ])('leaves %s alone', async (_case, video, noVideoWarnings) => {
    setup();
    await playVideo(video && asVideo(video));
    expect(video?.starts ?? 0).toBe(0);
    expect(warnings('no video')).toBe(noVideoWarnings);
  });
});

describe('playVideos', () => {
  function layoutTemplate(count: number) {
    const tpl = document.createElement('div');
    const starts: number[] = [];
    for (let index = 0; index < count; index++) {
      const video = document.createElement('video');
      video.src = `clip-${index}.mp4`;
      video.play = () => {
        starts.push(index);
        return Promise.reject(new Error('NotAllowedError'));
      };
      tpl.append(video);
    }
    return { tpl, starts };
  }

  it("starts a video item's medium and skips it when it cannot play", async () => {
    const { steps } = setup();
    const video = fakeVideo([]);
    await Promise.all([
      playVideos({ type: 'video' }, { dom: asVideo(video) }),
      vi.advanceTimersByTimeAsync(1500),
    ]);
    expect(video.starts).toBe(5);
    expect(steps).toHaveBeenCalledOnce();
  });

  it('starts every video of a layout, without skipping the layout when one cannot play', async () => {
    const { steps } = setup();
    const { tpl, starts } = layoutTemplate(2);
    await Promise.all([playVideos({ type: 'layout' }, { tpl }), vi.advanceTimersByTimeAsync(1500)]);
    expect(starts.filter((index) => index === 0)).toHaveLength(5);
    expect(starts.filter((index) => index === 1)).toHaveLength(5);
    expect(steps).not.toHaveBeenCalled();
  });

  it.each([
    ['an image', { type: 'image' }, { dom: asVideo(fakeVideo([])) }],
    ['a video item without a source', { type: 'video' }, { dom: asVideo(fakeVideo([], { src: '' })) }],
    ['no item', undefined, { dom: asVideo(fakeVideo([])) }],
  ])('does not start %s', async (_case, item, options) => {
    setup();
    await playVideos(item, options);
    expect((options.dom as unknown as { starts: number }).starts).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('on an error warns and steps on', async () => {
    const { steps } = setup();
    const tpl = {
      querySelectorAll: () => {
        throw new Error('detached');
      },
    } as unknown as HTMLElement;
    await playVideos({ type: 'layout' }, { tpl });
    expect(warn.mock.calls[0][0]).toBe('PLAY VIDEO ERROR');
    expect(steps).toHaveBeenCalledOnce();
  });
});

describe('removeVideo', () => {
  it('pauses the video and drops its source; a failure is one console error', () => {
    const video = document.createElement('video');
    video.src = 'clip.mp4';
    const pause = vi.spyOn(video, 'pause');
    removeVideo(video);
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      pause: () => {
        throw new Error('gone');
      },
    } as unknown as HTMLVideoElement;
    expect(() => removeVideo(broken)).not.toThrow();
    expect(error.mock.calls[0][0]).toBe('remove video error');
  });
});
