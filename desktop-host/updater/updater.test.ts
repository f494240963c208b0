// The updater on a held clock over a fake feed: timers, status lines, versions, verification and
// the install step's order; the host's face of it where it is not set up.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFeed } from './feed.ts';
import { hostUpdater } from './hostUpdater.ts';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, INSTALL_DELAY_MS, INSTALLER_FILE, Updater } from './updater.ts';
import { compareVersions } from './versions.ts';

const FEED = 'https://updates.example/app/electron/';
const INSTALLER = Buffer.from('MZ fixture installer '.repeat(50));
const digest = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

function latestYml(version: string, fields: { sha512?: string; size?: number; url?: string } = {}): string {
  const { sha512 = digest(INSTALLER), size = INSTALLER.length, url = `dorvex Setup ${version}.exe` } = fields;
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${url}`,
    `sha512: ${sha512}`,
    "releaseDate: '2026-12-01T10:00:00.000Z'",
  ].join('\n');
}

/** A feed folder in memory: paths to bodies; every request is kept. */
function fakeFeed(files: Record<string, string | Buffer>) {
  const requests: string[] = [];
  const fetch = (async (input: string | URL) => {
    const url = String(input);
    requests.push(url);
    const body = files[url];
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(typeof body === 'string' ? body : new Uint8Array(body), { status: 200 });
  }) as typeof globalThis.fetch;
  return { fetch, requests, files };
}

let tmpFolder: string;
let lines: string[];
let installs: string[];

beforeEach(async () => {
  tmpFolder = await mkdtemp(join(tmpdir(), 'dorvex-updater-'));
  lines = [];
  installs = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

function updaterOver(files: Record<string, string | Buffer>, currentVersion = '1.0.0') {
  const feed = fakeFeed(files);
  const updater = new Updater({
    currentVersion,
    tmpFolder,
    feedUrl: FEED,
    status: (text) => lines.push(text),
    log: (line) => lines.push(`log ${line}`),
    install: (path) => {
      installs.push(path);
    },
    fetch: feed.fetch,
  });
  return { updater, feed };
}

/** Waits on a condition without moving the held clock (vi.waitFor would move it). */
async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`condition not met; lines: ${lines.join(' | ')}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const settled = () => until(() => lines.some((line) => /^(Update (not|down)|Error)/.test(line)));

describe('the update check', () => {
  it('checks 60 s after start, then 4 h and 8 h after start', async () => {
    const { updater, feed } = updaterOver({ [`${FEED}latest.yml`]: latestYml('1.0.0') });
    updater.start();
    const checks = () => feed.requests.filter((url) => url.endsWith('latest.yml')).length;
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(3);
    updater.stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(3);
  });

  it('downloads a newer installer, verifies it, and hands it to the install step 4 s after "Update downloaded"', async () => {
    const { updater, feed } = updaterOver({
      [`${FEED}latest.yml`]: latestYml('1.2.0'),
      [`${FEED}dorvex%20Setup%201.2.0.exe`]: INSTALLER,
    });
    updater.checkForUpdates();
    await until(() => lines.includes('Update downloaded'));
    const statuses = lines.filter((line) => !line.startsWith('log '));
    expect(statuses.slice(0, 3)).toEqual([
      'CHECK FOR UPDATE NOW',
      'Checking for update...',
      'Update available.',
    ]);
    expect(statuses.filter((line) => line.startsWith('Download speed: ')).at(-1)).toMatch(
      new RegExp(`^Download speed: \\d+ - Downloaded 100% \\(${INSTALLER.length}/${INSTALLER.length}\\)$`),
    );
    expect(lines).toContain('log UPDATE READY');
    expect(feed.requests).toContain(`${FEED}dorvex%20Setup%201.2.0.exe`);
    // A check in the 4 s before the install downloads nothing again.
    const downloads = feed.requests.length;
    updater.checkForUpdates();
    expect(lines.at(-1)).toBe('log an update is about to be installed');
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS - 1);
    expect(installs).toEqual([]);
    expect(feed.requests).toHaveLength(downloads);
    await vi.advanceTimersByTimeAsync(1);
    expect(installs).toEqual([join(tmpFolder, INSTALLER_FILE)]);
    expect(await readFile(installs[0])).toEqual(INSTALLER);
    expect(lines).toContain('log do install update');
  });

  it.each([
    ['the same version', latestYml('1.0.0'), 'Update not available.'],
    ['an older version', latestYml('0.9.9'), 'Update not available.'],
    [
      'a wrong digest',
      latestYml('1.2.0', { sha512: digest(Buffer.from('other')) }),
      'sha512 checksum mismatch',
    ],
    ['a wrong size', latestYml('1.2.0', { size: INSTALLER.length + 1 }), 'size mismatch'],
    ['a smaller size', latestYml('1.2.0', { size: 10 }), 'size mismatch'],
    ['a text that is not YAML', 'version: [1.2.0\nfiles: {', 'not YAML'],
    ['a feed without files', 'version: 1.2.0\n', 'no SHA-512'],
    ['an installer outside the folder', latestYml('1.2.0', { url: '../evil.exe' }), 'plain file name'],
    ['an installer on another scheme', latestYml('1.2.0', { url: 'file:///c/evil.exe' }), 'plain file name'],
  ])('%s: no install and no file left', async (_case, yml, expected) => {
    const { updater } = updaterOver({
      [`${FEED}latest.yml`]: yml,
      [`${FEED}dorvex%20Setup%201.2.0.exe`]: INSTALLER,
    });
    updater.checkForUpdates();
    await settled();
    const last = lines.filter((line) => !line.startsWith('log ')).at(-1) ?? '';
    if (expected === 'Update not available.') expect(last).toBe(expected);
    else {
      expect(last.startsWith('Error in auto-updater. ')).toBe(true);
      expect(last).toContain(expected);
    }
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS);
    expect(installs).toEqual([]);
    expect(await readdir(tmpFolder)).toEqual([]);
  });

  it('reports a feed that answers 404 and checks again at the next tick', async () => {
    const { updater, feed } = updaterOver({});
    updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    await settled();
    expect(lines.at(-1)).toBe('Error in auto-updater. HTTP status 404 for latest.yml');
    feed.files[`${FEED}latest.yml`] = latestYml('1.0.0');
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    await until(() => lines.at(-1) === 'Update not available.');
    updater.stop();
  });
});

describe('the feed change', () => {
  it.each([
    ['0', 'https://s.example/app/electron/', 'Update URL:https://s.example/app/electron/'],
    [0, 'http://s.example/player-apps/electron', 'Update URL:http://s.example/player-apps/electron'],
    ['1', 'https://s.example/app/electron/', 'log ignored secondary display message'],
    ['0', 'file:///etc/', 'log feed address refused: not an http(s) address'],
    ['0', 'https://s.example/x" & calc', 'Update URL:https://s.example/x%22%20&%20calc'],
  ])('from display %j to %s', (display, address, expected) => {
    const { updater } = updaterOver({});
    updater.changeFeed(display, address);
    expect(lines[0]).toBe(`log CHANGE FEED URL TO ${address}`);
    expect(lines.at(-1)).toBe(expected);
    expect(updater.feedUrl).toBe(expected.startsWith('Update URL:') ? expected.slice(11) : FEED);
  });
});

describe('the host updater', () => {
  /** The host's updater over a fake feed; its install steps are written to `steps`. */
  function hostOver(
    isWindows: boolean,
    disabled: boolean,
    feed: ReturnType<typeof fakeFeed>,
    steps: string[] = [],
  ) {
    return hostUpdater({
      isWindows,
      disabled,
      currentVersion: '1.0.0',
      tmpFolder,
      feedUrl: FEED,
      status: (text) => lines.push(text),
      log: (line) => lines.push(`log ${line}`),
      fetch: feed.fetch,
      releaseLock: async () => {
        steps.push('lock released');
      },
      startInstaller: ({ file, args }) => steps.push(`run ${[file, ...args].join(' ')}`),
      quit: () => steps.push('quit'),
    });
  }

  it.each([
    ['off by DORVEX_DISABLE_UPDATER', true, true],
    ['on Linux', false, false],
  ])(
    '%s: no timer check, a check fetches nothing, a feed change is refused',
    async (_case, isWindows, disabled) => {
      const feed = fakeFeed({ [`${FEED}latest.yml`]: latestYml('2.0.0') });
      const host = hostOver(isWindows, disabled, feed);
      await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
      host.checkForUpdates();
      host.changeFeed('0', 'https://s.example/app/electron/');
      expect(feed.requests).toEqual([]);
      expect(lines).toEqual([
        'log CHECK FOR UPDATE NOW',
        'log the updater is not set up on this host: no update check',
        'log auto updater disabled',
      ]);
    },
  );

  it('on Windows releases the lock before the installer runs silently, then quits', async () => {
    const steps: string[] = [];
    const feed = fakeFeed({
      [`${FEED}latest.yml`]: latestYml('1.2.0'),
      [`${FEED}dorvex%20Setup%201.2.0.exe`]: INSTALLER,
    });
    const host = hostOver(true, false, feed, steps);
    host.checkForUpdates();
    await until(() => lines.includes('Update downloaded'));
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS);
    await until(() => steps.includes('quit'));
    expect(steps).toEqual([
      'lock released',
      `run ${join(tmpFolder, INSTALLER_FILE)} --updated /S --force-run`,
      'quit',
    ]);
    host.stop();
  });
});

describe('versions and the channel file', () => {
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta.1', '1.2.0', -1],
    ['v2.0.0', '1.9.9', 1],
    ['latest', '1.0.0', undefined],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('resolves a plain file name against the folder and keeps an http(s) address', () => {
    expect(parseFeed(latestYml('1.2.0'), 'https://s.example/app/electron').url).toBe(
      'https://s.example/app/electron/dorvex%20Setup%201.2.0.exe',
    );
    expect(parseFeed(latestYml('1.2.0', { url: 'https://cdn.example/i.exe' }), FEED).url).toBe(
      'https://cdn.example/i.exe',
    );
  });
});
