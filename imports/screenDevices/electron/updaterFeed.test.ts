// The feed choice of a Windows desktop page over a fake host request on a held clock, and its
// hand-over to the host from the device's load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFacade, HostValues } from '../../../platform/desktop-host/door.ts';
import { Electron } from './Electron.ts';
import { CHECK_TIMEOUT_MS, chooseFeedUrl, type FeedProbe } from './updaterFeed.ts';

const CDN = 'https://cdn.example/cdn';
const SERVER = 'https://signage.example/';
const FIRST = 'https://cdn.example/cdn/player-apps/electron/latest.yml';
const SECOND = 'https://signage.example/app/electron/latest.yml';

type Answers = Record<string, FeedProbe | 'never'>;

function feedRequest(answers: Answers) {
  const asked: string[] = [];
  const request = (url: string, contentCheck: boolean) => {
    asked.push(`${contentCheck ? 'GET' : 'HEAD'} ${url}`);
    const answer = answers[url] ?? { error: 'ECONNREFUSED' };
    return answer === 'never' ? new Promise<FeedProbe>(() => {}) : Promise.resolve(answer);
  };
  return { request, asked };
}

let lines: string[];
const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
beforeEach(() => {
  lines = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the feed choice', () => {
  it.each([
    [
      'candidate 1 on HEAD 200',
      CDN,
      { [FIRST]: { status: 200 } },
      'https://cdn.example/cdn/player-apps/electron',
      [`HEAD ${FIRST}`],
      'url valid',
    ],
    [
      'a 404, then a body of 1000 characters: candidate 2 anyway',
      CDN,
      { [FIRST]: { status: 404 }, [SECOND]: { status: 200, body: 'x'.repeat(1000) } },
      'https://signage.example/app/electron/',
      [`HEAD ${FIRST}`, `GET ${SECOND}`],
      'no valid urls found - player offline/isolated',
    ],
    [
      'candidate 2 with a short channel file',
      CDN,
      { [FIRST]: { error: 'ENOTFOUND' }, [SECOND]: { status: 200, body: 'version: 1.2.0\n' } },
      'https://signage.example/app/electron/',
      [`HEAD ${FIRST}`, `GET ${SECOND}`],
      'url valid - check content',
    ],
    [
      'no content path and no default feed: candidate 1 is not asked',
      '',
      { [SECOND]: { status: 200, body: 'version: 1.2.0\n' } },
      'https://signage.example/app/electron/',
      [`GET ${SECOND}`],
      'FEED URL 1 (none)',
    ],
  ])('%s', async (_case, cdnPath, answers, choice, asked, line) => {
    const feed = feedRequest(answers);
    const chosen = await chooseFeedUrl({
      cdnPath,
      storedRootUrl: null,
      configuredServerUrl: SERVER,
      request: feed.request,
      log,
    });
    expect(chosen).toBe(choice);
    expect(feed.asked).toEqual(asked);
    expect(lines).toContain(line);
    expect(lines.at(-1)).toBe(`SETTING FEED URL: ${choice}`);
    expect(lines.slice(0, 4)).toEqual([
      'sending updater feed url',
      `ROOT URL ${SERVER}`,
      `FEED URL 1 ${cdnPath ? 'https://cdn.example/cdn/player-apps/electron' : '(none)'}`,
      'FEED URL 2 https://signage.example/app/electron/',
    ]);
  });

  it('logs "offline?" for a feed that never answers, after 10 s', async () => {
    const feed = feedRequest({ [FIRST]: 'never', 'https://stored.example/app/electron/latest.yml': 'never' });
    const chosen = chooseFeedUrl({
      cdnPath: CDN,
      storedRootUrl: 'https://stored.example',
      configuredServerUrl: SERVER,
      request: feed.request,
      log,
    });
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(lines.some((line) => line.startsWith('offline?'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.filter((line) => line.startsWith('offline?'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(lines.filter((line) => line.startsWith('offline?'))).toHaveLength(2);
    expect(await chosen).toBe('https://stored.example/app/electron/');
    expect(lines).toContain('ROOT URL https://stored.example');
  });
});

describe('the load on Windows', () => {
  it('sends the chosen feed with the display to the host', async () => {
    const sent: unknown[][] = [];
    const asked: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const host = {
      send: (...args: unknown[]) => sent.push(args),
      invoke: async (...args: unknown[]) => {
        asked.push(args);
        return { status: 200, body: 'version: 1.2.0\n' };
      },
      on: () => () => {},
      downloader: {} as never,
      values: { platform: 'win32', arch: 'x64' } as HostValues,
    } as unknown as HostFacade;
    const electron = new Electron({ display: '0', host });
    const loaded = vi.fn();
    electron.loadDevice(loaded);
    expect(loaded).toHaveBeenCalled();
    await vi.waitFor(() => expect(sent.some(([channel]) => channel === 'set-updater-feed-url')).toBe(true));
    const [, display, address] = sent.find(([channel]) => channel === 'set-updater-feed-url') ?? [];
    expect(display).toBe('0');
    expect(String(address)).toMatch(/\/app\/electron\/$/);
    expect(asked).toEqual([['check-feed-url', `${String(address)}latest.yml`, true]]);
  });
});
