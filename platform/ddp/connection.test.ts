/*
 * Runs a real `Connection` against fake sockets and an in-memory store, with the test playing the
 * server by opening, dropping and feeding the sockets. Time is faked, so retries, heartbeats and
 * timeouts happen when a test advances the clock. Most cases go through `setup()` and its
 * `handshake()`, then inspect the frames sent, the reactive status or the batches the store
 * received. The later suites build on this to pin down the order in which local writes, server
 * data and reconnects become visible in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush, ReactiveVar } from '../reactive/index.ts';
import type { MethodError } from './client-connection.ts';
import { Connection, type ConnectionOptions } from './connection.ts';
import { DEFAULT_RETRY, retryDelay } from './retry.ts';
import { type FakeSocket, fakeSockets, MemoryStore } from './test/fakeDdp.ts';

// Must run before a connection is built, so that its timers land on the fake clock. `Date.now()`
// is faked too, which makes `retryTime - Date.now()` an exact wait.
beforeEach(() => {
  vi.useFakeTimers();
});

// Also undoes the spies on `console` and `Math.random`, so a fixed random value or silenced log
// does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `connectTimeout: 0` lets an attempt stay unanswered without being given up, so tests can advance
 * the clock freely. Options passed in are spread last and override these defaults.
 */
function setup(options: ConnectionOptions = {}) {
  const fake = fakeSockets();
  const connection = new Connection('https://signage.test/', {
    socketFactory: fake.factory,
    connectTimeout: 0,
    ...options,
  });
  const store = new MemoryStore();
  connection.registerStore('items', store);
  // Acts on the newest socket. After a drop, advance the clock past the retry wait first, or this
  // would still address the dropped socket.
  const handshake = (session = 's1'): FakeSocket => {
    const socket = fake.latest();
    socket.open();
    socket.receive({ msg: 'connected', session });
    return socket;
  };
  return { connection, fake, store, handshake };
}

/**
 * Returns the spy, so a test can both keep the output quiet and count the warnings.
 */
function silenceWarnings() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

describe('handshake and status', () => {
  it('connects, loses the connection, waits, and resumes with the previous session', () => {
    const { connection, fake, handshake } = setup();
    expect(connection.status()).toEqual({ connected: false, status: 'connecting', retryCount: 0 });
    const first = fake.latest();
    first.open();
    expect(first.sent).toEqual([{ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] }]);
    // This frame has no `msg` and comes before `connected`; it must not disturb the handshake.
    first.receive({ server_id: '0' });
    first.receive({ msg: 'connected', session: 's1' });
    expect(connection.status()).toEqual({ connected: true, status: 'connected', retryCount: 0 });

    first.drop();
    const waiting = connection.status();
    // The count is still 0 while waiting. It rises to 1 when the timer starts the next attempt, as
    // checked below.
    expect(waiting).toMatchObject({ connected: false, status: 'waiting', retryCount: 0 });
    expect(waiting.retryTime).toBeGreaterThanOrEqual(Date.now());
    // The first retry waits exactly `minTimeout`, without random spread, so this advance is enough
    // to open the second socket.
    vi.advanceTimersByTime(DEFAULT_RETRY.minTimeout);
    expect(fake.sockets).toHaveLength(2);
    expect(connection.status()).toMatchObject({ status: 'connecting', retryCount: 1 });
    fake.latest().open();
    expect(fake.latest().sent[0]).toMatchObject({ msg: 'connect', session: 's1' });
    // The server may answer the resume request with a different session. That still counts as
    // connected and sets `retryCount` back to 0.
    handshake('s2');
    expect(connection.status()).toEqual({ connected: true, status: 'connected', retryCount: 0 });
  });

  it('makes status reactive', () => {
    const { connection, handshake } = setup();
    const seen: string[] = [];
    autorun(() => seen.push(connection.status().status));
    // Each change gets its own flush, so that the computation re-runs for `connected` before the
    // status moves on to `offline`.
    handshake();
    flush();
    connection.disconnect();
    flush();
    expect(seen).toEqual(['connecting', 'connected', 'offline']);
  });

  it('stops for good on failed', () => {
    const { connection, fake } = setup();
    fake.latest().open();
    fake.latest().receive({ msg: 'failed', version: '2' });
    expect(connection.status()).toMatchObject({ connected: false, status: 'failed' });
    expect(connection.status().reason).toContain('version 2');
    // Ten minutes is longer than the largest default back-off, 300,000 ms or at most 375,000 ms
    // with the random spread, so a scheduled retry would have shown up as a second socket.
    vi.advanceTimersByTime(10 * 60_000);
    expect(fake.sockets).toHaveLength(1);
  });

  it('stays offline after disconnect until reconnect, which tries at once', () => {
    const { connection, fake, handshake } = setup();
    handshake();
    connection.disconnect();
    expect(fake.sockets[0].closed).toBe(true);
    expect(connection.status()).toMatchObject({ connected: false, status: 'offline' });
    vi.advanceTimersByTime(10 * 60_000);
    expect(fake.sockets).toHaveLength(1);
    connection.reconnect();
    expect(fake.sockets).toHaveLength(2);
    expect(connection.status()).toMatchObject({ status: 'connecting', retryCount: 0 });
  });

  it('reconnect skips the wait of a pending retry', () => {
    // The long wait keeps the automatic retry from firing before `reconnect()` is called.
    const { connection, fake, handshake } = setup({ retry: { minTimeout: 60_000 } });
    handshake().drop();
    expect(connection.status().status).toBe('waiting');
    connection.reconnect();
    expect(fake.sockets).toHaveLength(2);
    // This is when the original retry would have been due. Had `reconnect()` left its timer
    // running, a third socket would appear here.
    vi.advanceTimersByTime(60_000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('gives up on an attempt that does not complete the handshake in time', () => {
    const warn = silenceWarnings();
    const { connection, fake } = setup({ connectTimeout: 5000 });
    // The socket opens but `connected` never arrives, so the limit covers the whole handshake and
    // not just the opening of the socket.
    fake.latest().open();
    vi.advanceTimersByTime(5000);
    expect(fake.sockets[0].closed).toBe(true);
    expect(connection.status().status).toBe('waiting');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('back-off', () => {
  // Columns are attempt count, random value and expected wait. Counts 0 and 1 wait a flat 10 ms
  // whatever the random value. From 2 on the base is 1000 * 2.2^count, so 4840 for 2 and 10648 for
  // 3, capped at 300,000. The random value scales it from 0.75 at 0, through 1 at 0.5, to 1.25 at
  // 1.
  it.each([
    [0, 0.5, 10],
    [1, 0.9, 10],
    [2, 0.5, 4840],
    [3, 0, 10648 * 0.75],
    [4, 1, 23425.6 * 1.25],
    [30, 0.5, 300_000],
  ])('attempt %i with random %f waits %f ms', (count, random, expected) => {
    expect(retryDelay(count, DEFAULT_RETRY, () => random)).toBeCloseTo(expected, 6);
  });

  it('grows the wait between failed attempts', () => {
    // A random value of 0.5 gives a factor of exactly 1, so the waits below are the plain base
    // values.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { connection, fake } = setup();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      // The sockets drop without a handshake, so nothing resets the count and the waits follow
      // attempts 0 to 3.
      fake.latest().drop();
      const wait = (connection.status().retryTime as number) - Date.now();
      waits.push(wait);
      vi.advanceTimersByTime(wait);
    }
    expect(waits).toEqual([10, 10, 4840, 10648]);
    expect(connection.status().retryCount).toBe(4);
  });
});

describe('heartbeat', () => {
  it('pings after idle time and drops the connection when nothing comes back', () => {
    const warn = silenceWarnings();
    const { connection, fake, handshake } = setup({ heartbeatInterval: 1000, heartbeatTimeout: 500 });
    const socket = handshake();
    vi.advanceTimersByTime(999);
    // Any valid frame restarts the idle time, not just a pong. The next 999 ms therefore pass
    // without a ping although 1998 ms have gone by in total, and the ping goes out 1000 ms after
    // this frame.
    socket.receive({ msg: 'ready', subs: [] });
    vi.advanceTimersByTime(999);
    expect(socket.sentOf('ping')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(socket.sentOf('ping')).toEqual([{ msg: 'ping' }]);
    vi.advanceTimersByTime(499);
    expect(socket.closed).toBe(false);
    // Completes the 500 ms allowed for an answer. The drop leads to the normal retry wait, so
    // there is still one socket at the end.
    vi.advanceTimersByTime(1);
    expect(socket.closed).toBe(true);
    expect(connection.status().status).toBe('waiting');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(fake.sockets).toHaveLength(1);
  });

  it('keeps a connection that answers its ping', () => {
    const { connection, handshake } = setup({ heartbeatInterval: 1000, heartbeatTimeout: 500 });
    const socket = handshake();
    vi.advanceTimersByTime(1000);
    socket.receive({ msg: 'pong' });
    // The pong came at 1000 ms, so the next ping is due at 2000 and its deadline at 2500. The
    // clock stops at 2400: past the first deadline of 1500, but before the second.
    vi.advanceTimersByTime(1400);
    expect(socket.closed).toBe(false);
    expect(connection.status().connected).toBe(true);
  });

  it('answers the server ping with its id', () => {
    const { handshake } = setup();
    const socket = handshake();
    socket.receive({ msg: 'ping', id: 'p7' });
    // A ping without an id gets a pong without one. `toEqual` treats an undefined `id` like a
    // missing one.
    socket.receive({ msg: 'ping' });
    expect(socket.sentOf('pong')).toEqual([{ msg: 'pong', id: 'p7' }, { msg: 'pong' }]);
  });
});

describe('bad input', () => {
  it.each([
    ['text that is not JSON', 'not json{'],
    ['an array', '[1,2]'],
    ['an unknown message type', '{"msg":"bogus"}'],
    ['a message without msg', '{"hello":1}'],
    ['a data message without an id', '{"msg":"added","collection":"items"}'],
    ['a ready with bad subs', '{"msg":"ready","subs":"x"}'],
    ['changed with bad cleared', '{"msg":"changed","collection":"items","id":"a","cleared":[1]}'],
    ['an unknown EJSON type', '{"msg":"result","id":"1","result":{"$type":"nope","$value":1}}'],
    ['a result for an unknown method', '{"msg":"result","id":"99"}'],
    ['updated for an unknown method', '{"msg":"updated","methods":["99"]}'],
  ])('logs one line for %s and carries on', (_name, frame) => {
    const warn = silenceWarnings();
    const { connection, store, handshake } = setup();
    const socket = handshake();
    // Frames are given as raw strings so that broken text reaches the parser unchanged.
    expect(() => socket.receive(frame)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^ddp: /);
    // A valid message afterwards shows the session still works. The exact snapshot also proves
    // that the bad frame left no document behind.
    socket.receive({ msg: 'added', collection: 'items', id: 'a', fields: { n: 1 } });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', n: 1 } });
    expect(connection.status().connected).toBe(true);
  });

  it('skips the server_id frame silently', () => {
    const warn = silenceWarnings();
    const { handshake } = setup();
    // Has no `msg` either, but unlike other such frames it is expected and must not produce a
    // warning.
    handshake().receive({ server_id: '0' });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('subscriptions', () => {
  it('sends subscriptions made before the handshake, then marks them ready', () => {
    const { connection, handshake } = setup();
    const onReady = vi.fn();
    // The trailing function is taken as the ready callback and is not sent, so `params` holds just
    // the first two arguments.
    const handle = connection.subscribe('items', { since: new Date(5) }, 3, onReady);
    const socket = handshake();
    const [sub] = socket.sentOf('sub');
    expect(sub).toEqual({
      msg: 'sub',
      id: handle.subscriptionId,
      name: 'items',
      params: [{ since: new Date(5) }, 3],
    });
    const readiness: boolean[] = [];
    autorun(() => readiness.push(handle.ready()));
    socket.receive({ msg: 'ready', subs: [handle.subscriptionId] });
    flush();
    expect(readiness).toEqual([false, true]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('ends on nosub and hands the error to onStop and the legacy onError', () => {
    const { connection, handshake } = setup();
    const stopped: Array<MethodError | undefined> = [];
    const onError = vi.fn();
    const handle = connection.subscribe('secret', {
      onStop: (error?: MethodError) => stopped.push(error),
      onError,
    });
    // The second subscription ends without an error, to show that `onStop` then receives
    // `undefined`.
    const quiet = connection.subscribe('quiet', { onStop: (error?: MethodError) => stopped.push(error) });
    const socket = handshake();
    socket.receive({
      msg: 'nosub',
      id: handle.subscriptionId,
      error: { error: 403, reason: 'Not allowed', details: { who: 'me' } },
    });
    socket.receive({ msg: 'nosub', id: quiet.subscriptionId });
    expect(stopped).toHaveLength(2);
    // The message is built from reason and code, here `Not allowed [403]`, while `error` keeps the
    // numeric code as sent.
    expect(stopped[0]).toMatchObject({
      error: 403,
      reason: 'Not allowed',
      details: { who: 'me' },
      message: 'Not allowed [403]',
    });
    expect(stopped[1]).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(stopped[0]);
    expect(handle.ready()).toBe(false);
  });

  it('stop sends unsub and calls onStop without an error', () => {
    const { connection, handshake } = setup();
    const socket = handshake();
    const onStop = vi.fn();
    const handle = connection.subscribe('items', { onStop });
    handle.stop();
    // A second stop must do nothing: one `unsub` frame and one `onStop` call are expected in
    // total.
    handle.stop();
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: handle.subscriptionId }]);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledWith(undefined);
  });

  it('makes a new subscription for every call outside computations', () => {
    const { connection, handshake } = setup();
    const socket = handshake();
    // Same name and params on purpose. Outside a computation there is no re-run to match against,
    // so equal calls are not merged.
    const a = connection.subscribe('items', 1);
    const b = connection.subscribe('items', 1);
    expect(a.subscriptionId).not.toBe(b.subscriptionId);
    expect(socket.sentOf('sub')).toHaveLength(2);
  });

  describe('inside a computation', () => {
    it('keeps the subscription when the re-run asks for the same params', () => {
      const { connection, handshake } = setup();
      const socket = handshake();
      const other = new ReactiveVar(0);
      const handles: string[] = [];
      autorun(() => {
        other.get();
        // Each run creates a new params object, so the match with the earlier subscription has to
        // be by value, not by identity.
        handles.push(connection.subscribe('items', { kind: 'a' }).subscriptionId);
      });
      other.set(1);
      flush();
      expect(handles[0]).toBe(handles[1]);
      expect(socket.sentOf('sub')).toHaveLength(1);
      expect(socket.sentOf('unsub')).toHaveLength(0);
    });

    it('replaces the subscription only after the re-run made the new one', () => {
      const { connection, handshake } = setup();
      const socket = handshake();
      const kind = new ReactiveVar('a');
      autorun(() => connection.subscribe('items', { kind: kind.get() }));
      const [first] = socket.sentOf('sub');
      kind.set('b');
      flush();
      const frames = socket.sent.filter((m) => m.msg === 'sub' || m.msg === 'unsub');
      // `unsub` carries no params, so its id is shown instead. The new `sub` must come before the
      // old `unsub`; the other way round there would be a gap with no subscription at all.
      expect(frames.map((m) => [m.msg, m.params ?? m.id])).toEqual([
        ['sub', [{ kind: 'a' }]],
        ['sub', [{ kind: 'b' }]],
        ['unsub', first.id],
      ]);
    });

    it('stops its subscriptions when the computation stops', () => {
      const { connection, handshake } = setup();
      const socket = handshake();
      // The handle is not stopped by hand: stopping the computation has to send the `unsub`.
      const computation = autorun(() => connection.subscribe('items'));
      computation.stop();
      flush();
      expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: socket.sentOf('sub')[0].id }]);
    });
  });
});

describe('methods', () => {
  it('calls back with the result, or with the error the server sent', async () => {
    const { connection, handshake } = setup();
    const socket = handshake();
    const callback = vi.fn();
    connection.call('add', 1, new Date(2), callback);
    const failing = connection.callAsync('fail');
    const [add, fail] = socket.sentOf('method');
    expect(add).toEqual({ msg: 'method', id: add.id, method: 'add', params: [1, new Date(2)] });
    // The callback runs on `result` alone; no `updated` message has been sent for this method.
    socket.receive({ msg: 'result', id: add.id, result: { at: new Date(3) } });
    expect(callback).toHaveBeenCalledWith(undefined, { at: new Date(3) });
    socket.receive({
      msg: 'result',
      id: fail.id,
      error: { error: 'bad', reason: 'Bad thing', details: [1] },
    });
    await expect(failing).rejects.toMatchObject({
      error: 'bad',
      reason: 'Bad thing',
      details: [1],
      message: 'Bad thing [bad]',
    });
  });

  it('logs the failure of a call without a callback', () => {
    const warn = silenceWarnings();
    const { connection, handshake } = setup();
    const socket = handshake();
    connection.call('fail');
    // The error has no reason, so the logged message consists of just the code in brackets,
    // `[500]`.
    socket.receive({ msg: 'result', id: socket.sentOf('method')[0].id, error: { error: 500 } });
    expect(warn).toHaveBeenCalledWith('ddp: method fail failed: [500]');
  });

  // The wait method holds in both directions: it waits for earlier methods to finish, and later
  // ones wait for it.
  it('holds later methods back until a wait method is done', () => {
    const { connection, handshake } = setup();
    const socket = handshake();
    connection.apply('first', []);
    connection.apply('barrier', [], { wait: true });
    connection.apply('later', []);
    const names = () => socket.sentOf('method').map((m) => m.method);
    expect(names()).toEqual(['first']);
    // A method counts as finished when both `result` and `updated` have arrived. The barrier is
    // sent these one at a time below to show that the result alone does not release `later`.
    const finish = (id: unknown) => {
      socket.receive({ msg: 'result', id });
      socket.receive({ msg: 'updated', methods: [id] });
    };
    finish(socket.sentOf('method')[0].id);
    expect(names()).toEqual(['first', 'barrier']);
    socket.receive({ msg: 'result', id: socket.sentOf('method')[1].id });
    expect(names()).toEqual(['first', 'barrier']);
    socket.receive({ msg: 'updated', methods: [socket.sentOf('method')[1].id] });
    expect(names()).toEqual(['first', 'barrier', 'later']);
  });

  it('keeps a method called while offline and sends it once the connection is up', () => {
    const { connection, fake, handshake } = setup();
    handshake().drop();
    // Called while waiting for the retry, with no live socket. The call is queued and goes out
    // after the next handshake.
    connection.call('editScreen', 'screen-1', { timezonePlayerGuess: 'Europe/Berlin' });
    vi.advanceTimersByTime(DEFAULT_RETRY.minTimeout);
    const [method] = handshake('s2').sentOf('method');
    expect(method).toMatchObject({
      method: 'editScreen',
      params: ['screen-1', { timezonePlayerGuess: 'Europe/Berlin' }],
    });
    expect(fake.sockets).toHaveLength(2);
  });

  it('re-sends unanswered methods after a reconnect, but fails noRetry ones', async () => {
    const { connection, fake, handshake } = setup();
    const socket = handshake();
    const retried = connection.callAsync('save', 1);
    const once = connection.applyAsync('charge', [2], { noRetry: true });
    const [save] = socket.sentOf('method');
    socket.drop();
    // The rejection is checked before the clock moves, so a `noRetry` method fails at the drop
    // itself and not after the reconnect.
    await expect(once).rejects.toMatchObject({
      error: 'invocation-failed',
      reason: 'Method invocation might have failed due to dropped connection',
    });
    vi.advanceTimersByTime(DEFAULT_RETRY.minTimeout);
    const next = handshake('s2');
    // Comparing with the first frame means the same method id is used again, so the server's
    // answer still finds its promise. It also shows that `charge` was not sent again.
    expect(next.sentOf('method')).toEqual([save]);
    next.receive({ msg: 'result', id: save.id, result: 'saved' });
    await expect(retried).resolves.toBe('saved');
    expect(fake.sockets).toHaveLength(2);
  });
});

describe('stores', () => {
  it('routes data messages to the registered store, one batch per message, ids off the wire', () => {
    const { store, handshake } = setup();
    const socket = handshake();
    // The wire id `-abc` becomes `abc` in the store, while `x1` below has no leading dash and
    // stays as it is. The date is written in its wire form here to check that it is decoded.
    socket.receive('{"msg":"added","collection":"items","id":"-abc","fields":{"n":1,"at":{"$date":7}}}');
    socket.receive({ msg: 'changed', collection: 'items', id: '-abc', fields: { m: 2 }, cleared: ['n'] });
    socket.receive({ msg: 'added', collection: 'items', id: 'x1', fields: {} });
    socket.receive({ msg: 'removed', collection: 'items', id: 'x1' });
    expect(store.snapshot()).toEqual({ abc: { _id: 'abc', at: new Date(7), m: 2 } });
    expect(store.batches.map((batch) => batch.messages.length)).toEqual([1, 1, 1, 1]);
  });

  it('keeps messages for a collection without a store and hands them over in order at registerStore', () => {
    const { connection, handshake } = setup();
    const socket = handshake();
    socket.receive({ msg: 'added', collection: 'later', id: 'a', fields: { n: 1 } });
    socket.receive({ msg: 'changed', collection: 'later', id: 'a', fields: { n: 2 } });
    socket.receive({ msg: 'added', collection: 'later', id: 'b' });
    const late = new MemoryStore();
    expect(connection.registerStore('later', late)).toBe(true);
    // The three queued messages arrive as one batch in their original order. The order matters:
    // the change to `a` needs its `added` first.
    expect(late.batches).toHaveLength(1);
    expect(late.batches[0].messages.map((m) => `${m.msg} ${m.id}`)).toEqual([
      'added a',
      'changed a',
      'added b',
    ]);
    expect(late.snapshot()).toEqual({ a: { _id: 'a', n: 2 }, b: { _id: 'b' } });
    // A name takes one store; a second registration is refused with `false` instead of replacing
    // the first.
    expect(connection.registerStore('later', new MemoryStore())).toBe(false);
  });
});

describe('latency compensation', () => {
  function withStub() {
    const context = setup();
    const { connection, store } = context;
    connection.methods({
      rename(this: { isSimulation: boolean }, id: string, label: string) {
        expect(this.isSimulation).toBe(true);
        // Writes a whole new document, not a merge, so fields such as `n` vanish from the local
        // view until the server version is put back.
        store.write(id, { _id: id, label });
      },
    });
    return context;
  }

  it('shows the stub at once and the server version after the method is updated', () => {
    const { connection, store, handshake } = withStub();
    const socket = handshake();
    socket.receive({ msg: 'added', collection: 'items', id: 'a', fields: { label: 'old', n: 1 } });
    connection.call('rename', 'a', 'mine');
    expect(store.snapshot()).toEqual({ a: { _id: 'a', label: 'mine' } });
    expect(socket.sentOf('method')[0]).toMatchObject({ method: 'rename', params: ['a', 'mine'] });
    const id = socket.sentOf('method')[0].id;
    // The server's change is held back because a pending method wrote this document. It is merged
    // into the remembered server version, `{ label: 'old', n: 1 }`, which gives `{ label:
    // 'theirs', n: 1 }`.
    socket.receive({ msg: 'changed', collection: 'items', id: 'a', fields: { label: 'theirs' } });
    socket.receive({ msg: 'result', id });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', label: 'mine' } });
    // `updated` says the method's writes have been delivered, so the server version can now be
    // shown. It reaches the store as a full `replace`, which also brings `n` back.
    socket.receive({ msg: 'updated', methods: [id] });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', label: 'theirs', n: 1 } });
    expect(store.batches.at(-1)?.messages).toEqual([
      { msg: 'replace', collection: 'items', id: 'a', replace: { _id: 'a', label: 'theirs', n: 1 } },
    ]);
  });

  it('waits for every method that wrote the document', () => {
    const { connection, store, handshake } = withStub();
    const socket = handshake();
    connection.call('rename', 'a', 'one');
    connection.call('rename', 'a', 'two');
    const [first, second] = socket.sentOf('method').map((m) => m.id);
    socket.receive({ msg: 'added', collection: 'items', id: 'a', fields: { label: 'server' } });
    // The second call has written the same document and is still pending, so showing the server
    // version now would make the newer local label flicker away.
    socket.receive({ msg: 'updated', methods: [first] });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', label: 'two' } });
    socket.receive({ msg: 'updated', methods: [second] });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', label: 'server' } });
  });

  it('logs a failing stub and still calls the server', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { connection, handshake } = setup();
    connection.methods({
      broken() {
        throw new Error('stub bug');
      },
    });
    const socket = handshake();
    // The exception must not reach this caller. It goes to `console.error`, and the method is sent
    // as usual.
    connection.call('broken');
    expect(error).toHaveBeenCalledTimes(1);
    expect(socket.sentOf('method')).toHaveLength(1);
  });
});

describe('reconnect while documents stay', () => {
  // The server sends its documents afresh in a new session. Buffering them until the subscriptions
  // are ready again spares the page an empty or half-filled view.
  it('keeps the old documents until the new session is complete, then resets each store in one batch', () => {
    const { connection, store, handshake } = setup();
    const socket = handshake();
    const onReady = vi.fn();
    const handle = connection.subscribe('items', onReady);
    const subId = handle.subscriptionId;
    socket.receive({ msg: 'added', collection: 'items', id: 'a', fields: { n: 1 } });
    socket.receive({ msg: 'added', collection: 'items', id: 'b', fields: { n: 2 } });
    socket.receive({ msg: 'ready', subs: [subId] });
    const before = store.snapshot();
    socket.drop();
    vi.advanceTimersByTime(DEFAULT_RETRY.minTimeout);
    const next = handshake('s2');
    expect(next.sentOf('sub')).toEqual([{ msg: 'sub', id: subId, name: 'items', params: [] }]);
    // Goes into the buffer, so the store still shows the old `a` and `b`, and the handle stays
    // ready throughout the reconnect.
    next.receive({ msg: 'added', collection: 'items', id: 'a', fields: { n: 10 } });
    expect(store.snapshot()).toEqual(before);
    expect(handle.ready()).toBe(true);
    const batchesBefore = store.batches.length;
    // The last outstanding subscription is ready, so the buffer is released as a single reset
    // batch. `b` was not sent again in this session and therefore disappears.
    next.receive({ msg: 'ready', subs: [subId] });
    expect(store.batches.slice(batchesBefore)).toEqual([
      {
        reset: true,
        messages: [{ msg: 'added', collection: 'items', id: 'a', fields: { n: 10 } }],
        after: { a: { _id: 'a', n: 10 } },
      },
    ]);
    // The re-sent subscription became ready a second time, but the callback belongs to the first
    // time and is not repeated.
    expect(onReady).toHaveBeenCalledTimes(1);
    // After the reset the buffering is over, and changes go straight to the store again.
    next.receive({ msg: 'changed', collection: 'items', id: 'a', fields: { n: 11 } });
    expect(store.snapshot()).toEqual({ a: { _id: 'a', n: 11 } });
  });

  it('also waits for re-sent methods before the reset', () => {
    const { connection, store, handshake } = setup();
    const socket = handshake();
    socket.receive({ msg: 'added', collection: 'items', id: 'a' });
    // No subscription exists here, so this unanswered method is the one thing that keeps the new
    // session incomplete.
    connection.call('touch');
    socket.drop();
    vi.advanceTimersByTime(DEFAULT_RETRY.minTimeout);
    const next = handshake('s2');
    const [touch] = next.sentOf('method');
    next.receive({ msg: 'result', id: touch.id });
    expect(store.snapshot()).toEqual({ a: { _id: 'a' } });
    // The result was not enough; `updated` completes the session. The server sent no documents in
    // it, so the reset leaves the store empty, and the batch is delivered even though it has no
    // documents to add.
    next.receive({ msg: 'updated', methods: [touch.id] });
    expect(store.snapshot()).toEqual({});
    expect(store.batches.at(-1)?.reset).toBe(true);
  });
});
