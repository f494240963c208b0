// Serial ports over the app platform's serial stand-in: hex messages, connection reuse and
// replacement, the display's power sends, and the distance sensor's chunks, window and choice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeviceInfo } from '../../../../client/devices/screenDeviceInfo.ts';
import { dorvexEvents } from '../../../../client/viewerUtils/EventController.ts';
import type { Screen } from '../../../../collections/documents.ts';
import { appSerial } from '../../../../platform/chrome-app/serial.ts';
import { installSerialStandIn, type SerialStandIn } from '../../../../platform/chrome-app/serialStandIn.ts';
import { memoryFileApi } from '../../../client/fileController/chromeos/index.ts';
import { ChromeOsLocal } from '../ChromeOsLocal.ts';
import { chromeOsPlatform } from '../chromeOsPlatform.ts';
import { recordServerCalls } from '../test/recordingServer.ts';
import { distanceOf, initProximity } from './distanceReader.ts';
import { hexBytes } from './hexMessage.ts';
import { SerialConnection } from './serialConnection.ts';

const DISPLAY = { path: '/dev/ttyUSB0', displayName: 'FT232R USB UART', vendorId: 1027, productId: 24577 };
const SENSOR = (path: string) => ({ path, displayName: 'USB-MaxSonar-EZ', vendorId: 1027, productId: 24597 });
let serverCalls: unknown[][];

beforeEach(() => {
  serverCalls = recordServerCalls();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  screenDeviceInfo.isConnectedStatic = false;
});

function serialOver(ports = [DISPLAY]): { serial: SerialConnection; standIn: SerialStandIn } {
  const host = {};
  const standIn = installSerialStandIn(ports, host);
  const serial = new SerialConnection(appSerial(host));
  serial.init();
  return { serial, standIn };
}

describe('hex messages', () => {
  it.each([
    ['aa 01 01', [0xaa, 0x01, 0x01]],
    ['AA0', [0xaa]],
    ['  0a\t0B\n', [0x0a, 0x0b]],
    ['', []],
  ])('%j is the bytes %j', (message, bytes) => {
    expect([...hexBytes(message)]).toEqual(bytes);
  });

  it('refuses a message that holds no hex digits, and nothing is sent', async () => {
    const { serial, standIn } = serialOver();
    await expect(serial.send('AA ZZ', DISPLAY.path, {})).rejects.toThrow('not a hex message');
    expect(standIn.sent).toEqual([]);
  });
});

describe('connections', () => {
  it('opens one connection with the options, reuses it, and replaces (and closes) a paused one', async () => {
    const { serial, standIn } = serialOver();
    const settings = {
      path: DISPLAY.path,
      bitRate: 9600,
      dataBits: 'eight',
      parityBit: 'no',
      stopBits: 'one',
      flowControl: true,
    };
    const first = await serial.send('AA0101', settings);
    expect(await serial.send('AA0102', DISPLAY.path, settings)).toBe(first);
    expect(standIn.connections.map(({ options }) => options)).toEqual([
      { bitrate: 9600, dataBits: 'eight', parityBit: 'no', stopBits: 'one', ctsFlowControl: true },
    ]);
    standIn.connections[0].paused = true;
    const second = await serial.send('AA0103', settings);
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(standIn.connections[0].closed).toBe(true));
    expect(standIn.sent.map(({ connectionId, bytes }) => [connectionId, bytes])).toEqual([
      [first, [0xaa, 0x01, 0x01]],
      [first, [0xaa, 0x01, 0x02]],
      [second, [0xaa, 0x01, 0x03]],
    ]);
  });

  it('sends made together share one connection', async () => {
    const { serial, standIn } = serialOver();
    const ids = await Promise.all(
      ['01', '02', '03'].map((message) => serial.send(message, { path: DISPLAY.path })),
    );
    expect(new Set(ids).size).toBe(1);
    expect(standIn.connections).toHaveLength(1);
  });

  it.each([
    ['no path', {}, 'no Path'],
    ['a port that gives no connection', { path: '/dev/refused' }, 'no Con'],
  ])('%s rejects the send', async (_case, settings, error) => {
    const { serial, standIn } = serialOver();
    standIn.refusedPaths.add('/dev/refused');
    await expect(serial.send('AA', settings)).rejects.toThrow(error);
  });

  it('hands received chunks to their connection only, and a platform without a function rejects', async () => {
    const { serial, standIn } = serialOver();
    const id = await serial.send('01', { path: DISPLAY.path });
    const chunks: string[] = [];
    serial.registerListenConnection(id, (data) => chunks.push(String.fromCharCode(...new Uint8Array(data))));
    standIn.receive(id, 'ok');
    standIn.receive(id + 1, 'other');
    standIn.receiveError(id, 'frame_error');
    serial.unregisterListenConnection(id);
    standIn.receive(id, 'late');
    expect(chunks).toEqual(['ok']);
    await expect(serial.call('flush')).rejects.toThrow('no function');
  });
});

describe('the distance sensor', () => {
  it.each([
    ['123\r', 123],
    ['045', 45],
    ['12', undefined],
    ['abc\r', undefined],
  ])('the reading %j is %j', (reading, distance) => {
    expect(distanceOf(reading)).toBe(distance);
  });

  it('reads the last sensor listed at 57600 bit/s, gathers chunks, and passes changes at most every 150 ms', async () => {
    vi.useFakeTimers();
    const { serial, standIn } = serialOver([DISPLAY, SENSOR('/dev/ttyUSB1'), SENSOR('/dev/ttyUSB2')]);
    const distances: number[] = [];
    const reported: unknown[] = [];
    const started = initProximity(serial, {
      report: (port) => reported.push(port),
      onDistance: (d) => distances.push(d),
    });
    await vi.advanceTimersByTimeAsync(10);
    await started;
    expect(reported).toEqual([SENSOR('/dev/ttyUSB2')]);
    expect(standIn.connections.map(({ path, options }) => [path, options])).toEqual([
      ['/dev/ttyUSB2', { bitrate: 57600 }],
    ]);
    const id = standIn.connections[0].connectionId;
    for (const chunk of ['R1', '23', '\r']) standIn.receive(id, chunk);
    await vi.advanceTimersByTimeAsync(200);
    standIn.receive(id, 'R120\r');
    expect(distances).toEqual([123]);
    for (const reading of ['R120\r', 'R121\r', 'Rxyz\r']) {
      await vi.advanceTimersByTimeAsync(200);
      standIn.receive(id, reading);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(distances).toEqual([123, 120, 121]);
  });

  it('within one window passes the first reading at once and the last one when the window ends', async () => {
    vi.useFakeTimers();
    const { serial, standIn } = serialOver([SENSOR('/dev/ttyUSB1')]);
    const distances: number[] = [];
    const started = initProximity(serial, { report: () => undefined, onDistance: (d) => distances.push(d) });
    await vi.advanceTimersByTimeAsync(10);
    await started;
    const id = standIn.connections[0].connectionId;
    // A chunk beginning with "R" completes the reading before it.
    standIn.receive(id, 'R099\r');
    await vi.advanceTimersByTimeAsync(200);
    for (const reading of ['R100\r', 'R101\r', 'R102\r', 'R']) standIn.receive(id, reading);
    expect(distances).toEqual([99]);
    await vi.advanceTimersByTimeAsync(149);
    expect(distances).toEqual([99]);
    await vi.advanceTimersByTimeAsync(1);
    expect(distances).toEqual([99, 102]);
  });
});

describe('the Chrome OS device', () => {
  function deviceWith(serialCmds: unknown, ports = [DISPLAY, SENSOR('/dev/ttyUSB1')]) {
    const host = {};
    const standIn = installSerialStandIn(ports, host);
    const screen = { _id: 'screen-1', channelId: 'c', modules: { serialCmds } } as unknown as Screen;
    const device = new ChromeOsLocal({
      platform: chromeOsPlatform(host, memoryFileApi()),
      screenRecord: () => screen,
    });
    device.screenId = 'screen-1';
    return { device, standIn };
  }
  const POWER = {
    path: DISPLAY.path,
    bitrate: 9600,
    cmds: [
      { type: 'on', message: 'AA 11 01' },
      { type: 'on', message: 'FF' },
      { type: 'off', message: 'AA 11 00' },
    ],
  };

  it('sends the first matching power message three times, at 0, 1000 and 2000 ms', async () => {
    vi.useFakeTimers();
    const { device, standIn } = deviceWith(POWER);
    const start = Date.now();
    device.operatingTimes_power_sendCmd('on');
    await vi.advanceTimersByTimeAsync(2500);
    expect(standIn.sent.map(({ bytes }) => bytes)).toEqual([
      [0xaa, 0x11, 0x01],
      [0xaa, 0x11, 0x01],
      [0xaa, 0x11, 0x01],
    ]);
    // A second apart: each send waits a turn for the connection check.
    expect(standIn.sent.map(({ at }) => Math.round((at - start) / 1000) * 1000)).toEqual([0, 1000, 2000]);
  });

  it.each([
    ['no serial settings', undefined],
    ['no entry of that kind', { path: DISPLAY.path, cmds: [{ type: 'off', message: 'AA' }] }],
  ])('sends nothing with %s', async (_case, settings) => {
    vi.useFakeTimers();
    const { device, standIn } = deviceWith(settings);
    device.operatingTimes_power_sendCmd('on');
    await vi.advanceTimersByTimeAsync(3000);
    expect(standIn.sent).toEqual([]);
  });

  it('"serial_send" sends on the screen\'s port, and answers at once without a port', async () => {
    const { device, standIn } = deviceWith(POWER);
    await device.screenCmd('serial_send', { message: 'AA 01 01' });
    expect(standIn.sent.map(({ path, bytes }) => [path, bytes])).toEqual([
      [DISPLAY.path, [0xaa, 0x01, 0x01]],
    ]);
    const without = deviceWith({ cmds: [] });
    const done = vi.fn();
    await expect(without.device.serialSendCmd('AA', done)).resolves.toBeUndefined();
    expect(done).toHaveBeenCalledWith();
  });

  it('at start reports the ports and the sensor, and a reading reaches the bus', async () => {
    const { device, standIn } = deviceWith(POWER);
    const heard: number[] = [];
    const subscription = dorvexEvents.addListener('PROXIMITY_DISTANCE', (distance) => heard.push(distance));
    device.startScreenDevice(() => undefined);
    await vi.waitFor(() => expect(standIn.connections).toHaveLength(1));
    expect(serverCalls).toContainEqual([
      'serial_updateDevices',
      'screen-1',
      [DISPLAY, SENSOR('/dev/ttyUSB1')],
    ]);
    expect(serverCalls).toContainEqual([
      'inputDevice_add',
      'screen-1',
      'proximity-sensor',
      SENSOR('/dev/ttyUSB1'),
    ]);
    await vi.waitFor(() => expect(serial(device).listenConnection.size).toBe(1));
    standIn.receive(standIn.connections[0].connectionId, 'R087\r');
    standIn.receive(standIn.connections[0].connectionId, 'R');
    await vi.waitFor(() => expect(heard).toEqual([87]));
    subscription.remove();
  });
});

function serial(device: ChromeOsLocal): SerialConnection {
  return device.serialConnection;
}
