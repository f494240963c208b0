// The signage service as the local server runs it: a child process reached by POST, whose
// "initsocket" reply names a hub that admits the token's holder; other services do not exist.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { serveServiceBus, stopSignageService } from './lgSignageService.ts';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => void serveServiceBus(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  stopSignageService();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function post(body: unknown): Promise<{ reply: Record<string, unknown>; ok: boolean }> {
  const response = await fetch(`${origin}/webos/service`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as { reply: Record<string, unknown>; ok: boolean };
}

describe('the LG signage service of the local server', () => {
  it('starts the hub on "initsocket" and admits its token', { timeout: 20_000 }, async () => {
    const { reply, ok } = await post({ uri: 'luna://com.lg.app.signage.service/', method: 'initsocket' });
    expect(ok).toBe(true);
    const socket = new WebSocket(`ws://127.0.0.1:${reply.port}/${reply.token}`);
    const first = await new Promise<Record<string, unknown>>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    socket.terminate();
    expect(first).toMatchObject({ type: 'serverInfo', version: 2, clockSync: true });
    expect((await post({ uri: 'luna://com.lg.app.signage.service/', method: 'initsocket' })).reply).toEqual(
      reply,
    );
  });

  it('answers that another service does not exist', async () => {
    expect(await post({ uri: 'luna://com.webos.other/', method: 'x' })).toMatchObject({ ok: false });
  });
});
