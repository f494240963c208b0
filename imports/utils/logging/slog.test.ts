// The persistent diagnostic log over an in-memory storage, a fake server call and a fake ingest
// endpoint: the record and its stack, the stored flag and screen id, the sender, the start-up queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageArea } from '../../../platform/chrome-app/storage.ts';
import {
  callerStack,
  PersistentLog,
  type PersistentLogHost,
  type PersistentLogRecord,
  STARTUP_QUEUE_LIMIT,
} from './slog.ts';

function memoryStorage(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

function setup(
  options: { stored?: Record<string, string>; serverProxy?: boolean; app?: Record<string, unknown> } = {},
) {
  const storage = memoryStorage(options.stored);
  const posts: Array<{ url: string; headers: Record<string, string>; records: PersistentLogRecord[] }> = [];
  const calls: Array<{ method: string; record: PersistentLogRecord }> = [];
  const appArea = options.app ? memoryStorageArea(options.app) : null;
  const host: PersistentLogHost = {
    storage,
    appStorage: appArea
      ? {
          get: (key) => new Promise((resolve) => appArea.get(key, (items) => resolve(items[key]))),
          set: (key, value) => appArea.set?.({ [key]: value ?? undefined }),
        }
      : null,
    hwInfo: () => ({ serial: 'SN1' }),
    callServer: (method, record) => calls.push({ method, record: record as PersistentLogRecord }),
    fetch: (async (url: string, init: RequestInit) => {
      posts.push({
        url,
        headers: init.headers as Record<string, string>,
        records: JSON.parse(String(init.body)),
      });
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch,
    serverProxy: options.serverProxy ?? false,
  };
  const log = new PersistentLog(host);
  log.initLogging(
    (fn) => {
      log.slog.log = fn;
    },
    (fn) => {
      log.slog.logPersistent = fn;
    },
  );
  return { log, storage, posts, calls, appArea };
}

const settings = (axiom: Record<string, unknown>) => ({ axiom: { url: 'http://ingest.test/', ...axiom } });

afterEach(() => vi.restoreAllMocks());

function quiet() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

describe('persistent log', () => {
  it('builds the record with screen id, hardware facts, dates and the stack from the caller on', async () => {
    quiet();
    const { log, posts } = setup({ stored: { 'slog.logScreenId': 'screen-7' } });
    log.useServerSettings(settings({ token: 'tok' }));
    function watchdogCaller() {
      log.slog.logPersistent('watchdog', { late: 3 });
    }
    watchdogCaller();
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    const [record] = posts[0].records;
    expect(record).toMatchObject({
      msg: 'watchdog',
      data: { late: 3 },
      screenId: 'screen-7',
      hwInfo: { serial: 'SN1' },
    });
    expect(typeof record.screenTimeStamp).toBe('number');
    expect(new Date(record.screenDate as unknown as string).getTime()).toBe(record.screenTimeStamp);
    expect(record.stack[0]).toContain('watchdogCaller');
    expect(record.stack.join('\n')).not.toMatch(/^Error/);
  });

  it.each([
    ['Error\n    at send (a.js:1:1)\n    at caller (b.js:2:2)', ['at caller (b.js:2:2)']],
    ['send@a.js:1:1\ncaller@b.js:2:2\n', ['caller@b.js:2:2']],
    [undefined, []],
  ])('the stack %j without header and own frame is %j', (stack, frames) => {
    expect(callerStack(stack, 1)).toEqual(frames);
  });

  it('console only until the stored flag says "Persistent"; the screen record then rules and is stored', () => {
    quiet();
    const off = setup();
    off.log.useServerSettings(settings({ token: 'tok' }));
    off.log.slog.log('boot');
    expect(off.posts).toHaveLength(0);

    const on = setup({ stored: { 'slog.logPersistent': 'Persistent', 'slog.logScreenId': 'old' } });
    on.log.useServerSettings(settings({ token: 'tok' }));
    on.log.slog.log('first line');
    expect(on.posts).toHaveLength(1);
    on.log.followScreen({ _id: 'new', persistentLogging: false });
    expect(on.storage.map.get('slog.logScreenId')).toBe('new');
    expect(on.storage.map.has('slog.logPersistent')).toBe(false);
    on.log.slog.log('now console');
    expect(on.posts).toHaveLength(1);
    on.log.followScreen(undefined);
    on.log.followScreen({ _id: 'new', persistentLogging: true });
    expect(on.storage.map.get('slog.logPersistent')).toBe('Persistent');
  });

  it('reads and writes the flag in the app storage where the page has one', async () => {
    quiet();
    const app = { 'slog.logPersistent': 'Persistent', 'slog.logScreenId': 's1' };
    const { log, calls, storage } = setup({ app, serverProxy: true });
    await vi.waitFor(() => expect(log.screenId).toBe('s1'));
    log.slog.log('sent');
    expect(calls).toHaveLength(1);
    log.followScreen({ _id: 's2', persistentLogging: false });
    expect(app).toMatchObject({ 'slog.logScreenId': 's2', 'slog.logPersistent': undefined });
    expect(storage.map.size).toBe(0);
  });

  it('sends through "slog.log" when the server proxies, else posts to the ingest path with the bearer token', async () => {
    quiet();
    const proxied = setup({ serverProxy: true });
    proxied.log.useServerSettings(settings({ token: 'tok' }));
    proxied.log.slog.logPersistent('a');
    expect(proxied.calls.map((call) => call.method)).toEqual(['slog.log']);
    expect(proxied.posts).toHaveLength(0);

    const direct = setup();
    direct.log.useServerSettings(settings({ token: 'tok' }));
    direct.log.slog.logPersistent('b');
    await vi.waitFor(() => expect(direct.posts).toHaveLength(1));
    expect(direct.posts[0].url).toBe('http://ingest.test/v1/datasets/playerlogs/ingest');
    expect(direct.posts[0].headers).toMatchObject({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
  });

  it('holds lines until the settings come, then posts them as one array; no token drops them', async () => {
    quiet();
    const withToken = setup();
    for (const msg of ['one', 'two', 'three']) withToken.log.slog.logPersistent(msg);
    expect(withToken.posts).toHaveLength(0);
    withToken.log.useServerSettings(settings({ token: 'tok' }));
    await vi.waitFor(() => expect(withToken.posts).toHaveLength(1));
    expect(withToken.posts[0].records.map((record) => record.msg)).toEqual(['one', 'two', 'three']);

    const without = setup();
    without.log.slog.logPersistent('lost');
    without.log.useServerSettings({});
    expect(without.log.ingestClient.queuedRecords).toBe(0);
    without.log.slog.logPersistent('also lost');
    without.log.useServerSettings(settings({ token: 'late' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(without.posts).toHaveLength(0);
  });

  it(`keeps at most ${STARTUP_QUEUE_LIMIT} lines before the settings come, the newest`, async () => {
    quiet();
    const { log, posts } = setup();
    for (let n = 0; n < STARTUP_QUEUE_LIMIT + 20; n++) log.slog.logPersistent(`line ${n}`);
    expect(log.ingestClient.queuedRecords).toBe(STARTUP_QUEUE_LIMIT);
    log.useServerSettings(settings({ token: 'tok' }));
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0].records).toHaveLength(STARTUP_QUEUE_LIMIT);
    expect(posts[0].records[0].msg).toBe('line 20');
  });

  it('never puts the token into a record, a storage key or the console', async () => {
    const lines: string[] = [];
    const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'warn').mockImplementation(keep);
    const { log, posts, storage } = setup({ stored: { 'slog.logPersistent': 'Persistent' } });
    log.useServerSettings(settings({ token: 's3cret-token' }));
    log.slog.log('settings', { axiom: { token: 's3cret-token' } });
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(JSON.stringify(posts[0].records)).not.toContain('s3cret-token');
    expect([...storage.map.values()].join()).not.toContain('s3cret-token');
    expect(lines.join('\n')).not.toContain('s3cret-token');
  });
});
