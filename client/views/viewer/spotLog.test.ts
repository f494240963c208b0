// The durable spot log over fake-indexeddb: spots logged offline keep their order and showing
// times across a simulated reload, leave only on an answer, keep their logId on a resend, and a
// refused one is dropped without holding back the rest.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DurableQueue, indexedDbQueueStore } from '../../../imports/utils/logging/durableQueue.ts';
import { DDPError } from '../../../platform/ddp/index.ts';
import { type SentSpotLogRecord, SPOT_RETRY_MS, SpotLog } from './spotLog.ts';
import type { ViewerEnvironment } from './viewerEnvironment.ts';

type Answer = 'ok' | 'hang' | 'drop' | 'refuse';

function fakeServer() {
  const server = {
    connected: false,
    answers: [] as Answer[],
    calls: [] as SentSpotLogRecord[],
    pendingDrops: [] as Array<() => void>,
    events: [] as Array<Record<string, unknown>>,
  };
  const env = {
    device: () => ({ channelId: 'channel-1', previewMode: false }),
    controller: () => undefined,
    isConnected: () => server.connected,
    call: (method: string, args: unknown[]) => {
      if (method !== 'viewerLog') return Promise.resolve(true);
      server.calls.push(args[0] as SentSpotLogRecord);
      const answer = server.answers.shift() ?? 'ok';
      if (answer === 'refuse') return Promise.reject(new DDPError(500, 'bad spot'));
      if (answer === 'hang') return new Promise(() => {});
      if (answer === 'drop')
        return new Promise((_resolve, reject) =>
          server.pendingDrops.push(() => reject(new DDPError('invocation-failed'))),
        );
      return Promise.resolve(true);
    },
    logEvent: (_event: string, record: Record<string, unknown>) => server.events.push(record),
  } as unknown as ViewerEnvironment;
  return { server, env };
}

const spotLogs: SpotLog[] = [];
let dbName = '';

function open(env: ViewerEnvironment): SpotLog {
  const queue = new DurableQueue<SentSpotLogRecord>(() => indexedDbQueueStore(dbName), 'viewerLog', {
    limit: () => 100,
    whenFull: 'dropOldest',
  });
  const spotLog = new SpotLog(env, queue);
  spotLogs.push(spotLog);
  return spotLog;
}

/** IndexedDB works on real macrotasks, the spot log's timers on the fake clock: let both run. */
async function run(ms: number): Promise<void> {
  const step = Math.min(ms, 1000);
  for (let passed = 0; passed < ms || passed === 0; passed += step || 1) {
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(step);
    if (step === 0) break;
  }
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const spot = (nodeId: string) => ({ nodeId, screenId: 'screen-1', duration: 10_000 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  dbName = `spotLogs-${Math.random()}`;
});

afterEach(() => {
  for (const spotLog of spotLogs.splice(0)) spotLog.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('durable spot log', () => {
  it('keeps spots logged offline across a reload and sends each once, in order, with its showing time', async () => {
    const { server, env } = fakeServer();
    const first = open(env);
    const shown: Date[] = [];
    for (const nodeId of ['a', 'b', 'c']) {
      shown.push(new Date());
      void first.log(spot(nodeId));
      await run(10_000);
    }
    expect(first.waiting()).toHaveLength(3);
    const ids = server.events.map((event) => event.logId);
    first.destroy();

    open(env);
    await run(60_000);
    expect(server.calls).toHaveLength(0);
    server.connected = true;
    await run(SPOT_RETRY_MS);
    expect(server.calls.map((call) => [call.nodeId, call.started, call.logId])).toEqual([
      ['a', shown[0], ids[0]],
      ['b', shown[1], ids[1]],
      ['c', shown[2], ids[2]],
    ]);

    const third = open(env);
    await run(SPOT_RETRY_MS);
    expect(third.waiting()).toHaveLength(0);
    expect(server.calls).toHaveLength(3);
  });

  it('sends a call that ended without an answer again with the same logId, and an answered one never', async () => {
    const { server, env } = fakeServer();
    server.connected = true;
    server.answers.push('drop');
    const spotLog = open(env);
    void spotLog.log(spot('a'));
    void spotLog.log(spot('b'));
    await run(0);
    expect(server.calls.map((call) => call.nodeId)).toEqual(['a']);
    server.connected = false;
    server.pendingDrops.shift()?.();
    await run(SPOT_RETRY_MS);
    server.connected = true;
    await run(SPOT_RETRY_MS);
    expect(server.calls.map((call) => call.nodeId)).toEqual(['a', 'a', 'b']);
    expect(server.calls[1].logId).toBe(server.calls[0].logId);
    await run(10 * SPOT_RETRY_MS);
    expect(server.calls).toHaveLength(3);
  });

  it('sends a call the server left unanswered for 600 s again', async () => {
    const { server, env } = fakeServer();
    server.connected = true;
    server.answers.push('hang');
    const spotLog = open(env);
    void spotLog.log(spot('a'));
    await run(600_000 + SPOT_RETRY_MS);
    expect(server.calls.map((call) => call.nodeId)).toEqual(['a', 'a']);
    expect(spotLog.waiting()).toHaveLength(0);
  });

  it('drops a spot the server refuses, naming its id, and goes on with the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { server, env } = fakeServer();
    server.connected = true;
    server.answers.push('refuse');
    const spotLog = open(env);
    void spotLog.log(spot('a'));
    void spotLog.log(spot('b'));
    await run(SPOT_RETRY_MS);
    expect(server.calls.map((call) => call.nodeId)).toEqual(['a', 'b']);
    expect(spotLog.waiting()).toHaveLength(0);
    expect(String(warn.mock.calls[0][0])).toContain(server.calls[0].logId);
  });
});
