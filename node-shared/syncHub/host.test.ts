import { describe, expect, it, vi } from 'vitest';
import { createHubHost, type HubHostOptions } from './host.ts';

function hostWith(options: Partial<HubHostOptions> = {}) {
  const listen = vi.fn(async (port: number) => port);
  const host = createHubHost({
    basePort: 8066,
    listen,
    localAddress: async () => '10.1.2.3',
    random: () => 0.25,
    createToken: () => 'tok',
    log: () => {},
    ...options,
  });
  return { host, listen: (options.listen as typeof listen | undefined) ?? listen };
}

describe('the hub host', () => {
  it('publishes nothing before a start', async () => {
    const { host } = hostWith();
    expect(await host.getSocketUrl()).toBeUndefined();
  });

  it('listens on the base port plus a random part and gives the full address', async () => {
    const { host, listen } = hostWith();
    await host.startSocketServer();
    expect(listen).toHaveBeenCalledExactlyOnceWith(8566, 'tok');
    expect(await host.getSocketUrl()).toBe('ws://10.1.2.3:8566/tok');
  });

  it('keeps one hub: further starts, also while the first is under way, reuse it', async () => {
    const { host, listen } = hostWith();
    await Promise.all([host.startSocketServer(), host.startSocketServer()]);
    await host.startSocketServer();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(await host.getSocketUrl()).toBe('ws://10.1.2.3:8566/tok');
  });

  it('takes the port the listener bound', async () => {
    const { host } = hostWith({ listen: async () => 9001 });
    expect(host.port()).toBeUndefined();
    await host.startSocketServer();
    expect(host.port()).toBe(9001);
    expect(await host.getSocketUrl()).toBe('ws://10.1.2.3:9001/tok');
  });

  it('shows the local address it found on the screen, without the token', async () => {
    const shown: string[] = [];
    const answers = ['10.1.2.3', undefined];
    const { host } = hostWith({
      localAddress: async () => answers.shift(),
      showAddress: (line) => shown.push(line),
    });
    await host.getSocketUrl();
    await host.startSocketServer();
    await host.getSocketUrl();
    await host.getSocketUrl();
    expect(shown).toEqual(['10.1.2.3']);
  });

  it('tries fresh ports in range when one is taken', async () => {
    const draws = [0.1, 0.2, 0.3];
    const listen = vi.fn(async (port: number) => {
      if (port < 8666) throw new Error(`port ${port} in use`);
      return port;
    });
    const { host } = hostWith({ listen, random: () => draws.shift() ?? 0 });
    await host.startSocketServer();
    expect(listen.mock.calls.map(([port]) => port)).toEqual([8266, 8466, 8666]);
    expect(await host.getSocketUrl()).toBe('ws://10.1.2.3:8666/tok');
  });

  it('rejects when no port can be bound, and a later start tries again', async () => {
    let free = false;
    const listen = vi.fn(async (port: number) => {
      if (!free) throw new Error('no sockets');
      return port;
    });
    const { host } = hostWith({ listen, attempts: 3 });
    await expect(host.startSocketServer()).rejects.toThrow('no sockets');
    expect(listen).toHaveBeenCalledTimes(3);
    expect(await host.getSocketUrl()).toBeUndefined();
    free = true;
    await host.startSocketServer();
    expect(await host.getSocketUrl()).toBe('ws://10.1.2.3:8566/tok');
  });

  it('gives nothing without a local address, and passes a failure to find one on', async () => {
    const answers = [
      async () => undefined,
      async () => {
        throw new Error('interfaces not known yet');
      },
    ];
    const { host } = hostWith({ localAddress: () => answers.shift()!() });
    await host.startSocketServer();
    expect(await host.getSocketUrl()).toBeUndefined();
    await expect(host.getSocketUrl()).rejects.toThrow('interfaces not known yet');
  });
});
