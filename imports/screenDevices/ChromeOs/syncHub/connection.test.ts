import { describe, expect, it, vi } from 'vitest';
import { HUB_SEND_BACKLOG_LIMIT_BYTES, SyncHub } from '../../../../node-shared/syncHub/rules.ts';
import { type ByteTransport, HubSocketConnection } from './connection.ts';
import { CLOSE_CODE, closeCodeOf, OPCODE } from './frames.ts';
import { clientFrame, upgradeRequest } from './test/clientFrames.ts';

const text = (value: string) => new TextEncoder().encode(value);

/** Writes complete on the next turn unless `stalled`; records what went out. */
class FakeTransport implements ByteTransport {
  readonly written: Uint8Array[] = [];
  closed = false;
  stalled = false;

  write(bytes: Uint8Array, done: (written: boolean) => void): void {
    this.written.push(bytes);
    if (!this.stalled) queueMicrotask(() => done(true));
  }

  close(): void {
    this.closed = true;
  }

  /** The first bytes written: the HTTP answer. */
  httpAnswer(): string {
    return new TextDecoder().decode(this.written[0]);
  }

  /** The code of the last frame written, when that is a close frame. */
  closeCode(): number | undefined {
    const last = this.written.at(-1)!;
    return (last[0] & 0x0f) === OPCODE.close ? closeCodeOf(last.subarray(2)) : undefined;
  }
}

async function connected(chunks?: (bytes: Uint8Array) => Uint8Array[]) {
  const hub = new SyncHub({ log: () => {} });
  const transport = new FakeTransport();
  const log = vi.fn();
  const connection = new HubSocketConnection(transport, hub, 'tok', log);
  const request = upgradeRequest('/tok');
  for (const chunk of chunks ? chunks(request) : [request]) connection.receive(chunk);
  await vi.waitFor(() => expect(hub.connectionCount).toBe(1));
  return { hub, transport, connection, log };
}

describe('a Chrome OS hub connection', () => {
  it('upgrades byte by byte, greets, and reads frames that follow', async () => {
    const { transport, connection } = await connected((request) =>
      [...request].map((byte) => new Uint8Array([byte])),
    );
    expect(transport.httpAnswer()).toMatch(/^HTTP\/1\.1 101 /);
    connection.receive(clientFrame(OPCODE.text, text('{"composerSync":"n"}')));
    const frames = transport.written
      .slice(1)
      .map((frame) => JSON.parse(new TextDecoder().decode(frame.subarray(2))));
    expect(frames.map((frame) => frame.type ?? frame.composerSync)).toEqual(['serverInfo', 'n']);
  });

  it('refuses an upgrade without the token with 403 and closes once the answer is out', async () => {
    const hub = new SyncHub({ log: () => {} });
    const transport = new FakeTransport();
    transport.stalled = true;
    new HubSocketConnection(transport, hub, 'tok', () => {}).receive(upgradeRequest('/'));
    expect(transport.httpAnswer()).toMatch(/^HTTP\/1\.1 403 /);
    expect(transport.closed).toBe(false);
    expect(hub.connectionCount).toBe(0);
  });

  it.each([
    [
      'text that is not UTF-8',
      [clientFrame(OPCODE.text, new Uint8Array([0xc3, 0x28]))],
      CLOSE_CODE.invalidText,
    ],
    [
      'a continuation without a message',
      [clientFrame(OPCODE.continuation, text('x'))],
      CLOSE_CODE.protocolError,
    ],
    [
      'a new message inside a fragmented one',
      [clientFrame(OPCODE.text, text('{'), { fin: false }), clientFrame(OPCODE.text, text('{}'))],
      CLOSE_CODE.protocolError,
    ],
    ['an unmasked frame', [clientFrame(OPCODE.text, text('{}'), { mask: [] })], CLOSE_CODE.protocolError],
  ])('closes on %s and leaves the hub at once', async (_name, frames, code) => {
    const { hub, transport, connection, log } = await connected();
    for (const frame of frames) connection.receive(frame);
    expect(hub.connectionCount).toBe(0);
    expect(transport.closeCode()).toBe(code);
    await vi.waitFor(() => expect(transport.closed).toBe(true));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('cuts off a member that stops reading', async () => {
    const { hub, transport, log } = await connected();
    transport.stalled = true;
    const sender = new HubSocketConnection(new FakeTransport(), hub, 'tok', () => {});
    sender.receive(upgradeRequest('/tok'));
    await vi.waitFor(() => expect(hub.connectionCount).toBe(2));
    const big = JSON.stringify({ composerSync: 'n', pad: 'x'.repeat(60_000) });
    const frames = Math.ceil(HUB_SEND_BACKLOG_LIMIT_BYTES / big.length) + 1;
    for (let index = 0; index < frames; index++) {
      sender.receive(clientFrame(OPCODE.text, text(big)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(transport.closed).toBe(true);
    expect(hub.connectionCount).toBe(1);
    expect(log).toHaveBeenCalledWith('sync hub: closing a connection that does not read');
  });
});
