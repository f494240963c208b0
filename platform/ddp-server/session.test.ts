/*
 * Drives a real `Session` through an in-memory socket and a stub host, with no network or server.
 * A test feeds client frames in through `receive`, which runs the session's handler synchronously,
 * and reads the decoded replies from `sent`. Handshake, bad input and heartbeat replies can be
 * checked at once, while tests that run handlers must first await `settle`. The cases cover the
 * handshake, malformed frames, the idle timeout, the order in which queued work runs, and cleanup
 * on close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFrame } from '../ddp/frames.ts';
import { parse } from '../ejson/index.ts';
import { Session, type SessionHost } from './session.ts';
import type { ServerSocket } from './transports.ts';
import type { MethodContext, MethodHandler, PublishHandler } from './types.ts';

afterEach(() => {
  // Fake timers and console spies are global, so one left in place would leak into the next test;
  // `settle` relies on the real `setImmediate`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Message = Record<string, unknown>;

/**
 * Decodes each outgoing frame as it is sent, so tests compare plain objects and not their encoded
 * text.
 */
class FakeServerSocket implements ServerSocket {
  readonly clientAddress = '10.0.0.9';
  readonly httpHeaders = { 'user-agent': 'test' };
  readonly sent: Message[] = [];
  closedHow: 'closed' | 'terminated' | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;

  send(text: string): void {
    this.sent.push(parse(text) as Message);
  }

  close(): void {
    this.end('closed');
  }

  terminate(): void {
    this.end('terminated');
  }

  /**
   * A string goes in untouched, which lets a test send a frame that does not parse; an object is
   * encoded first.
   */
  receive(message: object | string): void {
    this.onMessage?.(typeof message === 'string' ? message : encodeFrame(message));
  }

  sentOf(msg: string): Message[] {
    return this.sent.filter((message) => message.msg === msg);
  }

  private end(how: 'closed' | 'terminated'): void {
    // Keeps the first way the socket ended: a `terminate()` after a `close()` still reads
    // 'closed'. `onClose` fires synchronously, so the session's cleanup is finished when the call
    // returns.
    this.closedHow ??= how;
    this.onClose?.();
  }
}

/**
 * Builds a session that has greeted but is not yet connected; the test calls `connect` when it
 * wants the handshake. Heartbeats are off by default, with an interval of 0, and names without a
 * handler give undefined, as on a server that lacks them.
 */
function open(
  handlers: { methods?: Record<string, MethodHandler>; publications?: Record<string, PublishHandler> } = {},
  heartbeat = { interval: 0, timeout: 0 },
) {
  const socket = new FakeServerSocket();
  const host: SessionHost = {
    heartbeatInterval: heartbeat.interval,
    heartbeatTimeout: heartbeat.timeout,
    publication: (name) => handlers.publications?.[name],
    method: (name) => handlers.methods?.[name],
    record: () => {},
    sessionClosed: vi.fn(),
  };
  const session = new Session(socket, host);
  const connect = () => socket.receive({ msg: 'connect', version: '1', support: ['1'] });
  return { socket, session, host, connect };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('handshake', () => {
  it('greets with server_id and accepts version 1', () => {
    const { socket, session, connect } = open();
    expect(socket.sent).toEqual([{ server_id: '0' }]);
    connect();
    // Index 1, because the `server_id` greeting sent by the constructor is at index 0.
    expect(socket.sent[1]).toEqual({ msg: 'connected', session: session.id });
  });

  it('answers an unsupported version with failed and closes', () => {
    const { socket } = open();
    socket.receive({ msg: 'connect', version: 'pre1', support: ['pre1'] });
    expect(socket.sent[1]).toEqual({ msg: 'failed', version: '1' });
    // 'closed' and not 'terminated': the session ends with a closing handshake, after the `failed`
    // message.
    expect(socket.closedHow).toBe('closed');
  });

  it('refuses work before connect and a second connect', () => {
    const { socket, connect } = open();
    socket.receive({ msg: 'method', id: '1', method: 'x', params: [] });
    connect();
    connect();
    expect(socket.sentOf('error').map((message) => message.reason)).toEqual([
      'Must connect first',
      'Already connected',
    ]);
    // Shows that the early method was refused and not kept for later. Had it been queued, `x` has
    // no handler, and its not found result would have been sent synchronously, so no `settle` is
    // needed.
    expect(socket.sentOf('result')).toEqual([]);
  });
});

describe('bad input', () => {
  // The last column says whether the client gets an answer. Only text that does not parse goes
  // unanswered, since there is no decoded value to quote back.
  it.each([
    ['text that is not JSON', 'not json{', false],
    ['an array', '[1]', true],
    ['an unknown message type', '{"msg":"bogus"}', true],
    ['a sub without an id', '{"msg":"sub","name":"items"}', true],
    ['a method with params that are not a list', '{"msg":"method","id":"1","method":"m","params":5}', true],
  ])('logs %s once, answers Bad request when it decoded, and carries on', (_name, frame, answered) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { socket, connect } = open();
    connect();
    socket.receive(frame);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^ddp-server: /);
    expect(socket.sentOf('error').map((message) => message.reason)).toEqual(answered ? ['Bad request'] : []);
    // A ping answered after the bad frame proves that the session is still working.
    socket.receive({ msg: 'ping', id: 'x' });
    expect(socket.sentOf('pong')).toEqual([{ msg: 'pong', id: 'x' }]);
  });
});

describe('heartbeat', () => {
  it('pings an idle client and cuts it off when nothing comes back', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The clock starts at `connect`. The pong at 900 restarts the 1000 ms wait, so there is no
    // ping at 1800 although 1000 has passed; it comes at 1900, and with no answer for 300 ms the
    // socket is cut at 2200.
    const { socket, host, connect } = open({}, { interval: 1000, timeout: 300 });
    connect();
    vi.advanceTimersByTime(900);
    socket.receive({ msg: 'pong' });
    vi.advanceTimersByTime(900);
    expect(socket.sentOf('ping')).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(socket.sentOf('ping')).toEqual([{ msg: 'ping' }]);
    vi.advanceTimersByTime(300);
    expect(socket.closedHow).toBe('terminated');
    expect(host.sessionClosed).toHaveBeenCalledTimes(1);
  });
});

describe('order of work', () => {
  // A promise the test settles by hand. The executor runs during construction, so `release`
  // already holds the real `resolve` when it is returned.
  function deferred() {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { promise, release };
  }

  it('holds later messages back until a method is done, unless it unblocks', async () => {
    const hold = deferred();
    const ran: string[] = [];
    const { socket, connect } = open({
      methods: {
        async hold() {
          ran.push('hold');
          await hold.promise;
          return 'held';
        },
        async polite(this: MethodContext) {
          ran.push('polite');
          this.unblock();
          // Never settles, so only `unblock()` can let the next message start.
          await new Promise(() => {});
        },
        quick: () => ran.push('quick'),
      },
      publications: {
        items(this: { ready(): void }) {
          ran.push('sub');
          this.ready();
        },
      },
    });
    connect();
    socket.receive({ msg: 'method', id: '1', method: 'hold', params: [] });
    socket.receive({ msg: 'method', id: '2', method: 'quick', params: [] });
    socket.receive({ msg: 'sub', id: 's', name: 'items', params: [] });
    await settle();
    // `quick` and the subscription were received too, but wait behind `hold`: both kinds of work
    // share one queue.
    expect(ran).toEqual(['hold']);
    hold.release();
    await settle();
    expect(ran).toEqual(['hold', 'quick', 'sub']);
    expect(socket.sentOf('result').map((message) => message.id)).toEqual(['1', '2']);

    socket.receive({ msg: 'method', id: '3', method: 'polite', params: [] });
    socket.receive({ msg: 'method', id: '4', method: 'quick', params: [] });
    await settle();
    // Skips the three entries of the first round.
    expect(ran.slice(3)).toEqual(['polite', 'quick']);
    // '3' is missing because `polite` never finishes, while '4', sent after it, is done.
    expect(socket.sentOf('updated').map((message) => message.methods)).toEqual([['1'], ['2'], ['4']]);
  });

  it('gives the method context its connection and user', async () => {
    let seen: MethodContext | undefined;
    const { socket, session, connect } = open({
      methods: {
        login(this: MethodContext, user: string) {
          this.setUserId(user);
          // Keeps the context so that it can be examined after the method has returned.
          seen = this;
        },
      },
    });
    connect();
    socket.receive({ msg: 'method', id: '1', method: 'login', params: ['u1'] });
    await settle();
    expect(seen).toMatchObject({ isSimulation: false, userId: 'u1' });
    expect(seen?.connection).toMatchObject({
      id: session.id,
      clientAddress: '10.0.0.9',
      httpHeaders: { 'user-agent': 'test' },
    });
    expect(session.userId).toBe('u1');
  });

  it('stops subscriptions and calls onClose callbacks when the socket closes', async () => {
    const calls: string[] = [];
    const { socket, session, connect } = open({
      publications: {
        items(this: { onStop(cb: () => void): void }) {
          this.onStop(() => calls.push('stop'));
        },
      },
    });
    // Registered before the subscription exists, yet expected to run after its `onStop`: the order
    // comes from the session's cleanup, not from registration.
    session.connection.onClose(() => calls.push('close'));
    connect();
    socket.receive({ msg: 'sub', id: 's', name: 'items', params: [] });
    await settle();
    socket.terminate();
    expect(calls).toEqual(['stop', 'close']);
    // On a closed connection the callback runs at once, as no later close would call it.
    session.connection.onClose(() => calls.push('late'));
    expect(calls).toEqual(['stop', 'close', 'late']);
  });
});
