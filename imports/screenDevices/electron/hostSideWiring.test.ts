// The desktop class's serial line and mirroring start through its own wiring: the screen record
// from the collection, the remote command `serial_send`, and the door's channels.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import { Electron } from './Electron.ts';

beforeAll(() => initCollections(false));
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(pageConnection, 'call').mockImplementation(() => {});
  for (const method of ['warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  collections.Screens.remove({});
  collections.Screens.insert({
    _id: 'screen-1',
    name: 'Hall A',
    linuxEnableMiracast: true,
    modules: {
      serialCmds: { path: 'ttyUSB0', bitRate: 9600, parityBit: 'no', dataBits: 'eight', stopBits: 'one' },
    },
  } as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function desktop() {
  const asked: unknown[][] = [];
  const host = {
    send: () => {},
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      return channel === 'serial-request-port'
        ? { portName: '/dev/ttyUSB0', displayName: 'ttyUSB0' }
        : undefined;
    },
    on: () => () => {},
    downloader: {} as never,
    values: { platform: 'linux', arch: 'x64' },
  } as unknown as HostFacade;
  const device = new Electron({ display: '0', host });
  device.screenId = 'screen-1';
  return { device, asked };
}

describe('the desktop class on its host', () => {
  it('a serial_send command writes the bytes of the granted port and resolves', async () => {
    const { device, asked } = desktop();
    device.initSerialPort();
    await vi.advanceTimersByTimeAsync(2000);
    expect(device.serialPort?.portName).toBe('/dev/ttyUSB0');
    await device.screenCmd('serial_send', { message: 'AA0501' });
    expect(asked.map(([channel]) => channel)).toEqual([
      'set-serial-port',
      'serial-request-port',
      'serial-open',
      'serial-write',
    ]);
    expect(asked.at(-1)).toEqual(['serial-write', [0xaa, 0x05, 0x01]]);
  });

  it('starts the mirroring receiver from the screen record', () => {
    const { device, asked } = desktop();
    void device.startMiracastSink();
    expect(asked).toEqual([
      ['linux-start-miracast-session', { timeout: 2000, encoding: 'utf8' }, 'Hall%20A'],
    ]);
  });
});
