// The signage service for real on loopback: its hub keeps the hub rules, refuses upgrades
// without the token, and "initsocket" answers each caller with the one hub's port and token.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { describeHubConformance } from '../../../../node-shared/syncHub/test/conformance.ts';
import { type RunningHubServer, startHubServer } from './hubServer.ts';
import { startSignageService } from './service.ts';
import { StandInServiceBus } from './serviceBus.ts';

const quiet = () => {};
const open: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
});

describeHubConformance('the LG signage service hub', async (token, hub) => {
  const server = await startHubServer({ port: 0, host: '127.0.0.1', token, hub, log: quiet });
  open.push(server);
  return server;
});

function initsocket(bus: StandInServiceBus): Promise<{ reply: Record<string, unknown>; ok: boolean }> {
  return new Promise((resolve) => bus.request('initsocket', {}, true, (reply, ok) => resolve({ reply, ok })));
}

function upgradeOutcome(url: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.terminate();
      resolve('open');
    });
    socket.on('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
    socket.on('error', () => resolve('error'));
  });
}

describe('the LG signage service', () => {
  it('starts one hub and answers every "initsocket" with its port and token; strangers are refused', async () => {
    const bus = new StandInServiceBus();
    const service = startSignageService(bus, { port: 0, host: '127.0.0.1', log: quiet });
    open.push(service);
    const first = await initsocket(bus);
    const second = await initsocket(bus);
    expect(first.ok).toBe(true);
    expect(second.reply).toEqual(first.reply);
    const { port, token } = first.reply as { port: number; token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await upgradeOutcome(`ws://127.0.0.1:${port}/${token}`)).toBe('open');
    expect(await upgradeOutcome(`ws://127.0.0.1:${port}/`)).toMatch(/^refused 4\d\d$/);
    expect(await upgradeOutcome(`ws://127.0.0.1:${port}/not-the-token`)).toMatch(/^refused 4\d\d$/);
  });

  it('answers a failure when the port is taken, and never logs the token', async () => {
    const holder: RunningHubServer = await startHubServer({
      port: 0,
      host: '127.0.0.1',
      token: 't',
      log: quiet,
    });
    open.push(holder);
    const lines: string[] = [];
    const bus = new StandInServiceBus();
    startSignageService(bus, { port: holder.port, host: '127.0.0.1', log: (line) => lines.push(line) });
    const { reply, ok } = await initsocket(bus);
    expect(ok).toBe(false);
    expect(reply).toMatchObject({ returnValue: false, errorText: expect.stringContaining('EADDRINUSE') });
    const good = new StandInServiceBus();
    const service = startSignageService(good, {
      port: 0,
      host: '127.0.0.1',
      log: (line) => lines.push(line),
    });
    open.push(service);
    const started = await initsocket(good);
    expect(lines.join('\n')).not.toContain(String(started.reply.token));
  });

  it('a method it does not have fails', async () => {
    const bus = new StandInServiceBus();
    const answer = await new Promise<boolean>((resolve) =>
      bus.request('other', {}, false, (_reply, ok) => resolve(ok)),
    );
    expect(answer).toBe(false);
  });
});
