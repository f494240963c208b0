// @vitest-environment happy-dom
// The YouTube element and the local YouTube page on a held clock: the end arithmetic as a table,
// the IFrame view over a fake `YT.Player` in a fake viewer (cue, show, end re-armed on "playing",
// one buffering skip, the preview's 6 s step, the buffering jump), the local-page view's replies
// and reply wait, and the page itself (late API, volume, loop, replies, whose configuration counts).

import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  type HostedViewEvents,
  type HostedViewOptions,
  linkHostedViews,
} from '../../../../platform/hosted-view/index.ts';
import {
  fromEmbedder,
  pagePlayerVars,
  replyOrigin,
  startYoutubePage,
} from '../../../../youtube/youtubePage.ts';
import { elementCount, videoElementOf } from '../test/fakeVideo.ts';
import { type FakeViewer, fakeViewer, loopNode } from '../test/fakeViewer.ts';
import { holdViewerClock } from '../test/heldViewerClock.ts';
import { EmbeddedYoutube } from './embeddedYoutube.ts';
import { IframeYoutube } from './iframeYoutube.ts';
import { ViewerYoutubeEmbedded, youtubePageAddress } from './YoutubeViews.tsx';
import type { YtNamespace, YtPlayerOptions } from './youtubeApi.ts';
import { configTargetOrigin, embeddedEndMs, iframeEndMs, readReply } from './youtubeRules.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

holdViewerClock();

describe('the end arithmetic', () => {
  it.each([
    ['60 s from 0 ends 59 s later', undefined, 60, 0, 59_000],
    ['a "PLAYING" at 30 s re-arms to 29 s', undefined, 60, 30, 29_000],
    ['end second 40 of 60, at 10 s', 40, 60, 10, 29_000],
  ])('IFrame view: %s', (_case, end, duration, current, ms) => {
    expect(iframeEndMs(end, duration, current, 1000)).toBe(ms);
  });

  it.each([
    ['60 s from 0', { currentTime: 0, duration: 60 }, 30, undefined, 59_000],
    ['at 30 s', { currentTime: 30, duration: 60 }, 30, undefined, 29_000],
    ['end second 40', { currentTime: 0, duration: 60 }, 30, 40, 39_000],
    ['no report: the element duration', undefined, 30, undefined, 29_000],
  ])('local-page view: %s', (_case, reported, elementDuration, end, ms) => {
    expect(embeddedEndMs(reported, elementDuration, end, 1000)).toBe(ms);
  });

  it.each([
    ['http://127.0.0.1:3000/youtube/youtube.html', 'http://127.0.0.1:3000'],
    ['https://cms.example/youtube/youtube.html', 'https://cms.example'],
    ['file:///app/youtube/youtube.html', '*'],
    ['/youtube/youtube.html', '*'],
  ])('configuration for %s goes to %s', (source, origin) => {
    expect(configTargetOrigin(source)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['null', '*'],
    ['', '*'],
    ['file://', '*'],
  ])('the page replies to %j as %j', (origin, target) => {
    expect(replyOrigin(origin)).toBe(target);
  });
});

/** A scripted `YT.Player`: the test fires its states and reads what it was asked. */
function fakeYoutube() {
  const players: FakePlayer[] = [];
  class FakePlayer {
    calls: string[] = [];
    time = 0;
    duration = 60;
    constructor(
      readonly element: HTMLElement | string,
      readonly options: YtPlayerOptions,
    ) {
      players.push(this);
      queueMicrotask(() => options.events.onReady?.({ target: this }));
    }
    cueVideoById(options: unknown) {
      this.calls.push(`cue ${JSON.stringify(options)}`);
    }
    setVolume(volume: number) {
      this.calls.push(`volume ${volume}`);
    }
    playVideo() {
      this.calls.push('play');
    }
    getDuration() {
      return this.duration;
    }
    getCurrentTime() {
      return this.time;
    }
    seekTo(seconds: number) {
      this.calls.push(`seek ${seconds}`);
    }
    destroy() {
      this.calls.push('destroy');
    }
    state(data: number) {
      this.options.events.onStateChange?.({ data, target: this });
    }
  }
  const api = { Player: FakePlayer } as unknown as YtNamespace;
  return { load: async () => api, players };
}

function youtubeElement(fake: FakeViewer, video: Record<string, number> = {}) {
  return videoElementOf(fake, loopNode('yt', { itemId: 'clip', duration: 30 }), {
    item: { _id: 'clip', type: 'youtube', data: { yt: { videoId: 'abc' } } },
    viewer: { video },
  } as never);
}

function iframeSetup(options: { device?: Record<string, unknown>; video?: Record<string, number> } = {}) {
  const fake = fakeViewer({
    loop: [loopNode('next')],
    device: { getVolume: () => 80, ...options.device } as never,
  });
  const element = youtubeElement(fake, options.video);
  const yt = fakeYoutube();
  const container = document.createElement('div');
  const player = document.createElement('div');
  const view = new IframeYoutube(element, { container, player }, { volume: 50 }, yt.load);
  const shown = () => Boolean(fake.controller.viewerElements.findOne(element._id)?.show);
  return { fake, view, container, players: yt.players, shown, steps: () => elementCount(fake) };
}

describe('the IFrame view', () => {
  it('cues with start, end and quality, sets the volume, shows after the lead time and plays', async () => {
    const { players, shown } = iframeSetup({
      device: { ytQuality: 'hd720' },
      video: { startTime: 5.7, endTime: 40.2 },
    });
    await advance(0);
    expect(players[0].options.playerVars).toMatchObject({
      controls: 0,
      cc_load_policy: null,
      playsinline: 1,
    });
    expect(players[0].calls.slice(0, 2)).toEqual([
      'cue {"videoId":"abc","startSeconds":5,"endSeconds":40,"suggestedQuality":"hd720"}',
      'volume 40',
    ]);
    await advance(1100);
    expect(shown()).toBe(true);
    expect(players[0].calls).toContain('play');
  });

  it('ends one lead time early and re-arms the end on every "playing"', async () => {
    const { players, container, steps } = iframeSetup();
    await advance(1100);
    const before = steps();
    players[0].state(1);
    expect(container.classList.contains('play')).toBe(true);
    await advance(30_000);
    players[0].time = 30;
    players[0].state(1);
    await advance(28_999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(steps()).toBe(before + 1);
    await advance(800);
    expect(container.classList.contains('play')).toBe(false);
    players[0].state(0);
    expect(players[0].calls.at(-1)).toBe('destroy');
    expect(steps()).toBe(before + 1);
  });

  it('an end second ends the element at that second', async () => {
    const { players, steps } = iframeSetup({ video: { endTime: 40 } });
    await advance(1100);
    const before = steps();
    players[0].time = 10;
    players[0].state(1);
    await advance(28_999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(steps()).toBe(before + 1);
  });

  it('two "buffering" then "playing" leave no skip armed; buffering alone skips after 5 s', async () => {
    const { players, steps } = iframeSetup();
    await advance(1100);
    const before = steps();
    players[0].state(3);
    await advance(2000);
    players[0].state(3);
    await advance(2000);
    players[0].state(1);
    await advance(10_000);
    expect(steps()).toBe(before);
    players[0].state(3);
    await advance(4999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(steps()).toBe(before + 1);
  });

  it('in a preview without autoplay shows the preview box and moves on after 6 s', async () => {
    const { players, container, steps } = iframeSetup({
      device: { preview: { type: 'playlist', autoPlaySupport: false } },
    });
    const before = steps();
    // The 6 s count from the moment the element is shown.
    for (let ms = 0; ms < 5000 && !container.classList.contains('preview'); ms++) await advance(1);
    expect(container.classList.contains('preview')).toBe(true);
    expect(players[0].calls).not.toContain('play');
    await advance(5999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(steps()).toBe(before + 1);
  });

  it.each([
    ['after 5 s of smooth play jumps 0.5 s', 5000, ['seek 12.5']],
    ['after less does not', 4999, []],
  ])('with ytFixBuffering, buffering %s', async (_case, playMs, seeks) => {
    const { players } = iframeSetup({ device: { ytFixBuffering: true } });
    await advance(1100);
    players[0].state(1);
    await advance(playMs);
    players[0].time = 12;
    players[0].state(3);
    await advance(0);
    expect(players[0].calls.filter((call) => call.startsWith('seek'))).toEqual(seeks);
  });

  it('a player error skips at once', async () => {
    const { players, steps } = iframeSetup();
    await advance(0);
    const before = steps();
    players[0].options.events.onError?.({ data: 150 });
    await advance(0);
    expect(steps()).toBe(before + 1);
  });
});

/** A frame's window: records what it is posted. */
function fakeFrameWindow() {
  const posted: Array<[unknown, string]> = [];
  return { posted, window: { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) } };
}

function reply(source: unknown, uuid: string, msg: string, data?: unknown) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'YOUTUBE_WEBVIEW', uuid, msg, data },
      source: source as Window,
    }),
  );
}

describe('the local-page view', () => {
  function embeddedSetup(fake = fakeViewer({ loop: [loopNode('next')] })) {
    const element = youtubeElement(fake);
    const frameWindow = fakeFrameWindow();
    const frame = document.createElement('iframe');
    const view = new EmbeddedYoutube(
      element,
      {
        element: () => frame,
        window: () => frameWindow.window as unknown as Window,
        source: 'http://127.0.0.1:3000/youtube/youtube.html',
      },
      { volume: 50, ytCaptions: true },
      80,
      () => null,
    );
    return { fake, element, view, frame, frameWindow, steps: () => elementCount(fake) };
  }

  it('posts its configuration once to the page origin and skips with a log line when no reply comes in 5 s', async () => {
    const { view, frameWindow, steps } = embeddedSetup();
    view.loaded();
    view.loaded();
    expect(frameWindow.posted).toHaveLength(1);
    expect(frameWindow.posted[0]).toEqual([
      {
        youtubeData: expect.objectContaining({
          type: 'DORVEX_YOUTUBE_WEBVIEW',
          videoId: 'abc',
          start: 0,
          end: null,
          volume: 40,
          cc_load_policy: 1,
          uuid: view.uuid,
        }),
      },
      'http://127.0.0.1:3000',
    ]);
    const before = steps();
    await advance(4999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(console.log).toHaveBeenCalledWith('Did not receive response from server. Skipping YouTube spot');
    expect(steps()).toBe(before + 1);
    view.destroy();
  });

  it('two views on one page each act only on their own replies from their own frame', async () => {
    const fake = fakeViewer({ loop: [loopNode('next')] });
    const first = embeddedSetup(fake);
    const second = embeddedSetup(fake);
    first.view.loaded();
    second.view.loaded();
    reply(second.frameWindow.window, first.view.uuid, 'PLAYING', { currentTime: 0, duration: 60 });
    reply(first.frameWindow.window, second.view.uuid, 'PLAYING', { currentTime: 0, duration: 60 });
    expect([first.frame.className, second.frame.className]).toEqual(['', '']);
    reply(first.frameWindow.window, first.view.uuid, 'PLAYING', { currentTime: 0, duration: 60 });
    expect([first.frame.className, second.frame.className]).toEqual(['play', '']);
    first.view.destroy();
    second.view.destroy();
  });

  it('ends one lead time before the reported end, re-armed on each "PLAYING"; buffering allows 20 s, then 7 s', async () => {
    const { view, frameWindow, steps } = embeddedSetup();
    view.loaded();
    const before = steps();
    reply(frameWindow.window, view.uuid, 'PLAYING', { currentTime: 0, duration: 60 });
    await advance(30_000);
    reply(frameWindow.window, view.uuid, 'BUFFERING');
    await advance(19_999);
    reply(frameWindow.window, view.uuid, 'PLAYING', { currentTime: 40, duration: 60 });
    await advance(18_999);
    expect(steps()).toBe(before);
    await advance(1);
    expect(steps()).toBe(before + 1);
    view.destroy();
  });
});

describe('the local YouTube page', () => {
  function fakePage() {
    const parent = {
      posted: [] as Array<[unknown, string]>,
      postMessage(data: unknown, origin: string) {
        parent.posted.push([data, origin]);
      },
    };
    const stranger = { postMessage: () => {} };
    const events = new EventTarget();
    const made: Array<{ options: YtPlayerOptions; target: Record<string, unknown> }> = [];
    const target = {
      volume: undefined as number | undefined,
      plays: 0,
      time: 0,
      setVolume(volume: number) {
        target.volume = volume;
      },
      playVideo() {
        target.plays++;
      },
      getCurrentTime: () => target.time,
      getDuration: () => 60,
    };
    const page = Object.assign(events, {
      document,
      parent,
      YT: {
        Player: class {
          constructor(_box: string, options: YtPlayerOptions) {
            made.push({ options, target });
          }
        },
      },
    }) as unknown as Window & { onYouTubeIframeAPIReady?: () => void };
    const send = (source: unknown, config: Record<string, unknown>, origin = 'null') =>
      events.dispatchEvent(
        new MessageEvent('message', {
          data: { youtubeData: { type: 'DORVEX_YOUTUBE_WEBVIEW', uuid: 'u1', ...config } },
          source: source as Window,
          origin,
        }),
      );
    document.body.innerHTML = '<div id="player"></div>';
    startYoutubePage(page, false);
    return { page, parent, stranger, made, target, send };
  }

  it('makes the player once the API is ready when the configuration came first; the delay counts from its arrival', async () => {
    const { page, parent, made, target, send } = fakePage();
    send(parent, { videoId: 'abc', delay: 3000, volume: 0 });
    expect(made).toHaveLength(0);
    await advance(1000);
    page.onYouTubeIframeAPIReady?.();
    expect(made).toHaveLength(1);
    made[0].options.events.onReady?.({ target: target as never });
    expect(target.volume).toBe(0);
    expect(parent.posted).toEqual([[{ type: 'YOUTUBE_WEBVIEW', uuid: 'u1', msg: 'PLAYER_READY' }, '*']]);
    await advance(1999);
    expect(target.plays).toBe(0);
    await advance(1);
    expect(target.plays).toBe(1);
  });

  it('takes no configuration from any window but its parent, and none without a video id', () => {
    const { page, parent, stranger, made, send } = fakePage();
    page.onYouTubeIframeAPIReady?.();
    send(stranger, { videoId: 'abc' });
    send(parent, {});
    expect(made).toHaveLength(0);
    send(parent, { videoId: 'abc' }, 'http://127.0.0.1:3000');
    expect(made).toHaveLength(1);
  });

  it.each([
    ['without loop hides the player 50 ms before the end', undefined, 'hidden'],
    ['with loop never hides it', true, ''],
  ])('%s', async (_case, loop, visibility) => {
    const { page, parent, made, target, send } = fakePage();
    page.onYouTubeIframeAPIReady?.();
    send(parent, { videoId: 'abc', loop }, 'http://127.0.0.1:3000');
    target.time = 30;
    made[0].options.events.onStateChange?.({ data: 1, target: target as never });
    expect(parent.posted.at(-1)).toEqual([
      { type: 'YOUTUBE_WEBVIEW', uuid: 'u1', msg: 'PLAYING', data: { currentTime: 30, duration: 60 } },
      'http://127.0.0.1:3000',
    ]);
    await advance(29_949);
    expect((document.getElementById('player') as HTMLElement).style.visibility).toBe('');
    await advance(1);
    expect((document.getElementById('player') as HTMLElement).style.visibility).toBe(visibility);
  });

  it.each([
    [
      { videoId: 'abc', start: 7, cc_load_policy: '1', loop: true },
      { playlist: 'abc', start: 7, loop: 1, cc_load_policy: 1 },
    ],
    [
      { videoId: 'abc', cc_load_policy: 0 },
      { playlist: 'abc', start: null, loop: 0 },
    ],
  ])('player variables of %j', (config, vars) => {
    const made = pagePlayerVars(config as never);
    expect(made).toMatchObject({ controls: 0, modestbranding: 1, iv_load_policy: 3, ...vars });
    if (!('cc_load_policy' in vars)) expect(made).not.toHaveProperty('cc_load_policy');
  });
});

describe('replies', () => {
  it.each([
    [{ type: 'YOUTUBE_WEBVIEW', uuid: 'u1', msg: 'PLAYING' }, true],
    [{ type: 'YOUTUBE_WEBVIEW', uuid: 'u2', msg: 'PLAYING' }, false],
    [{ type: 'OTHER', uuid: 'u1', msg: 'PLAYING' }, false],
    ['PLAYING', false],
    [null, false],
  ])('%j counts for u1: %s', (data, counts) => {
    expect(Boolean(readReply(data, 'u1'))).toBe(counts);
  });
});

describe('the local YouTube page address', () => {
  it.each([
    [
      'a packaged player',
      'default',
      'http://cms.example/',
      'null',
      'http://cms.example/youtube/youtube.html',
    ],
    [
      'the desktop host, server elsewhere',
      'electron',
      'http://cms.example/',
      'http://localhost:4000',
      'http://cms.example/youtube/youtube.html',
    ],
    [
      'the desktop host, server on its own origin',
      'electron',
      'http://localhost:4000/',
      'http://localhost:4000',
      'about:blank',
    ],
    ['the desktop host without a root', 'electron', undefined, 'http://localhost:4000', 'about:blank'],
  ])('%s', (_case, type, root, pageOrigin, address) => {
    const device = { type, absUrl: (path: string) => (root ? new URL(path, root).href : undefined) };
    expect(youtubePageAddress(device as never, pageOrigin)).toBe(address);
  });
});

describe('whose configuration the local page takes', () => {
  const self = (): Window => {
    const window = { postMessage() {} } as unknown as Window & { parent: Window };
    window.parent = window;
    return window;
  };
  const framedIn = (parent: Window): Window => ({ postMessage() {}, parent }) as unknown as Window;

  it('in a frame: only its parent', () => {
    const embedder = self();
    const page = framedIn(embedder);
    expect(fromEmbedder(embedder, page)).toBe(true);
    expect(fromEmbedder(self(), page)).toBe(false);
    expect(fromEmbedder(framedIn(page), page)).toBe(false);
    expect(fromEmbedder(null, page)).toBe(false);
  });

  it('on top in a browser view: the view host, never itself or a frame inside it at any depth', () => {
    const page = self();
    const player = framedIn(page);
    expect(fromEmbedder(self(), page)).toBe(true);
    expect(fromEmbedder(page, page)).toBe(false);
    expect(fromEmbedder(player, page)).toBe(false);
    expect(fromEmbedder(framedIn(player), page)).toBe(false);
  });
});

describe('the local-page view on the Chrome OS app', () => {
  it('shows the page in a browser view with the partition "youtube" and posts once its content has loaded', async () => {
    const fake = fakeViewer({
      loop: [loopNode('next')],
      device: { showWebview: true, type: 'chromeapp' } as never,
    });
    const element = youtubeElement(fake);
    const posted: unknown[] = [];
    const made: Array<{ options: HostedViewOptions; events: Partial<HostedViewEvents> }> = [];
    const before = linkHostedViews((options, events) => {
      made.push({ options, events });
      const box = document.createElement('div');
      return {
        element: box,
        guestWindow: () => ({ postMessage: (message: unknown) => posted.push(message) }),
        currentUrl: () => options.src,
        insertCss() {},
        executeScript: async () => {},
        print() {},
        focus() {},
        load() {},
        reload() {},
        goBack() {},
        goForward() {},
        stop() {},
        openDevTools() {},
        destroy: () => box.remove(),
      };
    });
    const root = document.createElement('div');
    act(() => render(<ViewerYoutubeEmbedded element={element} container={() => null} />, root));
    expect(made.map((view) => view.options)).toEqual([
      { src: '/youtube/youtube.html', partition: 'youtube', className: 'youtube-webview', style: '' },
    ]);
    expect(root.querySelector('iframe')).toBeNull();
    made[0].events.contentLoaded?.();
    expect(posted).toEqual([{ youtubeData: expect.objectContaining({ videoId: 'abc' }) }]);
    act(() => render(null, root));
    linkHostedViews(before);
  });
});
