import { describe, expect, it, vi } from 'vitest';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import { Electron } from './Electron.ts';

function standIn(answers: Record<string, unknown>): { host: HostFacade; asked: string[] } {
  const asked: string[] = [];
  const host = {
    invoke: async (channel: string) => {
      asked.push(channel);
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as HostFacade;
  return { host, asked };
}

describe('the desktop class sync hub operations', () => {
  it('asks the host to start its hub and for its address', async () => {
    const { host, asked } = standIn({
      'start-socket-server': null,
      'get-socket-url': 'ws://10.1.2.3:9000/tok',
    });
    const device = new Electron({ display: '0', host });
    await device.startSocketServer();
    await expect(device.getSocketUrl()).resolves.toBe('ws://10.1.2.3:9000/tok');
    expect(asked).toEqual(['start-socket-server', 'get-socket-url']);
  });

  it('sets the on-screen log line to the local address, never to the secret path of the hub', async () => {
    const { host } = standIn({ 'get-socket-url': 'ws://10.1.2.3:9000/secret-token' });
    const device = new Electron({ host });
    const logMsg = vi.spyOn(device, 'logMsg').mockImplementation(() => {});
    await device.getSocketUrl();
    expect(logMsg.mock.calls).toEqual([['10.1.2.3']]);
  });

  it('rejects when the host cannot listen, and has no address without one', async () => {
    const { host } = standIn({ 'start-socket-server': new Error('EADDRINUSE'), 'get-socket-url': null });
    const device = new Electron({ host });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(device.startSocketServer()).rejects.toThrow('EADDRINUSE');
    expect(log).toHaveBeenCalledWith(
      'socket server error',
      expect.objectContaining({ message: 'EADDRINUSE' }),
    );
    log.mockRestore();
    await expect(device.getSocketUrl()).resolves.toBeUndefined();
  });

  it('without a host rejects the start', async () => {
    await expect(new Electron({ host: undefined }).startSocketServer()).rejects.toThrow('no desktop host');
  });
});
