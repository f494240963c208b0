// The server must serve a DDP client written elsewhere, not only our own.
import DDP from 'ddp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, startHarness, until } from './harness.ts';

type Message = {
  msg: string;
  collection?: string;
  id?: string;
  fields?: Record<string, unknown>;
  result?: unknown;
};

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(() => harness.close());

describe('a third-party DDP client', () => {
  it('subscribes, sees the documents and calls methods', async () => {
    const ddp = new DDP({
      endpoint: `${harness.url.replace('http', 'ws')}/websocket`,
      SocketConstructor: WebSocket,
    });
    const messages: Message[] = [];
    for (const type of ['added', 'ready', 'result'])
      ddp.on(type, (message: Message) => messages.push(message));
    try {
      await new Promise((resolve) => ddp.on('connected', resolve));
      const subId = ddp.sub('screenChannel', ['screen-0001']);
      const methodId = ddp.method('getPubSubVersion', []);
      await until(() => {
        expect(messages).toContainEqual(expect.objectContaining({ msg: 'ready', subs: [subId] }));
        expect(messages).toContainEqual(expect.objectContaining({ msg: 'result', id: methodId, result: 3 }));
      });
      const added = messages.filter((message) => message.msg === 'added');
      expect(added.map((message) => `${message.collection}/${message.id}`).sort()).toEqual([
        'channels/channel-1',
        'screens/screen-0001',
      ]);
      expect(added.find((message) => message.collection === 'screens')?.fields?.name).toBe('Lobby');
    } finally {
      ddp.disconnect();
    }
  });
});
