import { describe, expect, it, vi } from 'vitest';
import {
  clockPingMessage,
  clockPongMessage,
  clockSample,
  LG_VIDEO_SYNC,
  layoutStartMessage,
  lgVideoSyncMessage,
  MAX_FRAME_BYTES,
  nextElementMessage,
  pongMessage,
  readSyncFrame,
  relayedCopy,
  type SyncReader,
  serverInfoMessage,
  videoPositionMessage,
  withSendTime,
  withServerClock,
} from './protocol.ts';

const node = { _id: 'n1', itemId: 'i1', duration: 10 };

function read(message: unknown, reader: SyncReader) {
  const log = vi.fn();
  const frame = readSyncFrame(JSON.stringify(message), reader, log);
  return { frame, log };
}

describe('every message, built and read back', () => {
  it.each([
    ['serverInfo', serverInfoMessage(5000), 'member', 'serverInfo'],
    ['clockPing', withServerClock(clockPingMessage(1000), 1000), 'hub', 'clockPing'],
    ['clockPong', clockPongMessage(clockPingMessage(1000), 1500, 2400), 'member', 'clockPong'],
    ['next element', relayedCopy(withSendTime(nextElementMessage(node), 7), 12), 'member', 'nextElement'],
    ['pong', withServerClock(pongMessage(7), 9), 'hub', 'pong'],
    ['video position', relayedCopy(videoPositionMessage(12.5, 40), 3), 'member', 'videoPosition'],
    [
      'LG video sync',
      lgVideoSyncMessage({ videoId: 'n1i1', ip: '10.0.0.2', port: 6701, basetime: 99 }),
      'member',
      'lgVideoSync',
    ],
    ['layout start', layoutStartMessage('n9', 30), 'member', 'layoutStart'],
  ] as const)('%s', (_name, message, reader, kind) => {
    const { frame, log } = read(message, reader);
    expect(frame).toEqual({ kind, message });
    expect(log).not.toHaveBeenCalled();
  });

  it('builds the fixed fields', () => {
    expect(serverInfoMessage(5000)).toEqual({
      type: 'serverInfo',
      version: 2,
      clockSync: true,
      serverClock: 5000,
    });
    expect(clockPongMessage({ type: 'clockPing', clientClock: 1000, serverClock: 1000 }, 1500, 2400)).toEqual(
      {
        type: 'clockPong',
        clientClock: 1000,
        serverClockReceive: 1500,
        serverClockSend: 2400,
      },
    );
    expect(lgVideoSyncMessage({ videoId: 'v', ip: 'a', port: 1 }).videoSync).toBe(LG_VIDEO_SYNC);
  });

  it('takes a clock sample as half the two one-way differences', () => {
    const pong = clockPongMessage(clockPingMessage(1000), 1500, 2400);
    expect(clockSample(pong, 2000)).toBe(450);
  });
});

describe('recognition order', () => {
  it.each([
    [
      'a typed frame, even with syncNextElement',
      { type: 'clockPing', clientClock: 1, syncNextElement: node },
      'hub',
      'clockPing',
    ],
    [
      "another side's type",
      { type: 'serverInfo', version: 2, clockSync: true, serverClock: 1 },
      'hub',
      'ignored',
    ],
    ['an unknown type', { type: 'hello', syncNextElement: node }, 'hub', 'ignored'],
    ['an empty type counts as none', { type: '', syncNextElement: node }, 'hub', 'nextElement'],
    ['syncNextElement before videoSync', { syncNextElement: node, videoSync: 3 }, 'hub', 'nextElement'],
    ['videoSync before composerSync', { videoSync: 3, composerSync: 'n' }, 'member', 'videoPosition'],
    ['videoSync 0 is absent', { videoSync: 0, composerSync: 'n' }, 'member', 'layoutStart'],
    ['videoSync 0 and nothing else', { videoSync: 0 }, 'hub', 'ignored'],
    ['composerSync before pong', { composerSync: 'n', pong: 5 }, 'hub', 'layoutStart'],
    ['pong 0 is absent', { pong: 0 }, 'hub', 'ignored'],
    ['members do not read pongs', { pong: 5 }, 'member', 'ignored'],
    ['members ignore pings', { type: 'clockPing', clientClock: 1 }, 'member', 'ignored'],
    ['an object of no known field', { hello: 'world' }, 'hub', 'ignored'],
  ] as const)('%s', (_name, message, reader, kind) => {
    expect(read(message, reader).frame?.kind).toBe(kind);
  });
});

describe('dropped frames', () => {
  it.each([
    ['not JSON', 'syncNextElement', 'not JSON'],
    ['an array', '[1,2]', 'not a JSON object'],
    ['null', 'null', 'not a JSON object'],
    ['a number', '42', 'not a JSON object'],
    ['a JSON string', '"text"', 'not a JSON object'],
  ])('%s', (_name, text, why) => {
    const log = vi.fn();
    expect(readSyncFrame(text, 'hub', log)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(`dropped frame: ${why}`);
  });

  it('drops a frame that is not text', () => {
    const log = vi.fn();
    expect(readSyncFrame(new ArrayBuffer(4), 'member', log)).toBeNull();
    expect(log).toHaveBeenCalledWith('dropped frame: not a text frame');
  });

  it('drops frames past the cap, counting UTF-8 bytes', () => {
    const padded = (filler: string, count: number) =>
      JSON.stringify({ composerSync: 'n', pad: filler.repeat(count) });
    const room = MAX_FRAME_BYTES - padded('', 0).length;
    const log = vi.fn();
    expect(readSyncFrame(padded('a', room), 'hub', log)?.kind).toBe('layoutStart');
    expect(readSyncFrame(padded('a', room + 1), 'hub', log)).toBeNull();
    expect(readSyncFrame(padded('é', Math.ceil((room + 1) / 2)), 'hub', log)).toBeNull();
    expect(readSyncFrame(padded('😀', Math.floor(room / 4)), 'hub', log)?.kind).toBe('layoutStart');
    expect(log.mock.calls).toEqual([
      [`dropped frame: larger than ${MAX_FRAME_BYTES} bytes`],
      [`dropped frame: larger than ${MAX_FRAME_BYTES} bytes`],
    ]);
  });

  it.each([
    ['type', { type: 7 }],
    ['clientClock', { type: 'clockPing', clientClock: '1000' }],
    ['serverClock', { syncNextElement: node, serverClock: null }],
    ['syncNextElement', { syncNextElement: [node] }],
    ['syncNextElement', { syncNextElement: 'n1' }],
    ['pong', { pong: '5' }],
    ['videoSync', { videoSync: 'play' }],
    ['videoSync', { videoSync: true }],
    ['composerSync', { composerSync: 5 }],
    ['masterRoundTrip', { composerSync: 'n', masterRoundTrip: '40' }],
    ['clockSync', { type: 'serverInfo', version: 2, clockSync: 'yes', serverClock: 1 }],
    ['port', { videoSync: LG_VIDEO_SYNC, videoId: 'v', ip: 'a', port: '6700' }],
  ])('drops a wrong type of %s', (field, message) => {
    const { frame, log } = read(message, 'hub');
    expect(frame).toBeNull();
    expect(log).toHaveBeenCalledExactlyOnceWith(`dropped frame: field "${field}" has the wrong type`);
  });

  it.each([
    [{ type: 'clockPing' }, 'hub', 'clockPing without "clientClock"'],
    [
      { type: 'clockPong', clientClock: 1, serverClockReceive: 2 },
      'member',
      'clockPong without "serverClockSend"',
    ],
    [{ type: 'serverInfo', version: 2, clockSync: true }, 'member', 'serverInfo without "serverClock"'],
    [{ videoSync: LG_VIDEO_SYNC, ip: 'a', port: 1 }, 'member', 'lgVideoSync without "videoId"'],
  ] as const)('drops a recognised frame without a field it needs: %j', (message, reader, why) => {
    const { frame, log } = read(message, reader);
    expect(frame).toBeNull();
    expect(log).toHaveBeenCalledExactlyOnceWith(`dropped frame: ${why}`);
  });

  it('lets unknown fields pass through untouched', () => {
    const message = { videoSync: LG_VIDEO_SYNC, videoId: 'v', ip: 'a', port: 1, basetime: '123', extra: [1] };
    expect(read(message, 'hub').frame?.message).toEqual(message);
  });
});
