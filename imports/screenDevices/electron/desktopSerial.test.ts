// The desktop class's serial line over a fake host door on a fake clock: the start's requests,
// the grant 2 s and the port list 30 s after it, and what a command writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import { DesktopSerial, type SerialDevice } from './desktopSerial.ts';

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SETTINGS = {
  path: 'ttyUSB0',
  bitRate: 9600,
  parityBit: 'no',
  dataBits: 'eight',
  stopBits: 'one',
  flowControl: false,
  cmds: [{ type: 'off', message: 'AA0501' }],
};

function serialLine(
  options: { settings?: unknown; display?: string; isLinux?: boolean; refuse?: string[] } = {},
) {
  const asked: Array<[string, unknown[]]> = [];
  const reported: unknown[] = [];
  const features: Record<string, unknown> = {};
  const host = {
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, args]);
      if (options.refuse?.includes(channel)) throw new Error(`${channel} refused`);
      if (channel === 'serial-request-port') return { portName: '/dev/ttyUSB0', displayName: 'ttyUSB0' };
      if (channel === 'get-serial-ports') return [{ portName: '/dev/ttyUSB0', displayName: 'ttyUSB0' }];
      return true;
    },
  } as unknown as HostFacade;
  const device: SerialDevice = {
    host,
    isLinux: options.isLinux ?? true,
    appDisplayId: options.display ?? '0',
    screenId: 'screen-1',
    screenRecord: () => ({ modules: { serialCmds: 'settings' in options ? options.settings : SETTINGS } }),
    later: (ms, run) => void setTimeout(run, ms),
    setFeature: (key, value) => {
      features[key] = value;
    },
    reportPorts: (screenId, ports) => reported.push([screenId, ports]),
  };
  const serial = new DesktopSerial(device);
  const writes = () => asked.filter(([channel]) => channel === 'serial-write').map(([, [bytes]]) => bytes);
  return { serial, asked, reported, features, writes };
}

describe('the serial start', () => {
  it('selects the port, is granted it after 2 s and reports the list after 30 s', async () => {
    const { serial, asked, reported, features } = serialLine();
    serial.initSerialPort();
    expect(features).toEqual({ serial: true });
    expect(asked).toEqual([['set-serial-port', ['ttyUSB0']]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(serial.serialPort).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(serial.serialPort).toEqual({ portName: '/dev/ttyUSB0', displayName: 'ttyUSB0' });
    await vi.advanceTimersByTimeAsync(28_000);
    expect(reported).toEqual([
      ['screen-1', [{ portName: '/dev/ttyUSB0', displayName: 'ttyUSB0', path: '/dev/ttyUSB0' }]],
    ]);
  });

  it.each([
    ['another display', { display: '1' }, { serial: true }, []],
    ['a host without serial ports', { isLinux: false }, {}, []],
  ])('%s asks for nothing', async (_name, options, features, channels) => {
    const line = serialLine(options);
    line.serial.initSerialPort();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(line.features).toEqual(features);
    expect(line.asked.map(([channel]) => channel)).toEqual(channels);
  });
});

describe('sending a command', () => {
  it('opens the port with the mapped options and writes the bytes, once granted', async () => {
    const { serial, asked, writes } = serialLine();
    serial.initSerialPort();
    await vi.advanceTimersByTimeAsync(2000);
    const done = vi.fn();
    serial.serialSendCmd('AA0501', done);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.find(([channel]) => channel === 'serial-open')?.[1]).toEqual([
      { baudRate: 9600, parity: 'none', dataBits: 8, stopBits: 1, flowControl: 'none' },
    ]);
    expect(writes()).toEqual([[0xaa, 0x05, 0x01]]);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty message', SETTINGS, ''],
    ['no port path', { ...SETTINGS, path: '' }, 'AA'],
    ['no serial settings', undefined, 'AA'],
  ])('%s answers at once and sends nothing', async (_name, settings, message) => {
    const { serial, asked } = serialLine({ settings });
    const done = vi.fn();
    serial.serialSendCmd(message, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(asked).toEqual([]);
  });

  it('without a granted port, or with an open port refused, still answers', async () => {
    const { serial, writes } = serialLine({ refuse: ['serial-open'] });
    const done = vi.fn();
    serial.serialSendCmd('AA', done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(writes()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('SERIALPORT WRITE ERR', expect.any(Error));
  });

  it('a power-off sends its command three times within 2 s', async () => {
    const { serial, writes } = serialLine();
    serial.initSerialPort();
    await vi.advanceTimersByTimeAsync(2000);
    serial.operatingTimes_power_sendCmd('off');
    await vi.advanceTimersByTimeAsync(999);
    expect(writes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1001);
    expect(writes()).toEqual([
      [0xaa, 0x05, 0x01],
      [0xaa, 0x05, 0x01],
      [0xaa, 0x05, 0x01],
    ]);
    serial.operatingTimes_power_sendCmd('on');
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes()).toHaveLength(3);
  });
});
