/**
 * What every hub transport must do, checked with real `ws` clients on loopback. Each transport's
 * test calls `describeHubConformance` with a way to start its hub over the given rules. The rules
 * read a clock the test holds, so every time a frame carries is exact on a machine of any load.
 */
import { request } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createHubToken } from '../address.ts';
import { HUB_TRANSPORT_LIMIT_BYTES, PONG_HOLD_MS, SyncHub } from '../rules.ts';

/** The hub's time in every frame: its clock stands still. */
const HUB_CLOCK = 1_700_000_000_000;

export interface StartedHub {
  port: number;
  hub: SyncHub;
  close(): unknown;
}

type Frame = Record<string, unknown>;

const WAIT = { timeout: 5000, interval: 10 };
const node = { _id: 'node-1', itemId: 'item-1', duration: 8 };

class Member {
  readonly frames: Frame[] = [];
  closeCode: number | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data))));
    socket.on('close', (code) => {
      this.closeCode = code;
    });
  }

  static open(url: string): Promise<Member> {
    const socket = new WebSocket(url);
    const member = new Member(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(member));
      socket.once('error', reject);
    });
  }

  send(message: Frame): void {
    this.socket.send(JSON.stringify(message));
  }

  having(field: string, value?: unknown): Frame[] {
    return this.frames.filter((frame) => field in frame && (value === undefined || frame[field] === value));
  }

  async waitFor(field: string, value?: unknown): Promise<Frame> {
    await vi.waitFor(() => expect(this.having(field, value)).not.toHaveLength(0), WAIT);
    return this.having(field, value)[0];
  }
}

/** How a connection attempt ended: the HTTP status of a refusal, or the socket error. */
function refusal(url: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on('unexpected-response', (_request, response) => {
      resolve(`status ${response.statusCode}`);
      socket.terminate();
    });
    socket.on('open', () => resolve('opened'));
    socket.on('error', (error) => resolve(error.message));
  });
}

function plainRequest(port: number, token: string): Promise<string> {
  return new Promise((resolve) => {
    const sent = request({ host: '127.0.0.1', port, path: `/${token}` }, (response) =>
      resolve(`status ${response.statusCode}`),
    );
    sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    sent.end();
  });
}

export function describeHubConformance(
  name: string,
  start: (token: string, hub: SyncHub) => Promise<StartedHub>,
): void {
  describe(`${name} over loopback`, () => {
    async function wall(size: number) {
      const token = createHubToken();
      // The shortest pong hold: the random part of it draws 0.
      const hub = new SyncHub({ now: () => HUB_CLOCK, random: () => 0, log: () => {} });
      const started = await start(token, hub);
      const url = `ws://127.0.0.1:${started.port}/${token}`;
      const members = await Promise.all(Array.from({ length: size }, () => Member.open(url)));
      await vi.waitFor(() => expect(members.every((member) => member.frames.length > 0)).toBe(true), WAIT);
      const done = async () => {
        for (const member of members) member.socket.terminate();
        await started.close();
      };
      return { ...started, token, url, members, done };
    }

    it('greets, answers pings to the sender alone after the hold, and relays next elements with own round trips', async () => {
      const { members, done } = await wall(3);
      try {
        for (const member of members) {
          expect(member.frames[0]).toEqual({
            type: 'serverInfo',
            version: 2,
            clockSync: true,
            serverClock: HUB_CLOCK,
          });
        }

        const sentAt = performance.now();
        for (const [index, member] of members.entries()) {
          member.send({ type: 'clockPing', clientClock: 1000 + index, serverClock: 1000 + index });
        }
        const pongs = await Promise.all(members.map((member) => member.waitFor('type', 'clockPong')));
        // A timer never fires early, so a busy machine only makes this later (the length of the hold
        // is the rules' own test, on a fake clock); the margin is the clocks' rounding.
        expect(performance.now() - sentAt).toBeGreaterThanOrEqual(PONG_HOLD_MS - 10);
        pongs.forEach((pong, index) => {
          expect(pong).toEqual({
            type: 'clockPong',
            clientClock: 1000 + index,
            serverClockReceive: HUB_CLOCK,
            serverClockSend: HUB_CLOCK,
          });
        });
        for (const member of members) expect(member.having('type', 'clockPong')).toHaveLength(1);

        const [master, second, third] = members;
        master.send({ syncNextElement: node, serverClock: Date.now() });
        const firstRound = await Promise.all(members.map((member) => member.waitFor('syncNextElement')));
        for (const frame of firstRound) {
          expect(frame).toMatchObject({ syncNextElement: node, sendTime: HUB_CLOCK, roundTrip: 0 });
        }

        const sendTime = firstRound[0].sendTime as number;
        second.send({ pong: sendTime - 1000 });
        second.send({ composerSync: 'ack-second' });
        third.send({ pong: sendTime - 2000 });
        third.send({ composerSync: 'ack-third' });
        await Promise.all(members.map((member) => member.waitFor('composerSync', 'ack-third')));
        await Promise.all(members.map((member) => member.waitFor('composerSync', 'ack-second')));

        master.send({ syncNextElement: { ...node, _id: 'node-2' }, serverClock: Date.now() });
        const secondRound = await Promise.all(
          members.map(async (member) => {
            await vi.waitFor(() => expect(member.having('syncNextElement')).toHaveLength(2), WAIT);
            return member.having('syncNextElement')[1];
          }),
        );
        expect(secondRound.map((frame) => frame.roundTrip)).toEqual([0, 1000, 2000]);
        for (const member of members) expect(member.having('pong')).toEqual([]);
      } finally {
        await done();
      }
    });

    it('refuses upgrades without the token or with another, and cuts plain requests', async () => {
      const { port, token, done } = await wall(1);
      try {
        expect(await refusal(`ws://127.0.0.1:${port}/`)).toBe('status 403');
        expect(await refusal(`ws://127.0.0.1:${port}/${createHubToken()}`)).toBe('status 403');
        expect(await plainRequest(port, token)).toBe('ECONNRESET');
      } finally {
        await done();
      }
    });

    it('takes a closed member off the relay list', async () => {
      const { hub, members, done } = await wall(3);
      try {
        const [master, second, leaving] = members;
        leaving.socket.close();
        await vi.waitFor(() => expect(hub.connectionCount).toBe(2), WAIT);
        master.send({ syncNextElement: node });
        await Promise.all([master, second].map((member) => member.waitFor('syncNextElement')));
        expect(leaving.having('syncNextElement')).toEqual([]);
      } finally {
        await done();
      }
    });

    it('drops malformed and oversized frames and keeps the connection', async () => {
      const { members, done } = await wall(2);
      try {
        const [master, other] = members;
        master.socket.send('{"syncNextElement":');
        master.send({ composerSync: 'too big', padding: 'x'.repeat(100 * 1024) });
        master.send({ composerSync: 'after' });
        await other.waitFor('composerSync', 'after');
        expect(other.having('composerSync')).toHaveLength(1);
        expect(master.socket.readyState).toBe(WebSocket.OPEN);
      } finally {
        await done();
      }
    });

    it.each([
      ['a binary frame', Buffer.from('{"composerSync":"n"}'), 1003],
      ['a message past the transport limit', 'x'.repeat(HUB_TRANSPORT_LIMIT_BYTES + 1), 1009],
    ])('closes the connection on %s', async (_name, data, code) => {
      const { hub, members, done } = await wall(1);
      try {
        members[0].socket.send(data);
        await vi.waitFor(() => expect(members[0].closeCode).toBe(code), WAIT);
        expect(hub.connectionCount).toBe(0);
      } finally {
        await done();
      }
    });
  });
}
