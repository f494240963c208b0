import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createHubToken, HUB_PORT_SPAN } from '../../../../node-shared/syncHub/address.ts';
import { describeHubConformance } from '../../../../node-shared/syncHub/test/conformance.ts';
import { type NodeTcpSockets, nodeTcpSockets } from '../../../../platform/chrome-app/tcp-sockets-node.ts';
import { CHROME_OS_HUB_BASE_PORT, createChromeOsHubHost } from './index.ts';
import { start } from './server.ts';

const quiet = () => {};
const standIns: NodeTcpSockets[] = [];

function sockets(): NodeTcpSockets {
  const standIn = nodeTcpSockets();
  standIns.push(standIn);
  return standIn;
}

afterEach(() => {
  for (const standIn of standIns.splice(0)) standIn.closeAll();
});

describeHubConformance('the Chrome OS hub', (token, hub) =>
  start({ port: 0, token, sockets: sockets(), hub, log: quiet }),
);

async function member() {
  const token = createHubToken();
  const server = await start({ port: 0, token, sockets: sockets(), log: quiet });
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/${token}`);
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  return { server, socket, frames };
}

describe('the Chrome OS hub framing', () => {
  it('joins a fragmented text message before reading it', async () => {
    const { socket, frames } = await member();
    const text = JSON.stringify({ composerSync: 'layout-1', masterRoundTrip: 4 });
    socket.send(text.slice(0, 10), { fin: false });
    socket.send(text.slice(10, 20), { fin: false });
    socket.send(text.slice(20), { fin: true });
    await expect
      .poll(() => frames.at(-1))
      .toEqual({ composerSync: 'layout-1', masterRoundTrip: 4, roundTrip: 0 });
    socket.terminate();
  });

  it('answers pings with their payload', async () => {
    const { socket } = await member();
    const pong = new Promise((resolve) => socket.once('pong', (data) => resolve(String(data))));
    socket.ping('are you there');
    expect(await pong).toBe('are you there');
    socket.terminate();
  });

  it('completes a close the member starts, echoing its code, and lets it go', async () => {
    const { server, socket } = await member();
    const closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.close(4001, 'leaving');
    expect(await closed).toBe(4001);
    await expect.poll(() => server.hub.connectionCount).toBe(0);
  });

  it('rejects a start on a port in use, with the platform line', async () => {
    const log = vi.fn();
    const first = await start({ port: 0, token: 'a', sockets: sockets(), log: quiet });
    await expect(start({ port: first.port, token: 'b', sockets: sockets(), log })).rejects.toThrow();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/^listen error .+ \(normal if another instance is already serving requests\)$/),
    );
  });
});

describe('the Chrome OS device operations', () => {
  it('keeps one hub per device in range and publishes its address with the token', async () => {
    const standIn = sockets();
    // Real ports: another program (another test run, say) may hold a drawn one, and the next draw serves.
    const draws = [0.5, 0.9, 0.1, 0.3, 0.7];
    const host = createChromeOsHubHost({
      sockets: standIn,
      localAddress: async () => '127.0.0.1',
      random: () => draws.shift() ?? 0,
    });
    await host.startSocketServer();
    const port = host.port();
    await host.startSocketServer();
    expect(host.port()).toBe(port);
    expect(port).toBeGreaterThanOrEqual(CHROME_OS_HUB_BASE_PORT);
    expect(port).toBeLessThan(CHROME_OS_HUB_BASE_PORT + HUB_PORT_SPAN);
    const url = await host.getSocketUrl();
    expect(url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${port}/[A-Za-z0-9_-]{22}$`));
    const socket = new WebSocket(url!);
    const greeting = await new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    expect(greeting).toMatchObject({ type: 'serverInfo' });
    socket.terminate();
  });

  it('fails the start in a shell without TCP sockets', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = createChromeOsHubHost({ sockets: null, localAddress: async () => '10.0.0.1' });
    await expect(host.startSocketServer()).rejects.toThrow('no TCP server sockets');
    expect(await host.getSocketUrl()).toBeUndefined();
  });
});
