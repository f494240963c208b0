// @vitest-environment happy-dom
// The later LG generations over the display stand-in: which SCAP version each loads, and what
// each adds (time zone, cache, network address, hub, own start, rotation, beacon, USB lock).
import { describe, expect, it, vi } from 'vitest';
import { hubAddressWithoutToken } from '../../../node-shared/syncHub/address.ts';
import type { WebosScenario } from '../../../platform/webos/standIn/scenario.ts';
import { syncBed } from '../../viewerUtils/syncGroup/test/syncBed.ts';
import DefaultViewer, { LgViewer } from '../defaultViewer.ts';
import { LG, LG2015 } from './LG.ts';
import { LG2016 } from './LG2016.ts';
import { LG2017, webOS32ScapVersion } from './LG2017.ts';
import { LG2018 } from './LG2018.ts';
import {
  calls,
  display,
  loadedDevice,
  loadedScripts,
  optionsOf,
  SCAP_1_2_NAMES,
  SCAP_1_4_NAMES,
  SCREEN,
  server,
  useLgTestDisplay,
} from './test/lgTestDisplay.ts';

useLgTestDisplay();

const EIGHT = SCAP_1_2_NAMES;
const ELEVEN = SCAP_1_4_NAMES;
const modules = (version: string, names: string[]) =>
  names.map((name) => `/webos/lib/scap-${version}/${name}.js`);
const BRIDGE = '/webos/lib/bridge-2.7.0.js';
const CUSTOM = '/webos/lib/custom.js';

function setFacts(modelName: string, major: number, minor: number, dot: number): void {
  const webOS = (globalThis as unknown as { webOS: { device: Record<string, unknown> } }).webOS;
  webOS.device = {
    modelName,
    platformVersionMajor: major,
    platformVersionMinor: minor,
    platformVersionDot: dot,
  };
}

describe('SCAP versions', () => {
  it.each([
    ['LG2015', LG2015, [BRIDGE, ...modules('1.3', EIGHT), CUSTOM, '/webos/lib/webOS.js'], undefined],
    ['LG2016', LG2016, [BRIDGE, ...modules('1.4', ELEVEN), CUSTOM], 'NEW SCAP loading'],
    ['LG2018', LG2018, [BRIDGE, ...modules('1.6', ELEVEN), CUSTOM], 'SCAP 1.6 loading'],
  ] as const)('%s loads its libraries in order', async (_name, Device, scripts, note) => {
    const shown = vi.spyOn(LG.prototype, 'logMsg');
    const device = new Device();
    await device.scapLoaded;
    expect(loadedScripts(device)).toEqual(scripts);
    if (note) expect(shown).toHaveBeenCalledWith(note);
  });

  it('webOS 3 and later load the webOS library after the Custom JS API when the page lacks it', async () => {
    const globals = globalThis as { webOS?: Record<string, unknown> };
    const service = globals.webOS?.service;
    delete globals.webOS?.service;
    try {
      const device = new LG2018();
      await device.scapLoaded;
      expect(loadedScripts(device).slice(-2)).toEqual([CUSTOM, '/webos/lib/webOS.js']);
    } finally {
      if (globals.webOS) globals.webOS.service = service;
    }
  });

  it.each([
    ['SM5KD at 4.3.1', '1.5.2', '49SM5KD-BJ', [4, 3, 1]],
    ['SM5D at 4.3.1', '1.5.2', '55SM5D', [4, 3, 1]],
    ['SM5KD at 4.3.0', '1.5', '49SM5KD-BJ', [4, 3, 0]],
    ['another model at 5.0.0', '1.5', '55SVH7E', [5, 0, 0]],
  ] as const)('LG2017: %s loads SCAP %s', async (_case, version, model, [major, minor, dot]) => {
    setFacts(model, major, minor, dot);
    expect(webOS32ScapVersion({ modelName: model, major, minor, dot })).toBe(version);
    const device = new LG2017();
    await device.scapLoaded;
    expect(loadedScripts(device)).toEqual([BRIDGE, ...modules(version, ELEVEN), CUSTOM]);
  });

  it('makes the input-source object up to webOS 2 only; call_lg_api reaches the three newer classes from webOS 3', async () => {
    const older = await loadedDevice({}, LG2015);
    expect(Object.keys(older.lgLib)).toEqual(EIGHT);
    const newer = await loadedDevice(undefined, LG2016);
    expect(Object.keys(newer.lgLib)).toEqual([
      'deviceInfo',
      'power',
      'storage',
      'signage',
      'sound',
      'configuration',
      'video',
    ]);
    expect(newer.scapClassNames).toEqual(expect.arrayContaining(['Security', 'Time', 'Utility']));
    expect(older.scapClassNames).not.toContain('Time');
  });

  it('LG2018 plays with the default video hooks while videos stay limited', async () => {
    const device = new LG2018();
    await device.scapLoaded;
    expect(device.Viewer).toBeInstanceOf(DefaultViewer);
    expect(device.Viewer).not.toBeInstanceOf(LgViewer);
    expect(device.videoLimited).toBe(true);
    const older = new LG2017();
    await older.scapLoaded;
    expect(older.Viewer).toBeInstanceOf(LgViewer);
  });
});

describe('webOS 2: time zone, cache and the network address', () => {
  it.each([
    ['a whole record', { continent: 'Europe', country: 'Austria', city: 'Vienna' }, 1],
    ['no city', { continent: 'Europe', country: 'Austria' }, 0],
    ['no record', undefined, 0],
  ])('device_lg_setTimeZone with %s', async (_case, timeZone, sent) => {
    const device = await loadedDevice({}, LG2015);
    await device.screenCmd('device_lg_setTimeZone', { timeZone });
    expect(optionsOf('Configuration', 'setTimeZone')).toEqual(sent ? [{ timeZone }] : []);
  });

  it('clears the cache through SCAP and logs a failure without throwing', async () => {
    const device = await loadedDevice({}, LG2015);
    await device.clearCache();
    display.standIn.scenario.failures['Configuration.clearCache'] = { errorCode: 'E', errorText: 'busy' };
    await expect(device.clearCache()).resolves.toBeUndefined();
    expect(calls('Configuration', 'clearCache')).toHaveLength(2);
  });

  const wired = { state: 'connected', ipAddress: '192.168.0.20' };
  const wifi = { state: 'connected', ipAddress: '10.0.0.7' };
  const down = { state: 'disconnected', ipAddress: '10.9.9.9' };
  it.each([
    ['both connected', '192.168.0.20', { wired, wifi }],
    ['only Wi-Fi', '10.0.0.7', { wired: down, wifi }],
    ['neither', null, { wired: down, wifi: down }],
  ])('getIp with %s gives %s', async (_case, address, networkInfo) => {
    display.standIn.scenario.networkInfo = networkInfo as WebosScenario['networkInfo'];
    const device = await loadedDevice({}, LG2015);
    expect(await device.getIp()).toBe(address);
  });

  it('getIp rejects when the network read fails', async () => {
    display.standIn.scenario.failures['DeviceInfo.getNetworkInfo'] = { errorCode: 'E', errorText: 'x' };
    const device = await loadedDevice({}, LG2015);
    await expect(device.getIp()).rejects.toMatchObject({ errorCode: 'E' });
  });
});

describe('webOS 2: the LG app service hub', () => {
  type Reply = (reply: Record<string, unknown>, ok: boolean) => void;
  function scriptedService(): { replies: Reply[] } {
    const replies: Reply[] = [];
    display.standIn.serviceBus = { request: (_uri, _method, _parameters, reply) => void replies.push(reply) };
    return { replies };
  }

  it('asks for "initsocket" as a subscription; the first reply starts it, later ones change nothing', async () => {
    const service = scriptedService();
    const device = await loadedDevice({}, LG2015);
    const started = device.startSocketServer();
    expect(calls('webOS.service')).toMatchObject([{ fn: 'luna://com.lg.app.signage.service/initsocket' }]);
    service.replies[0]({ returnValue: true, port: 8066, token: 'tok-1' }, true);
    service.replies[0]({ returnValue: true, port: 9999, token: 'other' }, true);
    service.replies[0]({ returnValue: false }, false);
    await expect(started).resolves.toBeUndefined();
    expect(device.startedHub).toEqual({ port: 8066, token: 'tok-1' });
    const shown = vi.spyOn(device, 'logMsg');
    expect(await device.getSocketUrl()).toBe('ws://192.168.0.20:8066/tok-1');
    expect(shown).toHaveBeenCalledWith(hubAddressWithoutToken('ws://192.168.0.20:8066/tok-1'));
    expect(JSON.stringify(shown.mock.calls)).not.toContain('tok-1');
  });

  it.each([
    ['a failure reply', (reply: Reply) => reply({ returnValue: false, errorText: 'no' }, false)],
    ['a reply without the token', (reply: Reply) => reply({ returnValue: true, port: 8066 }, true)],
  ])('rejects on %s and gives no address', async (_case, answer) => {
    const service = scriptedService();
    const device = await loadedDevice({}, LG2015);
    const started = device.startSocketServer();
    answer(service.replies[0]);
    await expect(started).rejects.toThrow();
    expect(await device.getSocketUrl()).toBeUndefined();
  });

  it('rejects when the display has no such service', async () => {
    const device = await loadedDevice({}, LG2015);
    await expect(device.startSocketServer()).rejects.toThrow(/Service does not exist/);
  });

  it.each([
    ['starts', true, [['screen-1', 'ws://192.168.0.20:8066/tok-2']]],
    ['fails', false, []],
  ])('the sync group master publishes the hub address when the service %s', async (_case, ok, published) => {
    const service = scriptedService();
    const lg = await loadedDevice({}, LG2015);
    const bed = syncBed({
      device: { startSocketServer: () => lg.startSocketServer(), getSocketUrl: () => lg.getSocketUrl() },
      screenSync: { isMaster: true },
      groupSync: { socketUrl: null },
    });
    try {
      await vi.waitFor(() => expect(service.replies).toHaveLength(1));
      service.replies[0](ok ? { port: 8066, token: 'tok-2' } : { errorText: 'no' }, ok);
      await vi.advanceTimersByTimeAsync(1000);
      expect(bed.calls.map(({ args }) => args)).toEqual(published);
    } finally {
      bed.group.destroy();
    }
  });

  it('gives no address without a connected interface', async () => {
    const service = scriptedService();
    display.standIn.scenario.networkInfo = { wired: { state: 'disconnected' }, wifi: {} };
    const device = await loadedDevice({}, LG2015);
    const started = device.startSocketServer();
    service.replies[0]({ port: 8066, token: 't' }, true);
    await started;
    expect(await device.getSocketUrl()).toBeUndefined();
  });
});

describe('webOS 3: own start, rotation, beacon, USB', () => {
  it('applies the settings at once, calls back after 800 ms and reports 500 ms in with the webOS version', async () => {
    display.standIn.scenario.webOSVersion = '3.2.1';
    const device = await loadedDevice({ lgDisplayOn: true }, LG2016);
    const callback = vi.fn();
    device.startScreenDevice(callback);
    expect(optionsOf('Power', 'setDisplayMode')).toEqual([{ displayMode: 'Active' }]);
    expect(device.useLocalFiles).toBe(true);
    expect(server.of('serverLog').map(([line]) => line)).toContain('startScreenDevice webOs3 or higher1');
    await vi.advanceTimersByTimeAsync(499);
    expect(calls('DeviceInfo', 'getPlatformInfo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(server.of('editScreen')).toHaveLength(1));
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(callback).toHaveBeenCalledOnce();
    const [screenId, report] = server.of('editScreen')[0] as [string, Record<string, unknown>];
    expect(screenId).toBe(SCREEN);
    expect(report['deviceInfo.platformInfo']).toMatchObject({
      serialNumber: '407KCSX00001',
      platformVersion: '3.2.1',
    });
    expect(JSON.stringify(report)).not.toContain('passphrase');
  });

  it('reports "unknown" when the webOS version fails, and drops only the report when a read fails', async () => {
    display.standIn.scenario.failures['Custom.Signage.getwebOSVersion'] = { errorCode: 'E', errorText: 'no' };
    const device = await loadedDevice({}, LG2016);
    device.startScreenDevice(() => {});
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(server.of('editScreen')).toHaveLength(1));
    expect(server.of('editScreen')[0][1]).toMatchObject({
      'deviceInfo.platformInfo': { platformVersion: 'unknown' },
    });
    display.standIn.scenario.failures['DeviceInfo.getNetworkMacInfo'] = { errorCode: 'E', errorText: 'no' };
    const callback = vi.fn();
    device.startScreenDevice(callback);
    await vi.advanceTimersByTimeAsync(800);
    expect(callback).toHaveBeenCalledOnce();
    expect(server.of('editScreen')).toHaveLength(1);
  });

  it.each([
    [true, true, 'file://usb:1/dorvex/'],
    [true, false, 'file://internal/dorvex/'],
    [false, true, 'file://internal/dorvex/'],
  ])('lgUseExternalMemory %s with a USB stick %s keeps media in %s', async (wanted, usb, path) => {
    display.standIn.scenario.usb = usb;
    const device = await loadedDevice({ lgUseExternalMemory: wanted }, LG2016);
    device.startScreenDevice(() => {});
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(server.of('editScreen')).toHaveLength(1));
    expect(device.localPath).toBe(path);
    expect(device.useExternalMemory).toBe(usb && wanted);
  });

  it.each([
    [0, ['off']],
    [270, ['270']],
    [null, []],
  ])(
    'rotation %s sends the native portrait modes %j and leaves the page unrotated',
    async (degrees, modes) => {
      const device = await loadedDevice({}, LG2016);
      const measured = vi.spyOn(device, 'setScreenDimensions');
      device.setDisplayRotation(degrees);
      await vi.waitFor(() =>
        expect(optionsOf('Custom.Configuration', 'setNativePortraitMode')).toEqual(
          modes.map((nativePortrait) => ({ nativePortrait })),
        ),
      );
      expect(measured).toHaveBeenCalledTimes(modes.length);
      expect(device.cssRotate ?? 0).toBe(0);
    },
  );

  it('sends a beacon URL once, and switches the beacon off for an empty one', async () => {
    const device = await loadedDevice({}, LG2016);
    device.setEddystoneUrl('https://beacon.test/a');
    device.setEddystoneUrl('https://beacon.test/a');
    device.setEddystoneUrl('');
    await vi.waitFor(() => expect(calls('DeviceInfo', 'setEddystoneInfo')).toHaveLength(2));
    expect(optionsOf('DeviceInfo', 'setEddystoneInfo')).toEqual([
      { enabled: true, frame: 'url', frameData: 'https://beacon.test/a' },
      { enabled: false },
    ]);
  });

  it('locks the USB ports from the screen record', async () => {
    const device = await loadedDevice({ lgUsbLocked: true }, LG2016);
    device.deviceStarted();
    await vi.waitFor(() => expect(optionsOf('Configuration', 'setUSBLock')).toEqual([{ enabled: true }]));
  });
});
