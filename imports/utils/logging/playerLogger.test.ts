// The event logger: records per event, the throttled drain with its batches and failures, the
// buffer limit, the answers that acknowledge a batch (over a loopback HTTP server) and the durable
// queue across a simulated reload (fake-indexeddb).
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DurableQueue, indexedDbQueueStore } from './durableQueue.ts';
import { type EventLogRecord, PlayerLogger, type PlayerLoggerOptions } from './playerLogger.ts';

/**
 * The shape is collection, then id, then document, as `findDocument` reads it. The chain s1 to c1
 * to r1 and n1 to p1 feeds the id lookups. The layout l1 sits under Items because a layout's name
 * is resolved with the kind 'item'. Ids that are absent here, such as 'gone' or 'a', exercise the
 * failed lookup.
 */
const documents: Record<string, Record<string, Record<string, unknown>>> = {
  Channels: { c1: { name: 'Lobby channel', resellerId: 'r1' } },
  Screens: { s1: { name: 'Front screen', channelId: 'c1' } },
  Items: { i1: { name: 'Poster' }, l1: { name: 'Split layout' } },
  Playlists: { p1: { name: 'Morning' } },
  Nodes: { n1: { playlistId: 'p1' } },
};

/** A log endpoint in memory: each POST is kept, and answered by the next status in line (200 after them). */
function fakeEndpoint() {
  const endpoint = {
    posts: [] as Array<{ url: string; records: EventLogRecord[] }>,
    statuses: [] as number[],
    hang: false,
    fetch: (async (url: string, init: RequestInit) => {
      // The body is parsed back from its JSON text, so the tests see what a receiver would get:
      // fields that were undefined are gone.
      endpoint.posts.push({ url, records: JSON.parse(String(init.body)) });
      // The flag is read when the POST arrives. Clearing it later does not release a POST that
      // already hangs; only the abort signal settles that one, and it takes no status from the
      // line.
      if (endpoint.hang) {
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        );
      }
      const status = endpoint.statuses.shift() ?? 200;
      // The Response constructor throws when a 204 is given a body, even an empty string, hence
      // the null.
      return new Response(status === 204 ? null : '{}', { status });
    }) as unknown as typeof fetch,
    // Ids in the order of posting, resends included: a record posted twice appears twice.
    sentIds: () => endpoint.posts.flatMap((post) => post.records.map((record) => record.itemId)),
  };
  return endpoint;
}

/**
 * One device object serves the loggers made by `logger()`, so a test that changes `previewMode`
 * changes it for the others too; `beforeEach` sets it back.
 */
const device = { type: 'default', previewMode: false, logMsg: vi.fn() };

/**
 * `options` is spread last, so a test can replace any default here, such as the queue. Without one
 * the logger falls back to its in-memory queue. The device is handed over after construction, as
 * the logger's own `init` has already run by then.
 */
function logger(settings: Record<string, unknown> = {}, options: Partial<PlayerLoggerOptions> = {}) {
  const endpoint = fakeEndpoint();
  const made = new PlayerLogger({
    settings: { endpoint: 'http://log.test', ...settings },
    fetch: endpoint.fetch,
    findDocument: (collection, id) => documents[collection]?.[id],
    serverUrl: () => 'http://player.test',
    userAgent: () => 'TestAgent',
    ...options,
  });
  made.initPlayerLogger(device);
  loggers.push(made);
  return { logger: made, endpoint };
}

/**
 * Holds the loggers of the running test so that `afterEach` can stop them, even when an assertion
 * failed halfway.
 */
const loggers: PlayerLogger[] = [];

beforeEach(() => {
  // Only the timers and Date are faked; promises settle natively, and `advanceTimersByTimeAsync`
  // gives their continuations a chance to run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  device.previewMode = false;
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so no logger is stopped again
  // after the next test. Stopping comes before the real timers return, while the timers the
  // loggers started can still be cancelled.
  for (const made of loggers.splice(0)) made.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The item id is often one that `documents` lacks. The record is then queued without `itemName`,
 * which these tests do not look at.
 */
const played = (itemId: string) => ({ itemId, screenId: 's1', channelId: 'c1', duration: 10_000 });

describe('records', () => {
  // The fields that follow from c1, s1, the device type and the options given in `logger()`, and
  // so recur in each row.
  const common = {
    channelId: 'c1',
    channelName: 'Lobby channel',
    resellerId: 'r1',
    screenId: 's1',
    screenName: 'Front screen',
    platform: 'default',
    server: 'http://player.test',
    ua: 'TestAgent',
  };
  const ids = { channelId: 'c1', screenId: 's1' };

  // Each row holds the event, its data, the level passed in and the fields expected beyond the
  // common ones. The level passed in differs from the expected one on purpose: player_error is
  // given 1 and recorded as 3, player_info is given 3 and recorded as 1, while player_started
  // keeps its 2.
  it.each([
    [
      'item_played',
      { ...ids, itemId: 'i1', nodeId: 'n1', duration: 8000 },
      1,
      {
        log_type: 'item_played',
        itemId: 'i1',
        itemName: 'Poster',
        nodeId: 'n1',
        playlistId: 'p1',
        playlistName: 'Morning',
        duration: 8000,
      },
    ],
    [
      'widget_played',
      { ...ids, itemId: 'i1', playlistId: 'p1', duration: 5 },
      1,
      {
        log_type: 'widget_played',
        itemId: 'i1',
        itemName: 'Poster',
        playlistId: 'p1',
        playlistName: 'Morning',
        duration: 5,
      },
    ],
    [
      'touch_action',
      { ...ids, action: 'show-element', layoutId: 'l1', screenLayoutId: 'sl' },
      1,
      {
        log_type: 'touch_action',
        action: 'show-element',
        layoutId: 'l1',
        layoutName: 'Split layout',
        screenLayoutId: 'sl',
      },
    ],
    [
      'player_error',
      { ...ids, data: { code: 7 } },
      1,
      { log_type: 'player_events', event: 'player_error', level: 3, data: { code: 7 } },
    ],
    [
      'player_warning',
      { ...ids, data: 'x', warningState: 'lowDisk' },
      1,
      {
        log_type: 'player_events',
        event: 'player_warning',
        level: 2,
        data: 'x',
        warningState: 'lowDisk',
      },
    ],
    [
      'player_info',
      { ...ids, data: 'y' },
      3,
      { log_type: 'player_events', event: 'player_info', level: 1, data: 'y' },
    ],
    [
      'player_token',
      { ...ids, token: '4711' },
      1,
      { log_type: 'player_events', event: 'player_token', level: 1, token: '4711' },
    ],
    ['player_started', { ...ids }, 2, { log_type: 'player_events', event: 'player_started', level: 2 }],
  ])('%s', async (event, data, level, expected) => {
    const { logger: made, endpoint } = logger();
    made.logPlayerEvent(event, data, level);
    // Advancing by 0 ms is enough for both steps: the deferred recording and the first send, which
    // the throttle lets through at once.
    await vi.advanceTimersByTimeAsync(0);
    const [record] = endpoint.posts[0].records;
    // Compares the whole record, so a field that should not be there fails the row as well. The id
    // and the time differ from run to run and are checked by type alone.
    expect(record).toEqual({
      ...common,
      ...expected,
      logId: expect.any(String),
      timestamp: expect.any(String),
    });
  });

  it('leaves out what it cannot resolve, warns about the map, and tries the lookup again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logger: made, endpoint } = logger();
    made.logPlayerEvent('item_played', { screenId: 's1', nodeId: 'gone', itemId: 'missing', appStore: '' });
    made.logPlayerEvent('item_played', { screenId: 's1', nodeId: 'gone' });
    // 120,000 ms is the default interval, so a record that missed the first send has left by now
    // too.
    await vi.advanceTimersByTimeAsync(120_000);
    const [first] = endpoint.posts[0].records;
    expect(first).not.toHaveProperty('playlistId');
    expect(first).not.toHaveProperty('playlistName');
    expect(first).not.toHaveProperty('itemName');
    expect(first).not.toHaveProperty('appStore');
    const lines = warn.mock.calls.map(([line]) => String(line));
    // Two lines for two events: a failed lookup is not cached, so the second event asks for the
    // node again. A remembered failure would give one line.
    expect(
      lines.filter((line) => line === 'logger: name cache lookup failed for NodeToPlaylistMap.gone'),
    ).toHaveLength(2);
    expect(lines).toContain('logger: name cache lookup failed for item with id missing');
  });

  it('stamps the queueing time as 19 digits, keeps a given logId and makes one otherwise', async () => {
    // 1,767,225,600,123 ms has 13 digits; the six zeros appended by the logger make it 19.
    vi.setSystemTime(1_767_225_600_123);
    const { logger: made, endpoint } = logger();
    made.logPlayerEvent('item_played', { ...played('i1'), logId: 'spot-1' });
    // Lets the first record leave alone. The second then waits for the interval, which is why the
    // records are gathered over all posts below.
    await vi.advanceTimersByTimeAsync(0);
    made.logPlayerEvent('item_played', played('i2'));
    await vi.advanceTimersByTimeAsync(120_000);
    const [first, second] = endpoint.posts.flatMap((post) => post.records);
    expect(first.timestamp).toBe('1767225600123000000');
    expect(first.timestamp).toHaveLength(19);
    expect(first.logId).toBe('spot-1');
    expect(second.logId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('records nothing in preview mode and sends nothing in local mode', async () => {
    const { logger: made, endpoint } = logger();
    // `previewMode` is read when the deferred recording runs, not when the event is logged, so the
    // flag may only be reset after the timers were advanced.
    device.previewMode = true;
    made.logPlayerEvent('item_played', played('i1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(made.logs.length).toBe(0);
    device.previewMode = false;
    made.init({ endpoint: 'local' });
    // Local mode is never switched off by later settings: this call changes the URL, yet still
    // nothing is posted.
    made.init({ endpoint: 'http://elsewhere.test' });
    made.logPlayerEvent('item_played', played('i2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.posts).toHaveLength(0);
    // The queue is empty although nothing was sent, because `submit` resolves in local mode and
    // the drain takes that as an acknowledgement.
    expect(made.logs.length).toBe(0);
  });

  it('keeps its endpoint when settings without one arrive; setLoggerUrl replaces it', () => {
    const { logger: made } = logger();
    made.init({ poolSize: 5 });
    expect(made.getLoggerUrl()).toBe('http://log.test');
    expect(made.poolSize).toBe(5);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    made.setLoggerUrl('http://group.test/');
    // The URL is kept as given, with its trailing slash; slashes are trimmed only when a POST is
    // made.
    expect(made.getLoggerUrl()).toBe('http://group.test/');
    expect(device.logMsg).toHaveBeenCalledWith('Setting new logging endpoint: http://group.test/');
  });
});

describe('drain', () => {
  it('sends the first record alone at once, later ones at most once per interval, a backlog back to back', async () => {
    const { logger: made, endpoint } = logger({ poolSize: 2, submitIntervalClient: 60_000 });
    made.logPlayerEvent('item_played', played('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.posts.map((post) => post.records.length)).toEqual([1]);
    // Five records wait behind the throttle. With a pool of 2 they leave as 2, 2 and 1 in a single
    // run at 60,000 ms, not one batch per interval.
    for (const id of ['b', 'c', 'd', 'e', 'f']) made.logPlayerEvent('item_played', played(id));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(endpoint.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(endpoint.posts.map((post) => post.records.length)).toEqual([1, 2, 2, 1]);
    expect(endpoint.sentIds()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(made.logs.length).toBe(0);
  });

  // The third column is the time at which 'b' must leave, counted from the send of 'a'. A shorter
  // interval moves the scheduled run forward to 30,000 ms; the same one leaves it at 60,000 ms
  // instead of starting the wait anew.
  it.each([
    ['the same interval', 60_000, 60_000],
    ['a shorter interval', 30_000, 30_000],
  ])('keeps a scheduled run when settings with %s arrive', async (_case, interval, sentAfter) => {
    const { logger: made, endpoint } = logger({ submitIntervalClient: 60_000 });
    made.logPlayerEvent('item_played', played('a'));
    await vi.advanceTimersByTimeAsync(0);
    made.logPlayerEvent('item_played', played('b'));
    await vi.advanceTimersByTimeAsync(0);
    made.init({ endpoint: 'http://log.test', submitIntervalClient: interval });
    // Stops one millisecond short, to show that the new settings did not trigger a send of their
    // own.
    await vi.advanceTimersByTimeAsync(sentAfter - 1);
    expect(endpoint.sentIds()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(endpoint.sentIds()).toEqual(['a', 'b']);
  });

  it('removes only the posted batch when records arrive during the POST', async () => {
    const { logger: made, endpoint } = logger();
    endpoint.hang = true;
    made.logPlayerEvent('item_played', played('a'));
    await vi.advanceTimersByTimeAsync(0);
    // Affects later POSTs only; the one carrying 'a' stays unanswered.
    endpoint.hang = false;
    for (const id of ['b', 'c', 'd']) made.logPlayerEvent('item_played', played(id));
    await vi.advanceTimersByTimeAsync(0);
    // 'a' still counts while its POST is open, since a record leaves the queue on acknowledgement
    // and not on sending.
    expect(made.logs.length).toBe(4);
  });

  it('keeps a failed batch at the head in order and tries again after the interval and on reconnect', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logger: made, endpoint } = logger({ poolSize: 2, submitIntervalClient: 60_000 });
    // Three failures in line: for 'a' alone, for 'a' and 'b' at 60,000 ms, and for the same pair
    // on `retryNow`. The fourth POST gets the default 200, and 'c' follows in the same run.
    endpoint.statuses.push(500, 500, 503);
    made.logPlayerEvent('item_played', played('a'));
    await vi.advanceTimersByTimeAsync(0);
    made.logPlayerEvent('item_played', played('b'));
    made.logPlayerEvent('item_played', played('c'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(endpoint.posts.map((post) => post.records.map((record) => record.itemId))).toEqual([
      ['a'],
      ['a', 'b'],
    ]);
    // Goes past the throttle, so the third POST happens without any time passing.
    made.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(endpoint.posts.slice(3).map((post) => post.records.map((record) => record.itemId))).toEqual([
      ['a', 'b'],
      ['c'],
    ]);
    // The first record of the first four POSTs is 'a' each time; one distinct id proves that a
    // resend does not make a new one.
    const ids = endpoint.posts.slice(0, 4).map((post) => post.records[0].logId);
    expect(new Set(ids).size).toBe(1);
    expect(made.logs.length).toBe(0);
  });

  it('fails a POST without an answer after 20 s and keeps its batch', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logger: made, endpoint } = logger();
    endpoint.hang = true;
    made.logPlayerEvent('item_played', played('a'));
    // Exactly `SUBMIT_TIMEOUT_MS`: the abort rejects the hanging fetch, and the drain then ends
    // with its batch still queued.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(made.processing).toBe(false);
    expect(made.logs.length).toBe(1);
    expect(device.logMsg).toHaveBeenCalledWith('submit error no answer in 20000 ms');
  });

  it('drops the newest record beyond the buffer size with one warning and keeps the queue', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logger: made, endpoint } = logger({ logBufferSize: 3 });
    // With the first POST hanging nothing can leave, so 'd' meets a queue of three at a limit of
    // three.
    endpoint.hang = true;
    for (const id of ['a', 'b', 'c', 'd']) made.logPlayerEvent('item_played', played(id));
    await vi.advanceTimersByTimeAsync(0);
    expect(made.logs.values().map((record) => record.itemId)).toEqual(['a', 'b', 'c']);
    expect(warn).toHaveBeenCalledWith('max log buffer size exceeded skipping log');
  });
});

describe('submit over HTTP', () => {
  let server: Server;
  let answer: { status: number; body: string };
  const received: Array<{ path: string | undefined; body: unknown }> = [];

  beforeEach(async () => {
    // The outer `beforeEach` has installed fake timers; a real server and a real fetch need the
    // real ones.
    vi.useRealTimers();
    received.length = 0;
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        received.push({ path: req.url, body: JSON.parse(body) });
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free one, and waiting for the callback makes sure that
    // `base()` can read it.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  });

  afterEach(() => new Promise<void>((done) => server.close(() => done())));

  // A function, because each test gets a new server and with it possibly another port.
  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Rows without a failure text must resolve: any 2xx counts, with or without a body. The fourth
  // row shows that a 200 whose body carries an `error` still fails.
  it.each([
    [200, '{}', undefined, undefined],
    [201, '{"id":1}', undefined, undefined],
    [204, '', undefined, undefined],
    [200, '{"error":"bad batch"}', 'erorr on endpoint submission', 'submit errorr other'],
    [400, '{}', 'Request failed with status code 400', 'submit error Request failed with status code 400'],
    [500, '', 'Request failed with status code 500', 'submit error Request failed with status code 500'],
  ])('an answer %i %s fails the batch with %s', async (status, body, failure, line) => {
    answer = { status, body };
    const logMsg = vi.fn();
    // No `fetch` is given, so the global one is used. The three slashes must be trimmed, or the
    // path received would not be '/submit'.
    const made = new PlayerLogger({ settings: { endpoint: `${base()}///` } });
    made.initPlayerLogger({ logMsg });
    loggers.push(made);
    const records = [{ logId: 'x', timestamp: '1' }];
    const sent = made.submit(records);
    if (failure === undefined) await expect(sent).resolves.not.toThrow();
    else await expect(sent).rejects.toThrow(failure);
    // A failure is reported to the device exactly once, a success not at all.
    expect(logMsg.mock.calls.map(([text]) => text)).toEqual(line === undefined ? [] : [line]);
    expect(received).toEqual([{ path: '/submit', body: records }]);
  });

  it('rejects with the network error when nobody listens', async () => {
    const logMsg = vi.fn();
    const made = new PlayerLogger({ settings: { endpoint: 'http://127.0.0.1:1' } });
    made.initPlayerLogger({ logMsg });
    loggers.push(made);
    // An empty batch is posted like any other, so the connection error still shows. Its text
    // depends on the runtime, hence the check of the prefix only.
    await expect(made.submit([])).rejects.toThrow();
    expect(logMsg.mock.calls[0][0]).toMatch(/^submit error /);
  });
});

describe('durable queue of the logger', () => {
  it('resends what a reload left queued, in order and with the same ids, and forgets what was acknowledged', async () => {
    vi.useRealTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A random name keeps the database apart from those of other runs in the same process.
    const name = `eventLogs-${Math.random()}`;
    // Each call makes a fresh queue object over the same database name, which is what a reload
    // amounts to: the memory is gone, the store remains.
    const queue = (bound: { limit: () => number }) =>
      new DurableQueue<EventLogRecord>(() => indexedDbQueueStore(name), 'logger', {
        ...bound,
        whenFull: 'dropNewest',
      });
    const first = logger({}, { queue });
    first.endpoint.statuses.push(500);
    // `queue` is called directly, without the deferral of `logPlayerEvent`. All three are pushed
    // before the drain gets past its first await, so the first POST carries them together.
    for (const id of ['a', 'b', 'c']) first.logger.queue(played(id));
    await vi.waitFor(() => expect(first.endpoint.posts).toHaveLength(1));
    // The failed POST must be dealt with before the logger stops, or the first drain would still
    // be at work.
    await vi.waitFor(() => expect(first.logger.processing).toBe(false));
    const ids = first.endpoint.posts[0].records.map((record) => record.logId);
    first.logger.stop();

    const second = logger({}, { queue });
    // Nothing new is recorded on this page, so the drain has to be started by hand; it waits for
    // the stored records to load before it looks at the queue.
    second.logger.processLogs();
    await vi.waitFor(() => expect(second.endpoint.posts).toHaveLength(1));
    expect(second.endpoint.posts[0].records.map((record) => record.logId)).toEqual(ids);
    await vi.waitFor(() => expect(second.logger.logs.length).toBe(0));
    second.logger.stop();

    const third = logger({}, { queue });
    // Without this wait the length would be 0 simply because nothing was loaded yet, and the check
    // would prove nothing.
    await third.logger.logs.ready;
    expect(third.logger.logs.length).toBe(0);
  });
});
