// The Android device functions over the shell stand-in on a fake clock: rotation, reboot and
// reload, Wi-Fi recovery, HDMI-in, the device report and storage figures, the watches, the keys,
// leaving the app and the screenshot.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import type { DynascanDeviceSupport } from '../../../imports/screenDevices/android/DynascanDeviceSupport.ts';
import type { AndroidShellScript, AndroidShellStandIn } from '../../../platform/android-shell/standIn.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { Cordova } from './Cordova.ts';
import { CAMERA_START_MS, PREVIEW_RESIZE_MS } from './hdmiIn.ts';
import { CLOSE_AFTER_KIOSK_MS } from './keys.ts';
import { PAGE_RELOAD_AFTER_REBOOT_MS } from './reboot.ts';
import { type AndroidOnScreen, androidOnScreen } from './test/androidOnScreen.ts';
import { HEARTBEAT_PERIOD_MS, RAM_WATCHDOG_PERIOD_MS } from './watchdogs.ts';
import { WIFI_OFF_MS, WIFI_RECHECK_MS, WIFI_RECONNECT_AFTER_MS } from './wifiRecovery.ts';

let logs: string[];
let served: Array<[string, ...unknown[]]>;
let steps: string[];

beforeAll(() => initCollections(false));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = [];
  served = [];
  steps = [];
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(pageConnection, 'call').mockImplementation((name, ...args) => void served.push([name, ...args]));
  vi.spyOn(pageConnection, 'apply').mockImplementation(
    (name, args) => void served.push([name, ...(args as [])]),
  );
  Object.assign(globalThis, {
    viewerStop: () => steps.push('stop'),
    viewerResume: () => steps.push('resume'),
    viewerPrevious: () => steps.push('previous'),
  });
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
  flush();
});

afterEach(() => {
  collections.Screens.remove({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Android extends AndroidOnScreen {
  reloads: number[];
}

function android(script: Partial<AndroidShellScript> = {}, screen: Record<string, unknown> = {}): Android {
  const { device, shell } = androidOnScreen(script, screen);
  const reloads: number[] = [];
  device.appReload = () => void reloads.push(Date.now());
  return { device, shell, reloads };
}

const callsOf = (shell: AndroidShellStandIn, service: string, method?: string) =>
  shell.calls.filter((call) => call.service === service && (!method || call.method === method));
const argsOf = (shell: AndroidShellStandIn, service: string, method?: string) =>
  callsOf(shell, service, method).map((call) => (method ? call.args : [call.method, ...call.args]));

/** A DynaScan driver that records the rotations it is given. */
function fakeDynascan(device: Cordova): number[] {
  const rotations: number[] = [];
  device.isDynaScan = true;
  device.hardwareDriver = {
    setDisplayRotation: async (degrees: number) => void rotations.push(degrees),
  } as unknown as DynascanDeviceSupport;
  return rotations;
}

describe('rotation', () => {
  it.each([
    [90, [270]],
    [270, [270]],
    [180, [180]],
  ])('DynaScan %s turns the display by %j and releases the page lock', async (degrees, expected) => {
    const { device, shell } = android();
    const rotations = fakeDynascan(device);
    await device._setDisplayRotation(degrees);
    expect(rotations).toEqual(expected);
    expect(argsOf(shell, 'ScreenOrientation')).toEqual([['unlock']]);
  });

  it.each([
    ['equal', '90', 90, []],
    ['unreadable', 'portrait?', 90, []],
    ['different', '0', 90, [['90']]],
    ['different, no number asked', '90', '', [['0']]],
  ])('HiSense DM with its orientation %s', async (_case, current, degrees, expected) => {
    const { device, shell } = android({
      plugins: { HiSensePlugin: ['init', 'getOrientation', 'setOrientation'] },
      answers: { 'HiSensePlugin.getOrientation': { value: current } },
    });
    await device._setDisplayRotation(degrees);
    expect(argsOf(shell, 'HiSensePlugin', 'setOrientation')).toEqual(expected);
    expect(callsOf(shell, 'ScreenOrientation')).toEqual([]);
  });

  it('HiSense DM whose plugin fails falls back to the page lock', async () => {
    const { device, shell } = android({
      plugins: { HiSensePlugin: ['init', 'getOrientation'] },
      answers: { 'HiSensePlugin.getOrientation': { fails: 'busy' } },
    });
    await device._setDisplayRotation(270);
    expect(logs.some((line) => line.startsWith('Error setting display rotation for HisenseDm'))).toBe(true);
    expect(argsOf(shell, 'ScreenOrientation')).toEqual([['lock', 'portrait']]);
  });

  it('Shimeta rotates all four outputs', async () => {
    const { device, shell } = android({ plugins: { ShimetaPlugin: ['setDisplayRotation'] } });
    await device._setDisplayRotation(180);
    expect(argsOf(shell, 'ShimetaPlugin', 'setDisplayRotation')).toEqual([
      [180, 0],
      [180, 1],
      [180, 2],
      [180, 3],
    ]);
  });

  it.each([
    ['', [['unlock']]],
    [undefined, [['unlock']]],
    [90, [['lock', 'portrait']]],
    [270, [['lock', 'portrait']]],
    [0, [['lock', 'landscape']]],
    [180, [['lock', 'landscape']]],
  ])('a generic device given %j locks the page: %j', async (degrees, expected) => {
    const { device, shell } = android();
    await device._setDisplayRotation(degrees);
    expect(argsOf(shell, 'ScreenOrientation')).toEqual(expected);
  });

  it('a page that refuses the lock logs it and goes on', async () => {
    const { device } = android({ answers: { 'ScreenOrientation.lock': { fails: 'NotSupportedError' } } });
    await device._setDisplayRotation(90);
    expect(logs.some((line) => line.startsWith('ERROR: Screen Orientation'))).toBe(true);
  });
});

describe('reboot and reload', () => {
  it.each([
    ['reboot-app: the page only', {}, true, 'reboot-app', [], [0]],
    ['reboot-app-forced: the page only', {}, true, 'reboot-app-forced', [], [0]],
    [
      'shutdown reboots through the maker',
      { HiSensePlugin: ['rebootDevice'] },
      true,
      'shutdown',
      ['HiSensePlugin.rebootDevice'],
      [750],
    ],
    [
      'the first maker present',
      { PhilipsPlugin: ['reboot'], SharpNecPlugin: ['reboot'] },
      true,
      'reboot',
      ['PhilipsPlugin.reboot'],
      [750],
    ],
    ['the root shell without a maker', {}, true, 'reboot-os', ['RootShell.exec'], [750]],
    ['a stored false still counts as on', {}, false, 'reboot', ['RootShell.exec'], [750]],
    ['"disabled": the page at once', {}, 'disabled', 'reboot', [], [0]],
  ])('%s', async (_case, plugins, rebootOs, action, rebootCalls, reloadsAt) => {
    const { device, shell, reloads } = android({ plugins });
    device.setFeature('rebootOs', rebootOs);
    const start = Date.now();
    device.reload(action as 'reboot');
    await vi.advanceTimersByTimeAsync(2 * PAGE_RELOAD_AFTER_REBOOT_MS);
    const reboots = shell.calls
      .filter((call) => /reboot|exec/.test(call.method))
      .map((call) => `${call.service}.${call.method}`);
    expect(reboots).toEqual(rebootCalls);
    expect(reloads.map((moment) => moment - start)).toEqual(reloadsAt);
    if (rebootCalls[0] === 'RootShell.exec')
      expect(argsOf(shell, 'RootShell', 'exec')).toEqual([['svc power reboot']]);
  });

  it('a failing root reboot reloads the page at once and again 750 ms later', async () => {
    const { device, reloads } = android({ answers: { 'RootShell.exec': { fails: 'no root' } } });
    device.setFeature('rebootOs', true);
    const start = Date.now();
    device.reload('reboot');
    await vi.advanceTimersByTimeAsync(PAGE_RELOAD_AFTER_REBOOT_MS);
    expect(reloads.map((moment) => moment - start)).toEqual([0, 750]);
    expect(logs.some((line) => line.startsWith('reboot cmd failure, try app reload'))).toBe(true);
  });
});

describe('Wi-Fi recovery', () => {
  it('off 40 s after the loss, on 1 s later, reconnect at 15 s, cycled again while still down', async () => {
    const reconnects: number[] = [];
    vi.spyOn(pageConnection, 'reconnect').mockImplementation(() => void reconnects.push(Date.now()));
    const { device, shell } = android({}, { cordovaReconnectPoorWifi: true });
    device.handlePoorWifi();
    const lost = Date.now();
    screenDeviceInfo.isConnected.set(false);
    screenDeviceInfo.isConnectedStatic = false;
    flush();
    await vi.advanceTimersByTimeAsync(
      WIFI_RECONNECT_AFTER_MS + WIFI_RECHECK_MS + WIFI_RECONNECT_AFTER_MS + 2000,
    );
    const switches = callsOf(shell, 'WifiControl').map((call) => [call.at - lost, call.args[0]]);
    expect(switches).toEqual([
      [40_000, false],
      [41_000, true],
      [95_000, false],
      [96_000, true],
    ]);
    expect(reconnects.map((moment) => moment - lost)).toEqual([55_000]);
    expect(WIFI_OFF_MS).toBe(1000);
  });

  it('a connection back before 40 s cancels the switch; the setting off keeps Wi-Fi alone', async () => {
    const back = android({}, { cordovaReconnectPoorWifi: true });
    back.device.handlePoorWifi();
    screenDeviceInfo.isConnected.set(false);
    flush();
    await vi.advanceTimersByTimeAsync(20_000);
    screenDeviceInfo.isConnected.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOf(back.shell, 'WifiControl')).toEqual([]);

    const off = android({}, { cordovaReconnectPoorWifi: false });
    off.device.handlePoorWifi();
    screenDeviceInfo.isConnected.set(false);
    flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOf(off.shell, 'WifiControl')).toEqual([]);
    expect(logs).toContain('wifi check: poor wifi check disabled');
  });
});

describe('HDMI-in', () => {
  it.each([
    ['fhd', { width: 1920, height: 1080 }, false],
    ['hd', { width: 1280, height: 720 }, true],
    ['sd', { width: 720, height: 480 }, false],
    ['4k?', {}, false],
  ])('mode %s: the size, the camera 500 ms later, the size again at 2.5 s', async (mode, size, inFront) => {
    const rectangle = { hdmiInPosX: 10, hdmiInPosY: 20, hdmiInWidth: 640, hdmiInHeight: 360 };
    const { device, shell } = android({}, { hdmiInMode: mode, hdmiInShowInFront: inFront, ...rectangle });
    const start = Date.now();
    device.setHdmiInMode();
    await vi.advanceTimersByTimeAsync(PREVIEW_RESIZE_MS);
    expect(
      callsOf(shell, 'CameraPreview').map((call) => [call.method, call.at - start, ...call.args]),
    ).toEqual([
      ['stopCamera', 0],
      ['setPreviewSize', 0, size],
      [
        'startCamera',
        CAMERA_START_MS,
        { x: 10, y: 20, width: 640, height: 360, camera: 'front', toBack: !inFront, alpha: 1 },
      ],
      ['setPreviewSize', PREVIEW_RESIZE_MS, size],
    ]);
  });

  it('"none" stops the preview only; without the service nothing happens', async () => {
    const { device, shell } = android({}, { hdmiInMode: 'none' });
    device.setHdmiInMode();
    await vi.advanceTimersByTimeAsync(PREVIEW_RESIZE_MS);
    expect(argsOf(shell, 'CameraPreview')).toEqual([['stopCamera']]);
    const bare = android({ services: [] });
    bare.device.setHdmiInMode();
    expect(logs).toContain('no camerapreview plugin found');
  });
});

describe('the device report', () => {
  const report = () => served.filter(([method]) => method === 'editScreen').map(([, , fields]) => fields);

  it('memory in bytes, the CPU facts and the Shimeta temperature', async () => {
    const { device } = android({
      plugins: { ShimetaPlugin: ['getCpuTemperature'] },
      answers: { 'ShimetaPlugin.getCpuTemperature': { value: 47.5 } },
    });
    device.systemMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(report()).toEqual([
      expect.objectContaining({
        'deviceInfo.usageInfo': {
          memory: { availableCapacity: 900 * 1_048_576, capacity: 2048 * 1_048_576 },
          cpu: {
            modelName: 'ARMv8 Processor',
            usage: { min: 408000, max: 1800000, current: 1200000 },
            numOfProcessors: 4,
          },
          temperature: 47.5,
        },
        'deviceInfo.updatedAtClient': expect.any(Date),
      }),
    ]);
  });

  it('a failing memory read gives the defaults, a failing CPU read leaves the CPU out', async () => {
    const { device } = android({
      answers: { 'CPUInfo.freeRam': { value: 'not json' }, 'CPUInfo.cores': { fails: 'denied' } },
    });
    device.systemMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(report()[0]).toMatchObject({
      'deviceInfo.usageInfo': { memory: { availableCapacity: 1000 * 1_048_576, capacity: 1000 * 1_048_576 } },
    });
    expect((report()[0] as Record<string, { cpu?: unknown }>)['deviceInfo.usageInfo'].cpu).toBeUndefined();
  });

  it('no report at all without the CPU-information service, and none while offline', async () => {
    const bare = android({ services: [] });
    bare.device.systemMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(report()).toEqual([]);
    const offline = android();
    screenDeviceInfo.isConnectedStatic = false;
    offline.device.systemMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(report()).toEqual([]);
  });

  it.each([
    [
      'Shimeta figures',
      {
        'ShimetaPlugin.getTotalStorage': { value: '32 GB' },
        'ShimetaPlugin.getAvailStorage': { value: '1.5GB' },
      },
      { free: 1.5 * 1024 ** 3, total: 32 * 1024 ** 3, used: 30.5 * 1024 ** 3 },
    ],
    [
      'an unreadable figure',
      {
        'ShimetaPlugin.getTotalStorage': { value: 'lots' },
        'ShimetaPlugin.getAvailStorage': { value: '1 GB' },
      },
      null,
    ],
  ])('storage: %s', async (_case, answers, expected) => {
    const { device } = android({
      plugins: { ShimetaPlugin: ['getTotalStorage', 'getAvailStorage'] },
      answers,
    });
    expect(await device.getStorageInfo()).toEqual(expected);
  });
});

describe('the watches', () => {
  it.each([
    ['strictly below the threshold restarts', 79, 1],
    ['at the threshold keeps running', 80, 0],
  ])('RAM watchdog: %s', async (_case, available, restarts) => {
    const { device, reloads } = android({
      answers: { 'CPUInfo.freeRam': { value: JSON.stringify({ total: 2048, free: 10, available }) } },
    });
    device.setFeature('rebootOs', true);
    device.enableRamWatchdog();
    device.enableRamWatchdog();
    await vi.advanceTimersByTimeAsync(RAM_WATCHDOG_PERIOD_MS);
    expect(reloads).toHaveLength(restarts);
    device.disableRamWatchdog();
    await vi.advanceTimersByTimeAsync(5 * RAM_WATCHDOG_PERIOD_MS);
    expect(reloads).toHaveLength(restarts);
  });

  it('heartbeat: at once and every 240 s, through the download controller’s handler', async () => {
    const { device } = android();
    const written: number[] = [];
    device.downloadController = {} as Cordova['downloadController'];
    device.fileHandler = {
      updateHeartbeatFile: async () => void written.push(Date.now()),
    } as Cordova['fileHandler'];
    const start = Date.now();
    device.startHeartbeatInterval();
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_PERIOD_MS);
    expect(written.map((moment) => moment - start)).toEqual([0, 240_000, 480_000]);
    device.downloadController = undefined;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS);
    expect(logs).toContain('HEARTBEAT ignored - no downloadController ready');
  });
});

describe('keys and leaving', () => {
  const key = (keyCode: number) => ({ keyCode }) as KeyboardEvent;

  it.each([
    ['outside debug mode', false, ['resume', 'previous', 'stop'], 0, 0],
    ['in debug mode', true, ['resume', 'previous', 'stop'], 1, 1],
  ])('%s', (_case, debug, expectedSteps, toggles, baseKeys) => {
    const { device, shell } = android({ services: ['AppExit'] });
    device.debugMode = debug;
    let toggled = 0;
    device.toggleInfoModal = () => {
      toggled += 1;
    };
    const base = vi.spyOn(Object.getPrototypeOf(Cordova.prototype), 'keyDown').mockImplementation(() => {});
    for (const code of [228, 227, 179, 13, 65, 51]) device.keyDown(key(code));
    expect(steps).toEqual(expectedSteps);
    expect(toggled).toBe(toggles);
    expect(base).toHaveBeenCalledTimes(baseKeys);
    expect(callsOf(shell, 'AppExit')).toHaveLength(1);
  });

  it('keys do nothing while the server dialog is open', () => {
    const { device, shell } = android();
    device.showServerModalState = true;
    device.keyDown(key(51));
    device.keyDown(key(228));
    expect(steps).toEqual([]);
    expect(callsOf(shell, 'AppExit')).toEqual([]);
  });

  it.each([
    [
      'with the kiosk launcher: leave kiosk mode, close 4 s later',
      ['KioskLauncher', 'AppExit'],
      CLOSE_AFTER_KIOSK_MS,
    ],
    ['without it: close at once', ['AppExit'], 0],
  ])('closePlayer %s', async (_case, services, closedAt) => {
    const { device, shell } = android({ services });
    const start = Date.now();
    device.closePlayer();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_KIOSK_MS);
    expect(callsOf(shell, 'KioskLauncher', 'exitKiosk')).toHaveLength(
      services.includes('KioskLauncher') ? 1 : 0,
    );
    expect(callsOf(shell, 'AppExit').map((call) => call.at - start)).toEqual([closedAt]);
  });
});

describe('the screenshot', () => {
  const captures = () => served.filter(([method]) => method === 'captureScreen');

  it('the shell’s picture at quality 50 as {URI, created}; dropped while offline', async () => {
    const { device, shell } = android();
    await device.captureScreen();
    expect(argsOf(shell, 'Screenshot', 'capture')).toEqual([[50]]);
    expect(captures()).toEqual([
      [
        'captureScreen',
        's1',
        { URI: expect.stringMatching(/^data:image\/jpg;base64,/), created: expect.any(Date) },
      ],
    ]);
    screenDeviceInfo.isConnectedStatic = false;
    await device.captureScreen();
    expect(captures()).toHaveLength(1);
  });

  it('a failing shell service rejects', async () => {
    const { device } = android({ answers: { 'Screenshot.capture': { fails: 'no surface' } } });
    await expect(device.captureScreen()).rejects.toThrow('no surface');
  });
});

describe('the self-update checks', () => {
  function withChecks(plugins: Record<string, string[]>) {
    const android = androidOnScreen({
      plugins,
      answers: { 'AndroidPermissions.hasPermission': { value: false } },
    });
    const checks: Array<[string, boolean, number]> = [];
    android.device.fileHandler = {
      checkForUpdate: async (name: string, again: boolean) => {
        checks.push([name, again, Date.now()]);
        return true;
      },
      clearWatchdogLogFiles: async () => {},
    } as unknown as Cordova['fileHandler'];
    return { ...android, checks };
  }

  it.each([
    ['HiSense DM after 30 s', { HiSensePlugin: ['init'] }, 'hisenseCheckForUpdate', 30_000],
    ['Philips after 80 s', { PhilipsPlugin: [] }, 'philipsCheckForUpdate', 80_000],
  ])('%s, only with a download controller', async (_case, plugins, check, delay) => {
    const withController = withChecks(plugins);
    withController.device.downloadController = {} as Cordova['downloadController'];
    const start = Date.now();
    await withController.device.deviceStarted();
    const without = withChecks(plugins);
    await without.device.deviceStarted();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(withController.checks).toEqual([[check, false, start + delay]]);
    expect(without.checks).toEqual([]);
  });

  it('the check commands run their check again and answer its result', async () => {
    const { device, checks } = withChecks({ PhilipsPlugin: [] });
    await device.screenCmd('device_android_philips_check_update');
    await device.screenCmd('device_android_dynascan_check_update');
    expect(checks.map(([name, again]) => [name, again])).toEqual([
      ['philipsCheckForUpdate', true],
      ['dynascanCheckForUpdate', true],
    ]);
    expect(served.filter(([method]) => method === 'screen_cmdsReturn')).toEqual([
      ['screen_cmdsReturn', 's1', true],
      ['screen_cmdsReturn', 's1', true],
    ]);
  });
});
