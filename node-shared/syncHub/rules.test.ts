import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HubPeer, SyncHub, type SyncHubOptions } from './rules.ts';

class FakePeer implements HubPeer {
  readonly received: Record<string, unknown>[] = [];

  constructor(readonly name: string) {}

  send(text: string): void {
    this.received.push(JSON.parse(text));
  }

  last(): Record<string, unknown> | undefined {
    return this.received.at(-1);
  }

  clear(): void {
    this.received.length = 0;
  }
}

const START = 1_700_000_000_000;
const node = { _id: 'n1', itemId: 'i1' };

function hubWith(peerNames: string[], options: SyncHubOptions = {}) {
  const log = vi.fn();
  const hub = new SyncHub({ log, random: () => 0.5, ...options });
  const peers = peerNames.map((name) => new FakePeer(name));
  for (const peer of peers) hub.join(peer);
  for (const peer of peers) peer.clear();
  log.mockClear();
  const send = (peer: HubPeer, message: unknown) => hub.receive(peer, JSON.stringify(message));
  return { hub, peers, send, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('greets each new connection, and only it, with serverInfo', () => {
    const hub = new SyncHub({ log: () => {} });
    const first = new FakePeer('first');
    const second = new FakePeer('second');
    hub.join(first);
    vi.advanceTimersByTime(250);
    hub.join(second);
    expect(first.received).toEqual([{ type: 'serverInfo', version: 2, clockSync: true, serverClock: START }]);
    expect(second.received).toEqual([
      { type: 'serverInfo', version: 2, clockSync: true, serverClock: START + 250 },
    ]);
    expect(hub.connectionCount).toBe(2);
  });
});

describe('clock pings', () => {
  it.each([
    [0, 800],
    [0.5, 1000],
    [0.999, 1199],
  ])('answers the sender alone after 800 ms plus 400 × %s', (random, hold) => {
    const { peers, send } = hubWith(['a', 'b'], { random: () => random });
    const [a, b] = peers;
    send(a, { type: 'clockPing', clientClock: 1234, serverClock: 1234 });
    vi.advanceTimersByTime(hold - 1);
    expect(a.received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.received).toEqual([
      { type: 'clockPong', clientClock: 1234, serverClockReceive: START, serverClockSend: START + hold },
    ]);
    expect(b.received).toEqual([]);
  });

  it('holds each ping on its own, so pongs may overtake each other', () => {
    const draws = [0.9, 0];
    const { peers, send } = hubWith(['a'], { random: () => draws.shift() ?? 0 });
    send(peers[0], { type: 'clockPing', clientClock: 1 });
    vi.advanceTimersByTime(100);
    send(peers[0], { type: 'clockPing', clientClock: 2 });
    vi.advanceTimersByTime(1200);
    expect(peers[0].received.map((pong) => pong.clientClock)).toEqual([2, 1]);
  });

  it('sends no pong to a connection that closed meanwhile, and keeps no timer for it', () => {
    const { hub, peers, send } = hubWith(['a']);
    send(peers[0], { type: 'clockPing', clientClock: 1 });
    hub.leave(peers[0]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1200);
    expect(peers[0].received).toEqual([]);
  });
});

describe('relaying', () => {
  it('stamps next elements with sendTime and relays them to all, the sender included', () => {
    const { peers, send } = hubWith(['master', 'b', 'c']);
    vi.advanceTimersByTime(40);
    send(peers[0], { syncNextElement: node, serverClock: START + 35 });
    for (const peer of peers) {
      expect(peer.received).toEqual([
        { syncNextElement: node, serverClock: START + 35, sendTime: START + 40, roundTrip: 0 },
      ]);
    }
  });

  it("gives each copy its receiver's own round trip, 0 before its first pong", () => {
    const { peers, send } = hubWith(['master', 'b', 'c']);
    const [master, b, c] = peers;
    vi.advanceTimersByTime(1000);
    send(b, { pong: START + 1000 - 180 });
    send(c, { pong: START + 1000 - 45 });
    send(master, { composerSync: 'layout', masterRoundTrip: 12 });
    expect(peers.map((peer) => peer.last()?.roundTrip)).toEqual([0, 180, 45]);
    expect(b.last()).toEqual({ composerSync: 'layout', masterRoundTrip: 12, roundTrip: 180 });
  });

  it.each([
    ['a video position', { videoSync: 12.5, masterRoundTrip: 30, serverClock: 1 }],
    [
      'an LG video sync',
      { videoSync: 'lgCustomJs', videoId: 'n1i1', ip: '10.0.0.2', port: 6701, basetime: 7 },
    ],
    ['a layout start', { composerSync: 'n9', masterRoundTrip: 30, serverClock: 1 }],
  ])('relays %s unchanged but for roundTrip', (_name, message) => {
    const { peers, send } = hubWith(['master', 'b']);
    send(peers[0], message);
    for (const peer of peers) expect(peer.received).toEqual([{ ...message, roundTrip: 0 }]);
  });

  it('relays a frame with both syncNextElement and videoSync once, as a next element', () => {
    const { peers, send } = hubWith(['master', 'b']);
    send(peers[0], { syncNextElement: node, videoSync: 4 });
    expect(peers[1].received).toEqual([
      { syncNextElement: node, videoSync: 4, sendTime: START, roundTrip: 0 },
    ]);
  });

  it.each([
    ['a pong', { pong: START - 10 }],
    ['a typed frame with syncNextElement', { type: 'serverInfo', syncNextElement: node }],
    ['a stray serverInfo', { type: 'serverInfo', version: 2, clockSync: true, serverClock: 1 }],
    ['videoSync 0', { videoSync: 0 }],
    ['an object of no known field', { hello: 1 }],
    ['malformed JSON', '{"syncNextElement":'],
    ['a wrongly typed field', { syncNextElement: node, sendTime: 'soon' }],
  ])('never relays %s', (_name, message) => {
    const { peers, hub } = hubWith(['a', 'b']);
    hub.receive(peers[0], typeof message === 'string' ? message : JSON.stringify(message));
    vi.advanceTimersByTime(2000);
    expect(peers.flatMap((peer) => peer.received)).toEqual([]);
  });

  it('logs a dropped frame once and keeps the connection', () => {
    const { peers, hub, log, send } = hubWith(['a']);
    hub.receive(peers[0], 'not json');
    expect(log).toHaveBeenCalledExactlyOnceWith('sync hub: dropped frame: not JSON');
    send(peers[0], { composerSync: 'n' });
    expect(peers[0].received).toHaveLength(1);
  });

  it('stops relaying to a connection that left, and ignores its frames', () => {
    const { hub, peers, send } = hubWith(['master', 'b', 'c']);
    hub.leave(peers[2]);
    send(peers[2], { syncNextElement: node });
    send(peers[0], { syncNextElement: node });
    expect(peers.map((peer) => peer.received.length)).toEqual([1, 1, 0]);
    expect(hub.connectionCount).toBe(2);
  });

  it('keeps no history: a late joiner gets only serverInfo', () => {
    const { hub, peers, send } = hubWith(['master']);
    send(peers[0], { syncNextElement: node });
    const late = new FakePeer('late');
    hub.join(late);
    expect(late.received.map((message) => message.type)).toEqual(['serverInfo']);
  });

  it('goes on relaying when one connection fails to send', () => {
    const { hub, peers, send, log } = hubWith(['master', 'b']);
    const broken: HubPeer = {
      send: () => {
        throw new Error('socket gone');
      },
    };
    hub.join(broken);
    send(peers[0], { composerSync: 'n' });
    expect(peers.map((peer) => peer.received.length)).toEqual([1, 1]);
    expect(log).toHaveBeenCalledWith('sync hub: send failed: Error: socket gone');
  });
});

describe('rate cap', () => {
  it('drops frames past the burst with one log line, and accepts again as the bucket refills', () => {
    const { peers, send, log } = hubWith(['flooder', 'b'], { rateCap: { framesPerSecond: 10, burst: 5 } });
    for (let index = 0; index < 50; index++) send(peers[0], { composerSync: `n${index}` });
    expect(peers[1].received.map((message) => message.composerSync)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    expect(log).toHaveBeenCalledExactlyOnceWith('sync hub: connection over 10 frames/s, dropping frames');
    vi.advanceTimersByTime(100);
    send(peers[0], { composerSync: 'later' });
    expect(peers[1].last()?.composerSync).toBe('later');
  });

  it('caps each connection on its own', () => {
    const { peers, send } = hubWith(['flooder', 'master'], { rateCap: { framesPerSecond: 1, burst: 2 } });
    for (let index = 0; index < 10; index++) send(peers[0], { pong: START - index });
    send(peers[1], { syncNextElement: node });
    expect(peers[1].received).toHaveLength(1);
  });

  it('logs a later flood again once the bucket had refilled', () => {
    const { peers, send, log } = hubWith(['flooder'], { rateCap: { framesPerSecond: 10, burst: 2 } });
    const flood = () => {
      for (let index = 0; index < 5; index++) send(peers[0], { pong: START });
    };
    flood();
    vi.advanceTimersByTime(150);
    flood();
    expect(log).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    flood();
    expect(log).toHaveBeenCalledTimes(2);
  });
});
