// @vitest-environment happy-dom
// The ad spot over a fake page: each way it finishes, the show with its tracking, and what a
// spot that is gone does with late answers.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerElement } from '../../../client/viewerUtils/viewerElement.ts';
import { ScreenAdvertisingApp } from './ScreenAdvertisingApp.tsx';
import type { AdSpotEnvironment } from './useLoadAdd.ts';
import type { VastAd } from './vastClient.ts';

const LANDSCAPE = 'http://ads.test/land.mp4';
const PORTRAIT = 'http://ads.test/port.mp4';
/**
 * The script file comes first, so a pick that ignored the MIME type would take it: the fake
 * `canPlayType` accepts 'video/mp4' alone. The two mp4 files have swapped width and height, which
 * lets a test tell the orientations apart by URL.
 */
const AD: VastAd = {
  creatives: [
    {
      mediaFiles: [
        {
          fileURL: 'http://ads.test/vpaid.js',
          mimeType: 'application/javascript',
          width: 1920,
          height: 1080,
        },
        { fileURL: LANDSCAPE, mimeType: 'video/mp4', width: 1920, height: 1080 },
        { fileURL: PORTRAIT, mimeType: 'video/mp4', width: 1080, height: 1920 },
      ],
    },
  ],
};
const CONFIG = {
  provider: 'ssp1',
  additionalAttributes: { duration: [5, 30] },
  screenSize: { width: 1920, height: 1080 },
};
/**
 * The component hands this element on to `transformNode` without reading its fields, so a partial
 * object with a cast is enough.
 */
const ELEMENT = { _id: 'ad-1', isAdSpot: true, duration: 60 } as unknown as ViewerElement;

/**
 * Builds an environment whose calls append to one shared `log`, so a test can check the order
 * across cache, tracker and viewer. By default the landscape creative is already cached; `cached:
 * {}` leads to the download path. `ads` and `state` are returned as the live objects, so changes
 * made after this call still take effect.
 */
function fakePage(overrides: Partial<{ config: unknown; ads: VastAd[]; cached: Record<string, Blob> }> = {}) {
  const log: string[] = [];
  const held: Array<() => void> = [];
  const cached: Record<string, Blob> = overrides.cached ?? { [`ad:${LANDSCAPE}`]: new Blob(['video']) };
  const ads = { showAd: true, continueInterval: () => log.push('continueInterval') };
  // The `in` check keeps an explicit `config: undefined` as "no configuration"; with `??` that
  // case would fall back to CONFIG.
  const state = {
    config: 'config' in overrides ? overrides.config : CONFIG,
    holdDownload: false,
    holdConfig: false,
  };
  const env: AdSpotEnvironment = {
    ids: () => ({ channelId: 'channel-1', screenId: 'screen-1' }),
    getConfig: (channelId, screenId) => {
      log.push(`config ${channelId} ${screenId}`);
      // A held configuration never settles, which leaves the safety timer as the only way to
      // finish.
      return state.holdConfig ? new Promise(() => {}) : Promise.resolve(state.config);
    },
    setting: (path) => (path === 'advertising.ssp1.url' ? 'https://ssp.test' : undefined),
    vast: {
      get: async (url) => {
        log.push(`tag ${url}`);
        return { ads: overrides.ads ?? [AD] };
      },
      tracker: () => ({
        trackImpression: () => log.push('impression'),
        setProgress: (seconds) => log.push(`progress ${seconds}`),
        complete: () => log.push('complete'),
        error: (macros) => log.push(`error ${macros.CONTENTURI} ${macros.ERRORCODE}`),
      }),
    },
    cache: {
      getChachedFile: async (key) => cached[key],
      cacheFile: async (url, options) => {
        log.push(`cacheFile ${url} ${options.id} ${options.cacheDays}`);
        // The download waits until the test calls the function put in `held`. The blob is stored
        // after that, so an unmount can fall in between.
        if (state.holdDownload) await new Promise<void>((resolve) => held.push(resolve));
        cached[options.id] = new Blob(['video']);
        return cached[options.id];
      },
    },
    canPlayType: (type) => type === 'video/mp4',
    createObjectURL: () => 'blob:ad-1',
    revokeObjectURL: (url) => log.push(`revoke ${url}`),
    buffer: () => 1000,
    ads: () => ads,
    clearAllEvents: (reason) => log.push(`clearAllEvents ${reason}`),
    // The delay is only logged, not waited for: `shown` runs at once, so the impression and the
    // video follow directly after mount.
    transformNode: async (_element, delay, options, shown) => {
      log.push(`transformNode ${delay} ${options.showNextNode}`);
      shown();
    },
    step: async () => void log.push('step'),
    warningState: (name) => log.push(`warning ${name}`),
  };
  return { env, log, ads, state, held };
}

let root: HTMLElement;

beforeEach(() => {
  // The fake clock also drives `Date.now()`, so the time between `createdAt` and the show is
  // exact.
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the component's cleanup cancels its timers
  // on the same clock that started them.
  act(() => render(null, root));
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the spot and lets loading run as far as it can. An earlier `createdAt` stands for lead
 * time already used up.
 */
async function mount(page: ReturnType<typeof fakePage>, createdAt = Date.now()) {
  await act(async () => {
    render(
      <ScreenAdvertisingApp
        createdAt={createdAt}
        tpl={() => root}
        viewerElement={ELEMENT}
        environment={page.env}
      />,
      root,
    );
  });
  // Advancing by 0 ms moves no clock time but lets the chain of awaited answers (configuration,
  // tag, cache) settle, and `act` applies the state updates they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function video(): HTMLVideoElement {
  const found = root.querySelector('video');
  if (!found) throw new Error('no video');
  return found;
}

/**
 * Sets the position and length the handler will read, both in seconds, then fires the event by
 * hand. The properties are `configurable` because a second call on the same element would
 * otherwise throw when it redefines them.
 */
function playAt(position: number, duration: number) {
  const element = video();
  Object.defineProperty(element, 'currentTime', { configurable: true, value: position });
  Object.defineProperty(element, 'duration', { configurable: true, value: duration });
  element.dispatchEvent(new Event('timeupdate'));
}

describe('ad spot', () => {
  // The cases stop loading at different points: before a tag is requested, at an answer without
  // ads, and at a creative whose only file is the script.
  it.each<[string, Parameters<typeof fakePage>[0]]>([
    ['no configuration', { config: undefined }],
    ['an unknown provider', { config: { provider: 'other' } }],
    ['an empty VAST answer', { ads: [] }],
    [
      'an ad without playable media files',
      { ads: [{ creatives: [{ mediaFiles: [AD.creatives?.[0].mediaFiles?.[0] ?? {}] }] }] },
    ],
  ])('finishes at once with %s, and the interval goes on', async (_name, overrides) => {
    const page = fakePage(overrides);
    await mount(page);
    // Not every case gets as far as the tag request, so those entries are filtered out. No
    // 'complete' may remain, because a finish without delay does not track one.
    expect(page.log.filter((entry) => !entry.startsWith('config') && !entry.startsWith('tag'))).toEqual([
      'step',
      'continueInterval',
    ]);
    expect(root.querySelector('video')).toBeNull();
  });

  it('asks for the screen’s configuration and sends the SSP1 tag with maxduration', async () => {
    const page = fakePage();
    await mount(page);
    expect(page.log.slice(0, 2)).toEqual([
      'config channel-1 screen-1',
      'tag https://ssp.test/ssp1/?key=w593&playerid=123&format=xml&maxduration=30',
    ]);
  });

  it('downloads a creative not yet cached under its ad key, then finishes without showing it', async () => {
    const page = fakePage({ cached: {} });
    await mount(page);
    // The first two entries are the configuration and the tag, so the slice starts at the cache.
    // The final 30 is AD_CACHE_DAYS.
    expect(page.log.slice(2)).toEqual([
      `cacheFile ${LANDSCAPE} ad:${LANDSCAPE} 30`,
      'step',
      'continueInterval',
    ]);
  });

  it('shows a cached creative after the rest of the lead, muted and inline, with the impression on show', async () => {
    const page = fakePage();
    // Created 300 ms ago with a buffer of 1000 ms, so 1000 - 300 = 700 ms of lead remain for
    // `transformNode`.
    await mount(page, Date.now() - 300);
    expect(page.log.slice(2)).toEqual(['clearAllEvents ad loaded', 'transformNode 700 true', 'impression']);
    expect(page.ads.showAd).toBe(false);
    const element = video();
    expect([element.muted, element.autoplay, element.hasAttribute('playsinline'), element.src]).toEqual([
      true,
      true,
      true,
      'blob:ad-1',
    ]);
  });

  it('plays the portrait file on a portrait screen', async () => {
    // Only the portrait file is cached. Choosing the landscape file would take the download path
    // and log no impression.
    const page = fakePage({
      config: { ...CONFIG, screenSize: { width: 1080, height: 1920 } },
      cached: { [`ad:${PORTRAIT}`]: new Blob(['p']) },
    });
    await mount(page);
    expect(page.log).toContain('impression');
  });

  it('finishes a 15 s ad one lead before its end: complete, the step, then the interval', async () => {
    const page = fakePage();
    await mount(page);
    // The array is emptied in place because the environment's closures keep writing to this same
    // one.
    page.log.length = 0;
    // The first event only marks the start. At 7 s, 8 s remain, more than the 1 s lead. At 14.2 s,
    // 0.8 s remain, so the finish is ordered for 1000 ms later; at 14.5 s it is already ordered
    // and nothing is added.
    await act(async () => {
      playAt(0.1, 15);
      playAt(7, 15);
      playAt(14.2, 15);
      playAt(14.5, 15);
    });
    expect(page.log).toEqual(['progress 0.1', 'progress 7', 'progress 14.2', 'progress 14.5']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(page.log).not.toContain('step');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(page.log.slice(4)).toEqual(['complete', 'step', 'continueInterval']);
  });

  it('on a media error sets the warning, tracks the error with both macros and steps at once', async () => {
    const page = fakePage();
    await mount(page);
    page.log.length = 0;
    const element = video();
    // `error` is shadowed on the element itself, since no real playback fails here. The numeric
    // code 4 reaches the tracker as the string '4'.
    Object.defineProperty(element, 'error', { configurable: true, value: { code: 4 } });
    await act(async () => {
      element.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(page.log).toEqual(['warning videoPlaybackError', 'error blob:ad-1 4', 'step', 'continueInterval']);
  });

  it('after the end removes the video and steps; a second finish does nothing', async () => {
    const page = fakePage();
    await mount(page);
    page.log.length = 0;
    await act(async () => {
      video().dispatchEvent(new Event('ended'));
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(root.querySelector('video')).toBeNull();
    // This runs past the safety timer, whose `finish` returns early because the spot has already
    // finished, so the log stays at three entries.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(page.log).toEqual(['complete', 'step', 'continueInterval']);
  });

  it('steps after the 60 s safety timer when nothing answers', async () => {
    const page = fakePage();
    // Must be set before `mount`, which already asks for the configuration.
    page.state.holdConfig = true;
    await mount(page);
    await act(async () => {
      // One millisecond short of SAFETY_TIMEOUT_MS, counted from mount, as `mount` itself advances
      // the clock by 0.
      await vi.advanceTimersByTimeAsync(59_999);
    });
    expect(page.log).not.toContain('step');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(page.log).toContain('step');
  });

  it('drops a download that ends after unmount, and releases its object URL on unmount', async () => {
    const waiting = fakePage({ cached: {} });
    waiting.state.holdDownload = true;
    await mount(waiting);
    act(() => render(null, root));
    // Releasing the download lets `loadAd` go on and find the spot gone. The 60 s also cover the
    // safety timer, which the unmount has to have cancelled.
    await act(async () => {
      for (const release of waiting.held) release();
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(waiting.log).not.toContain('step');

    // A second spot with a cached blob gets as far as creating an object URL, which the waiting
    // one never did.
    const playing = fakePage();
    await mount(playing);
    act(() => render(null, root));
    expect(playing.log).toContain('revoke blob:ad-1');
  });
});
