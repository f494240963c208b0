/*
 * Drives the browser socket factory with hand-made native sockets to check which transport an
 * attempt uses and how events cross the adapter. The factory remembers its next transport between
 * calls, so a case builds its own through `transports()` and the order of calls and failures is
 * what is tested. The last suite uses a fake DDP server side instead and checks that the page-wide
 * connection follows the newly opened one.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSocketFactory } from './browser-socket.ts';
import { openPageConnection, pageConnection } from './index.ts';
import { fakeSockets } from './test/fakeDdp.ts';

class FakeNative {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {}

  /**
   * Fires error and then close without an open. Both handlers reach the adapter's failure check,
   * whose `failed` flag reports the pair as one failed attempt.
   */
  failBeforeOpen(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
}

/**
 * Records sockets in the order they are opened. Without WebSocket the factory gets `null`, not
 * `undefined`, because `undefined` would make it look for a global WebSocket.
 */
function transports(withWebSocket = true) {
  const opened: Array<{ kind: string; url: string; native: FakeNative }> = [];
  const open = (kind: string) => (url: string) => {
    const native = new FakeNative(url);
    opened.push({ kind, url, native });
    return native as unknown as WebSocket;
  };
  const factory = createBrowserSocketFactory({
    webSocket: withWebSocket ? open('websocket') : null,
    sockJS: open('sockjs'),
  });
  return { factory, opened, kinds: () => opened.map((each) => each.kind) };
}

describe('the browser socket', () => {
  it('alternates between WebSocket and SockJS while attempts fail before opening', () => {
    const { factory, opened, kinds } = transports();
    factory('https://signage.test/player/');
    expect(opened[0].url).toBe('wss://signage.test/player/websocket');
    opened[0].native.failBeforeOpen();
    factory('https://signage.test/player/');
    expect(opened[1].url).toBe('https://signage.test/player/sockjs');
    opened[1].native.failBeforeOpen();
    // The failed SockJS attempt switches the choice back, so the third attempt is WebSocket again,
    // with `http` mapped to `ws`.
    factory('http://signage.test');
    expect(opened[2].url).toBe('ws://signage.test/websocket');
    expect(kinds()).toEqual(['websocket', 'sockjs', 'websocket']);
  });

  it('keeps a transport that opened and later dropped', () => {
    const { factory, opened, kinds } = transports();
    factory('http://signage.test');
    opened[0].native.failBeforeOpen();
    factory('http://signage.test');
    // Once open has been seen, the close no longer counts as a failed attempt, so the choice made
    // after the first failure, SockJS, stands.
    opened[1].native.onopen?.({});
    opened[1].native.onclose?.({});
    factory('http://signage.test');
    expect(kinds()).toEqual(['websocket', 'sockjs', 'sockjs']);
  });

  it('uses SockJS only where there is no WebSocket', () => {
    const { factory, opened, kinds } = transports(false);
    factory('http://signage.test');
    // With no WebSocket to switch to, the failure leaves the choice unchanged.
    opened[0].native.failBeforeOpen();
    factory('http://signage.test');
    expect(kinds()).toEqual(['sockjs', 'sockjs']);
  });

  it('passes frames and events through to the connection', () => {
    const { factory, opened } = transports();
    const socket = factory('http://signage.test');
    const events: string[] = [];
    // Handlers are set after the factory returned. This works because the adapter looks them up
    // when an event arrives.
    socket.onopen = () => events.push('open');
    socket.onmessage = (data) => events.push(`message ${data}`);
    socket.onclose = () => events.push('close');
    const { native } = opened[0];
    native.onopen?.({});
    native.onmessage?.({ data: '{"msg":"ping"}' });
    socket.send('{"msg":"pong"}');
    native.onclose?.({});
    expect(events).toEqual(['open', 'message {"msg":"ping"}', 'close']);
    expect(native.sent).toEqual(['{"msg":"pong"}']);
  });
});

describe('openPageConnection', () => {
  it('makes the new connection the page connection', () => {
    const fake = fakeSockets();
    const connection = openPageConnection('http://signage.test', {
      socketFactory: fake.factory,
      connectTimeout: 0,
    });
    expect(pageConnection.current()).toBe(connection);
    fake.latest().open();
    fake.latest().receive({ msg: 'connected', session: 's' });
    expect(pageConnection.status().connected).toBe(true);
    pageConnection.disconnect();
    // Asking the connection itself, not `pageConnection`, shows that the disconnect reached this
    // very object.
    expect(connection.status().status).toBe('offline');
  });
});
