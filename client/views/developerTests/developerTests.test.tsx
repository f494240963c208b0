// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// The developer test pages on a fake clock: the gapless test against in-memory collections and
// video elements the test drives ("playing", "ended"), and the YouTube test against a stand-in of
// the IFrame API.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { YOUTUBE_IFRAME_API } from '../viewer/youtube/youtubeApi.ts';
import { GaplessTest } from './GaplessTest.tsx';
import { GaplessTestController } from './gaplessTest.ts';
import { YoutubeTest } from './YoutubeTest.tsx';
import { type YoutubeNamespace, type YoutubePlayer, YoutubeTestPlayer } from './youtubeTest.ts';

const page = globalThis as unknown as Record<string, unknown>;
const played: string[] = [];

function fakeCollection(docs: Array<Record<string, unknown>>) {
  const matching = (selector: Record<string, unknown> = {}) =>
    docs.filter((doc) => Object.entries(selector).every(([key, value]) => doc[key] === value));
  return {
    findOne: () => docs[0],
    find: (selector?: Record<string, unknown>) => ({ fetch: () => matching(selector) }),
  };
}

function useTestPlaylist(nodes: Array<{ itemId: string; disabled?: boolean }>) {
  page.Nodes = fakeCollection(
    nodes.map((node, index) => ({ _id: `n${index}`, playlistId: 'gapless', ...node })),
  );
  page.Items = fakeCollection(
    ['red', 'green', 'blue'].map((name) => ({ _id: name, rawPath: `${name}.mp4` })),
  );
  page.screenDevice = { getItemUrl: (item: { rawPath: string }) => `https://cdn.test/${item.rawPath}` };
}

const videos = () => [...document.querySelectorAll<HTMLVideoElement>('video.test-video-gapless')];
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function fire(video: HTMLVideoElement, event: 'playing' | 'ended', duration = 2) {
  Object.defineProperty(video, 'duration', { value: duration, configurable: true });
  act(() => {
    video.dispatchEvent(new Event(event));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  played.length = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(`${this.getAttribute('src')}${this.muted ? ' muted' : ''}`);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  act(() => render(null, document.body));
  for (const name of ['Nodes', 'Items', 'screenDevice']) delete page[name];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('gaplessTest', () => {
  it('plays the enabled videos one after the other, each loaded a second before its turn', async () => {
    useTestPlaylist([{ itemId: 'green' }, { itemId: 'blue', disabled: true }, { itemId: 'red' }]);
    act(() => render(<GaplessTest controller={new GaplessTestController('gapless')} />, document.body));
    expect(videos().map((video) => video.getAttribute('src'))).toEqual(['https://cdn.test/red.mp4']);
    await advance(999);
    expect(played).toEqual([]);
    await advance(1);
    expect(played).toEqual(['https://cdn.test/red.mp4 muted']);
    const [red] = videos();
    fire(red, 'playing');
    expect(red.style.visibility).toBe('visible');
    await advance(1000);
    const green = videos()[1];
    expect(green.getAttribute('src')).toBe('https://cdn.test/green.mp4');
    expect([green.muted, green.style.visibility]).toEqual([true, 'hidden']);
    fire(red, 'ended');
    expect(played.at(-1)).toBe('https://cdn.test/green.mp4');
    fire(green, 'playing');
    expect(videos()).toEqual([green]);
    fire(green, 'playing');
    await advance(1000);
    expect(videos().map((video) => video.getAttribute('src'))).toEqual([
      'https://cdn.test/green.mp4',
      'https://cdn.test/red.mp4',
    ]);
  });

  it('plays a playlist of one video again and again through a new element each time', async () => {
    useTestPlaylist([{ itemId: 'blue' }]);
    act(() => render(<GaplessTest controller={new GaplessTestController('gapless')} />, document.body));
    await advance(1000);
    for (let round = 0; round < 3; round += 1) {
      const current = videos().at(-1) as HTMLVideoElement;
      fire(current, 'playing');
      await advance(1000);
      const next = videos().at(-1) as HTMLVideoElement;
      expect(next).not.toBe(current);
      fire(current, 'ended');
    }
    expect(played).toEqual([
      'https://cdn.test/blue.mp4 muted',
      'https://cdn.test/blue.mp4',
      'https://cdn.test/blue.mp4',
      'https://cdn.test/blue.mp4',
    ]);
  });

  it.each([
    ['an empty playlist', 'gapless'],
    ['no playlist set', undefined],
  ])('shows and starts nothing for %s', async (_name, playlistId) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    useTestPlaylist([]);
    act(() => render(<GaplessTest controller={new GaplessTestController(playlistId)} />, document.body));
    await advance(5000);
    expect(videos()).toEqual([]);
    expect(played).toEqual([]);
  });
});

describe('the YouTube test', () => {
  function standIn() {
    const calls: string[] = [];
    let events: ConstructorParameters<YoutubeNamespace['Player']>[1]['events'] | undefined;
    let options: unknown;
    const player: YoutubePlayer = {
      setPlaybackQuality: (quality) => calls.push(`quality ${quality}`),
      getPlaybackQuality: () => 'hd720',
      playVideo: () => calls.push('play'),
      seekTo: (seconds) => calls.push(`seek ${seconds}`),
      getCurrentTime: () => 12,
      destroy: () => calls.push('destroy'),
    };
    const api: YoutubeNamespace = {
      Player: class {
        constructor(_element: unknown, given: { events: typeof events }) {
          options = given;
          events = given.events;
          Object.assign(this, player);
        }
      } as unknown as YoutubeNamespace['Player'],
      PlayerState: { ENDED: 0, PLAYING: 1, BUFFERING: 3 },
    };
    const state = (data: number) => events?.onStateChange({ data, target: player });
    return { api, calls, state, ready: () => events?.onReady({ target: player }), options: () => options };
  }

  it('asks for 720p and plays when ready, with the fixed player variables', () => {
    const youtube = standIn();
    new YoutubeTestPlayer(youtube.api, 'player');
    youtube.ready();
    expect(youtube.calls).toEqual(['quality hd720', 'play']);
    expect(youtube.options()).toMatchObject({
      playerVars: { controls: 0, showinfo: 0, html5: 1, title: 0, modestbranding: 1 },
    });
  });

  it.each([
    ['after 5 s of smooth play, seeks half a second ahead', 5000, ['quality hd720', 'seek 12.5']],
    ['after less, only asks for 720p again', 4999, ['quality hd720']],
  ])('buffering %s', async (_name, playMs, expected) => {
    const youtube = standIn();
    new YoutubeTestPlayer(youtube.api, 'player');
    youtube.state(1);
    await vi.advanceTimersByTimeAsync(playMs);
    youtube.state(3);
    expect(youtube.calls).toEqual(expected);
  });

  it('forgets the smooth play on any other state, and destroys the player when it ends', async () => {
    const youtube = standIn();
    new YoutubeTestPlayer(youtube.api, 'player');
    youtube.state(1);
    await vi.advanceTimersByTimeAsync(6000);
    youtube.state(2);
    youtube.state(3);
    youtube.state(0);
    expect(youtube.calls).toEqual(['quality hd720', 'destroy']);
  });

  it('the template adds the API script before the first script and creates the player once it is ready', async () => {
    const youtube = standIn();
    document.head.innerHTML = '<script src="/first.js"></script>';
    act(() => render(<YoutubeTest />, document.body));
    const scripts = [...document.getElementsByTagName('script')].map((script) => script.getAttribute('src'));
    expect(scripts).toEqual([YOUTUBE_IFRAME_API, '/first.js']);
    expect(document.querySelector('.mytest #player')).not.toBeNull();
    page.YT = youtube.api;
    await act(async () => (page.onYouTubeIframeAPIReady as () => void)());
    youtube.ready();
    act(() => render(null, document.body));
    expect(youtube.calls).toEqual(['quality hd720', 'play', 'destroy']);
    expect(page.onYouTubeIframeAPIReady).toBeUndefined();
    delete page.YT;
  });
});
