// The Phidget client against the network server stand-in: the address and name, the channels of
// each kind with their sensor set-up, the events, the failures without retry, the attach notices,
// the server start only in the Linux app shell, and the boot's link through `initPhidgets`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootService, linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import { linkSensorClient } from '../../../client/devices/boot/sensorClient.ts';
import { type ChromeAppScript, installChromeAppStandIn } from '../../../platform/chrome-app/standIn.ts';
import { ChromeOsLocal } from '../../screenDevices/ChromeOs/ChromeOsLocal.ts';
import { chromeOsPlatform } from '../../screenDevices/ChromeOs/chromeOsPlatform.ts';
import { memoryFileApi } from '../fileController/chromeos/index.ts';
import { checkedGadgets, PhidgetClient, phidgetServerUrl } from './phidgetClient.ts';
import { phidgetServerStandIn, STAND_IN_SENSOR_TYPES } from './test/phidgetServerStandIn.ts';

let logged: unknown[][];

beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const said = (text: string) => logged.some((line) => line.some((part) => String(part).includes(text)));

function sensors() {
  const server = phidgetServerStandIn();
  const emitted: unknown[][] = [];
  const loads: number[] = [];
  const client = new PhidgetClient({
    loadLibrary: async () => {
      loads.push(1);
      return server.library;
    },
    bus: { emit: (...args: unknown[]) => emitted.push(args) } as never,
    pageHost: () => 'player.example:5173',
  });
  const triggers = () => emitted.filter(([name]) => name === 'PHIDGET_TRIGGER').map(([, trigger]) => trigger);
  return { server, client, emitted, triggers, loads };
}

const opened = (server: ReturnType<typeof phidgetServerStandIn>) =>
  server.opened.map(({ kind, channel, sensorType, changeTrigger }) => ({
    kind,
    channel,
    sensorType,
    changeTrigger,
  }));

describe('connecting', () => {
  it('connects to /phidgets with the page host as name and, without gadgets, opens nothing', async () => {
    const { server, client, triggers } = sensors();
    await client.connect('10.0.0.5', 5661, {});
    expect(server.connections).toEqual([{ url: 'ws://10.0.0.5:5661/phidgets', name: 'player.example:5173' }]);
    expect(client.isConnected()).toBe(true);
    await vi.waitFor(() => expect(server.opened).toEqual([]));
    server.change('digital-input', 0, true);
    expect(triggers()).toEqual([]);
  });

  it('takes localhost, 8000 and digital input 0 when called without arguments', async () => {
    const { server, client } = sensors();
    await client.connect();
    expect(server.connections[0].url).toBe('ws://localhost:8000/phidgets');
    await vi.waitFor(() => expect(opened(server)).toEqual([{ kind: 'digital-input', channel: 0 }]));
  });

  it('leaves connected false after a failed connect, logs it and does not try again', async () => {
    vi.useFakeTimers();
    const { server, client } = sensors();
    server.refuse('ECONNREFUSED');
    await client.connect('localhost', 8000, { 'digital-input': [0] });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(client.isConnected()).toBe(false);
    expect(said('failed to connect to server:')).toBe(true);
    expect(server.connections).toHaveLength(1);
    expect(server.opened).toEqual([]);
  });

  it.each([
    ['a host with a path', 'evil.example/x?', 8000],
    ['a host with credentials', 'user:pw@host', 8000],
    ['a port out of range', 'localhost', 70000],
    ['a port that is text', 'localhost', '8000' as unknown as number],
  ])('refuses %s without loading the library', async (_name, host, port) => {
    const { server, client, loads } = sensors();
    await client.connect(host, port, {});
    expect(loads).toEqual([]);
    expect(server.connections).toEqual([]);
    expect(said('failed to connect to server:')).toBe(true);
  });

  it('follows USB devices attaching and detaching at the server as ready', async () => {
    const { server, client } = sensors();
    await client.connect('localhost', 8000, {});
    server.attach({ type: 'NETWORK' });
    expect(client.ready.get()).toBe(false);
    server.attach({ type: 'USB' });
    expect(client.ready.get()).toBe(true);
    server.detach({ type: 'USB' });
    expect(client.ready.get()).toBe(false);
  });
});

describe('channels and events', () => {
  it('opens every kind in order with its sensor set-up; inputs and touch emit, distances never', async () => {
    const { server, client, triggers } = sensors();
    await client.connect('localhost', 8000, {
      'proximity-sonar': [4],
      'proximity-ir': [3],
      'touch-input': [1],
      'digital-input': [0, 2],
    });
    await vi.waitFor(() => expect(server.opened).toHaveLength(5));
    expect(opened(server)).toEqual([
      { kind: 'digital-input', channel: 0 },
      { kind: 'digital-input', channel: 2 },
      {
        kind: 'voltage-ratio',
        channel: 1,
        sensorType: STAND_IN_SENSOR_TYPES.SENSOR_TYPE_1129,
        changeTrigger: 1,
      },
      { kind: 'voltage-ratio', channel: 3, sensorType: STAND_IN_SENSOR_TYPES.SENSOR_TYPE_1101_SHARP_2Y0A02 },
      { kind: 'voltage-ratio', channel: 4, sensorType: STAND_IN_SENSOR_TYPES.SENSOR_TYPE_1128 },
    ]);
    server.change('digital-input', 2, true);
    server.change('voltage-ratio', 1, 0.42);
    server.change('voltage-ratio', 3, 0.9);
    server.change('voltage-ratio', 4, 0.1);
    server.change('digital-input', 2, false);
    expect(triggers()).toEqual([
      { type: 'digital-input', channel: 2, state: true },
      { type: 'touch-input', channel: 1, state: 0.42 },
      { type: 'digital-input', channel: 2, state: false },
    ]);
  });

  it('logs a channel that does not open and still opens the others of its kind', async () => {
    const { server, client } = sensors();
    server.missingChannels.add(1);
    await client.connect('localhost', 8000, { 'digital-input': [0, 1, 2], 'touch-input': [1, 5] });
    await vi.waitFor(() => expect(server.opened).toHaveLength(3));
    expect(opened(server).map(({ channel }) => channel)).toEqual([0, 2, 5]);
    expect(said('couldnt open phidget digital input')).toBe(true);
    expect(said('couldnt open phidget touch input')).toBe(true);
  });

  it.each([
    ['a list', [0, 1], {}],
    [
      'unknown kinds and bad channels',
      { 'digital-input': [0, -1, 'x', 1.5], laser: [1] },
      { 'digital-input': [0] },
    ],
    ['a kind that is not a list', { 'touch-input': 3 }, {}],
  ])('keeps only known kinds and channel numbers of %s', (_name, gadgets, kept) => {
    expect(checkedGadgets(gadgets)).toEqual(kept);
  });

  it('builds the plain address of a host name, an address or a bracketed IPv6 address', () => {
    expect(phidgetServerUrl('sensors.local', 8000)).toBe('ws://sensors.local:8000/phidgets');
    expect(phidgetServerUrl('[::1]', 5661)).toBe('ws://[::1]:5661/phidgets');
    expect(phidgetServerUrl('', 8000)).toBeNull();
  });
});

describe('the local server', () => {
  it.each([
    ['the Linux app shell', { linux: {} }, [['phidget22networkserver', '-D']]],
    ['the kiosk app', {}, []],
  ] as Array<[string, ChromeAppScript, string[][]]>)(
    'in %s: startPhidgetServer runs %j and sets isLinux',
    (_name, script, programs) => {
      const host = {};
      const standIn = installChromeAppStandIn(script, host);
      const device = new ChromeOsLocal({
        platform: chromeOsPlatform(host, memoryFileApi()),
        random: () => 0.5,
      });
      device.startPhidgetServer();
      expect(device.isLinux).toBe(true);
      expect(standIn.programs.map(({ kind, argv }) => [kind, argv])).toEqual(
        programs.map((argv) => ['detached', argv]),
      );
    },
  );
});

describe('the boot link', () => {
  it('passes the boot service connectSensors to the client', async () => {
    const { server, client } = sensors();
    linkSensorClient(client);
    expect((globalThis as Record<string, unknown>).PhidgetClient).toBe(client);
    bootService('connectSensors')?.('localhost', 8000, { 'digital-input': [2] });
    await vi.waitFor(() => expect(opened(server)).toEqual([{ kind: 'digital-input', channel: 2 }]));
    linkBootServices({ connectSensors: undefined });
  });
});
