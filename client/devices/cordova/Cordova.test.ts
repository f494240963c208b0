// The Android device class over the scriptable shell stand-in (and its Node file store where files
// count): maker detection, storage and the screen id, the start and its report, the settings
// rules, the commands, the back key, the permission flows and the configuration file.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import {
  type AndroidFileStore,
  startAndroidFileStore,
} from '../../../platform/android-shell/file-store-node.ts';
import {
  type AndroidShellScript,
  type AndroidShellStandIn,
  installAndroidShellStandIn,
} from '../../../platform/android-shell/standIn.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { keyValueStorage } from '../../../platform/storage/index.ts';
import type { PermissionAnswer } from '../../lib/permissionDialog.tsx';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { Cordova } from './Cordova.ts';
import { neverAskKey, PERMISSIONS } from './permissions.ts';
import { applyAndroidSettings } from './settingsStep.ts';

const RECORD = {
  platform: 'Android',
  manufacturer: 'generic',
  model: 'box-1',
  uuid: 'uuid-1',
  version: '11',
};

let calls: Array<[string, ...unknown[]]>;
let asked: Array<[string, ...unknown[]]>;
let serverAnswers: Record<string, unknown>;
let logs: string[];

beforeAll(() => initCollections(false));

beforeEach(() => {
  calls = [];
  asked = [];
  logs = [];
  serverAnswers = {};
  vi.spyOn(pageConnection, 'call').mockImplementation((name, ...args) => void calls.push([name, ...args]));
  vi.spyOn(pageConnection, 'apply').mockImplementation(
    (name, args) => void calls.push([name, ...(args as [])]),
  );
  vi.spyOn(pageConnection, 'callAsync').mockImplementation(async (name, ...args) => {
    asked.push([name, ...args]);
    if (name in serverAnswers) return serverAnswers[name];
    throw new Error('no answer');
  });
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const screen of collections.Screens.find().fetch()) collections.Screens.remove(screen._id);
  for (const key of ['dorvex.screenId', '__root_url', neverAskKey(PERMISSIONS.overlay)])
    keyValueStorage.removeItem(key);
});

interface Shelled {
  device: Cordova;
  shell: AndroidShellStandIn;
  host: Record<string, unknown>;
}

function android(script: Partial<AndroidShellScript> = {}, host: Record<string, unknown> = {}): Shelled {
  const shell = installAndroidShellStandIn({ device: RECORD, ...script }, host);
  const device = new Cordova({ shell: host });
  return { device, shell, host };
}

const loaded = (shelled: Shelled) => {
  shelled.device.loadDevice(() => {});
  return shelled;
};

const called = (shell: AndroidShellStandIn, service: string, method?: string) =>
  shell.calls.filter((call) => call.service === service && (!method || call.method === method));

describe('maker detection at load', () => {
  it.each([
    ['a rooted box', {}, { RootShell: true }, {}, { sudo: true, rebootOs: true }],
    ['a box without root', {}, {}, {}, { sudo: false, rebootOs: false }],
    [
      'a Qbic panel without root',
      { manufacturer: 'QBIC' },
      {},
      { isQbic: true },
      { sudo: false, rebootOs: false },
    ],
    [
      'a Sony display without root',
      { manufacturer: 'Sony' },
      {},
      { isSony: true, videoLimited: true },
      { sudo: false },
    ],
    [
      'Philips before HiSense',
      {},
      { PhilipsPlugin: [], HiSensePlugin: ['init'] },
      { isHisense: false },
      { sudo: false, rebootOs: true },
    ],
    [
      'a HiSense DM',
      {},
      { HiSensePlugin: ['init'] },
      { isHisense: true, isHisenseDm: true },
      { sudo: false, rebootOs: true },
    ],
    [
      'another HiSense',
      {},
      { HiSensePlugin: ['getSerialNumber'] },
      { isHisense: true, isHisenseDm: false },
      {},
    ],
    ['Sharp NEC', {}, { SharpNecPlugin: [] }, { isNec: true }, { sudo: false, rebootOs: true }],
    ['HuiduTech', {}, { HuiduTechPlugin: [] }, { isHuidu: true }, { sudo: false }],
    ['Shimeta', {}, { ShimetaPlugin: [] }, { isShimeta: true }, { sudo: true, rebootOs: true }],
    ['Fire OS', { platform: 'amazon-fireos' }, {}, { isFireTv: true }, { portrait: false }],
  ])('%s', async (_case, record, present, flags, features) => {
    const plugins = Object.fromEntries(
      Object.entries(present)
        .filter(([name]) => name !== 'RootShell')
        .map(([name, methods]) => [name, methods as string[]]),
    );
    const answers: AndroidShellScript['answers'] =
      'RootShell' in present ? { 'RootShell.isRootAvailable': { value: true } } : {};
    const { device } = loaded(android({ device: { ...RECORD, ...record }, plugins, answers }));
    await vi.waitFor(() => expect(device.features.sudo).not.toBeUndefined());
    expect(device).toMatchObject(flags);
    expect(device.features).toMatchObject(features);
  });

  it('finds DynaScan hardware by the web view user agent, and makes the Qbic and Sony drivers page globals', () => {
    const dynascan = loaded(android({}, { navigator: { userAgent: 'Mozilla/5.0 DSMCBE-55' } })).device;
    expect(dynascan.isDynaScan).toBe(true);
    expect(dynascan.features).toMatchObject({ sudo: false, rebootOs: true });
    const qbic = loaded(android({ device: { ...RECORD, manufacturer: 'qbic' } }));
    expect(qbic.host.QbicDriver).toBe(qbic.device.qbicDriver);
    const sony = loaded(android({ device: { ...RECORD, manufacturer: 'sony' } }));
    expect(sony.host.SonyDriver).toBe(sony.device.sonyDriver);
  });

  it('sets the shell features by the services present', () => {
    const { device } = loaded(android({ services: ['Screenshot', 'AndroidUtils'] }));
    expect(device.hasFeature('captureScreen')).toBe(true);
    expect(device.hasFeature('systemVolume')).toBe(true);
    expect(device.hasFeature('captureHdmi')).toBe(false);
    expect(device.hasFeature('autostart')).toBe(false);
    expect(device.features.videoMultiple).toBe(true);
  });
});

describe('storage and the screen id', () => {
  it("answers from the maker's store first and writes both stores", async () => {
    const { device, shell } = android({ localConfig: { 'dorvex.screenId': 'from-store' } });
    keyValueStorage.setItem('dorvex.screenId', 'from-page');
    expect(await device.storageGet('dorvex.screenId')).toBe('from-store');
    await device.storageSet('__root_url', 'https://a.test');
    expect(keyValueStorage.getItem('__root_url')).toBe('https://a.test');
    expect(called(shell, 'LocalConfigStore', 'setItem').at(-1)?.args).toEqual([
      '__root_url',
      'https://a.test',
    ]);
    await device.storageSet('dorvex.screenId', null);
    expect(await device.storageGet('dorvex.screenId')).toBeNull();
  });

  it.each([
    ['stored', { 'dorvex.screenId': 's-stored' }, true, {}, 's-stored', false],
    ['found by uuid', {}, true, { getScreenIdByUUID: 's-uuid' }, 's-uuid', true],
    ['answered "undefined"', {}, true, { getScreenIdByUUID: 'undefined' }, null, true],
    ['offline', {}, false, { getScreenIdByUUID: 's-uuid' }, null, false],
  ])('gives the screen id %s', async (_case, localConfig, online, answers, expected, askedServer) => {
    screenDeviceInfo.isConnected.set(online);
    serverAnswers = answers;
    const { device, shell } = android({ localConfig });
    const screenId = await new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(screenId).toBe(expected);
    expect(asked.some(([name]) => name === 'getScreenIdByUUID')).toBe(askedServer);
    if (askedServer) {
      expect(asked.find(([name]) => name === 'getScreenIdByUUID')).toEqual(['getScreenIdByUUID', 'uuid-1']);
      expect(called(shell, 'LocalConfigStore', 'setItem').at(-1)?.args).toEqual([
        'dorvex.screenId',
        expected ?? '',
      ]);
    }
  });
});

describe('the start', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  it('reports the facts without the step that failed, and calls back 300 ms later', async () => {
    collections.Screens.insert({ _id: 's1', channelId: 'c1' });
    const { device, shell } = android({
      answers: {
        'AppVersion.getVersionCode': { fails: 'no version code' },
        'AndroidUtils.isPackageInstalled': { value: true },
        'PackageInfo.getVersionName': { value: '2.1' },
      },
    });
    device.screenId = 's1';
    let reportedAt = 0;
    let calledBackAt = 0;
    vi.mocked(pageConnection.call).mockImplementation((name, ...args) => {
      if (name === 'editScreen' && !reportedAt) reportedAt = Date.now();
      calls.push([name, ...args]);
    });
    device.startScreenDevice(() => (calledBackAt = Date.now()));
    await vi.waitFor(() => expect(calledBackAt).toBeGreaterThan(0));
    expect(calledBackAt - reportedAt).toBe(300);
    const [, screenId, report] = calls.find(([name]) => name === 'editScreen') as [
      string,
      string,
      Record<string, never>,
    ];
    expect(screenId).toBe('s1');
    expect(report.deviceType).toBe('cordova');
    expect(report['deviceInfo.platformInfo']).toMatchObject({
      uuid: 'uuid-1',
      watchdogInstalled: true,
      watchdogVersion: '2.1',
      externalStorageAccessGranted: true,
    });
    expect(report['deviceInfo.platformInfo']).not.toHaveProperty('apkVersion');
    expect(report['deviceInfo.networkInfo']).toMatchObject({
      interfaces: [{ name: 'eth0', address: '192.168.1.50', mac: '02:00:00:aa:bb:cc' }],
    });
    expect(device.hwInfo).toMatchObject({
      serialNumber: 'uuid-1',
      modelName: 'box-1',
      ipAddress: '192.168.1.50',
    });
    expect(logs).toContain('error fetching app version Error: no version code');
    expect(device.useLocalFiles).toBe(true);
    expect(called(shell, 'KeepAwake')).toHaveLength(1);
  });

  it('without a screen id keeps the display awake and calls back, but reports and observes nothing', async () => {
    const { device, shell } = android();
    let calledBack = false;
    device.startScreenDevice(() => (calledBack = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(calledBack).toBe(true);
    expect(called(shell, 'KeepAwake')).toHaveLength(1);
    expect(calls.filter(([name]) => name === 'editScreen')).toEqual([]);
    expect(called(shell, 'AppVersion')).toEqual([]);
    expect(logs).toContain('handle poor Wifi');
    expect(logs).not.toContain('HEARTBEAT BEGIN');
  });
});

describe('after the start', () => {
  it.each([
    ['with storage access', true, 'HEARTBEAT BEGIN'],
    ['without it', false, 'heartbeat - no external storage access; skipping heartbeat interval'],
  ])('lets a Qbic panel show framed pages and decides the heartbeat %s', async (_case, access, line) => {
    collections.Screens.insert({ _id: 's1', channelId: 'c1' });
    const { device, shell } = loaded(
      android({
        device: { ...RECORD, manufacturer: 'qbic' },
        answers: { 'AndroidPermissions.hasPermission': { value: access } },
      }),
    );
    device.screenId = 's1';
    const frames = vi.spyOn(device.qbicDriver!, 'setIgnoreXFrame').mockResolvedValue('ok');
    await device.deviceStarted();
    expect(frames).toHaveBeenCalledWith(true);
    expect(logs).toContain(line);
    expect(called(shell, 'KeepAwake')).toHaveLength(1);
  });
});

describe('the settings step', () => {
  it('applies the rules in their order, and a failing one leaves the next', async () => {
    const { device, shell } = loaded(
      android({
        services: ['AutoStart', 'AndroidUtils'],
        answers: { 'AutoStart.enable': { fails: 'denied' } },
      }),
    );
    await applyAndroidSettings(device, {
      volume: 40,
      cordovaMinFreeMemory: 120,
      cordovaUseSurfacePlayerVideo: true,
      cordovaRebootOs: '',
      cordovaAutostartApp: true,
    });
    const order = shell.calls
      .filter((call) => ['AutoStart', 'SurfacePlayer', 'AndroidUtils'].includes(call.service))
      .map((call) => `${call.service}.${call.method}`);
    expect(order).toEqual(['AutoStart.enable', 'SurfacePlayer.stop', 'AndroidUtils.setVolume']);
    expect(called(shell, 'AndroidUtils', 'setVolume')[0].args).toEqual([40]);
    expect(device.features).toMatchObject({ rebootOs: 'disabled', videoSurfacePlayer: true });
    expect(device.minFreeMemory).toBe(120);
  });

  it.each([
    ['the launcher app', true, []],
    ['not the launcher', false, ['enable']],
  ])('enables autostart in kiosk mode when %s', async (_case, launcher, expected) => {
    const { device, shell } = android({ answers: { 'KioskLauncher.isLauncher': { value: launcher } } });
    await applyAndroidSettings(device, { cordovaAutostartApp: true });
    expect(called(shell, 'AutoStart').map((call) => call.method)).toEqual(expected);
  });

  it('leaves kiosk mode when autostart goes off, but not in the first run', async () => {
    const { device, shell } = android();
    await applyAndroidSettings(device, { cordovaAutostartApp: false }, true);
    expect(called(shell, 'KioskLauncher', 'exitKiosk')).toEqual([]);
    await applyAndroidSettings(device, { cordovaAutostartApp: false });
    expect(called(shell, 'KioskLauncher', 'exitKiosk')).toHaveLength(1);
  });

  it('ignores the system volume without the feature and a threshold that is no number', async () => {
    const { device, shell } = android({ services: [] });
    await applyAndroidSettings(device, { volume: 40, cordovaMinFreeMemory: 'lots' });
    expect(called(shell, 'AndroidUtils')).toEqual([]);
    expect(device.minFreeMemory).toBe(80);
  });

  it('reads the Sony system information again when the key changes, and keeps the key out of the log', async () => {
    const { device } = loaded(android({ device: { ...RECORD, manufacturer: 'sony' } }));
    device.screenId = 's1';
    const sony = device.sonyDriver!;
    vi.spyOn(sony, 'getSystemInformation').mockImplementation(async () => ({ model: 'FW-55' }));
    await applyAndroidSettings(device, { cordovaPreSharedKey: 'k-123' });
    expect(sony.config.preSharedKey).toBe('k-123');
    expect(calls).toContainEqual([
      'editScreen',
      's1',
      { 'deviceInfo.platformInfo.sony.systemInformation': { model: 'FW-55' } },
    ]);
    expect(logs.join('\n')).not.toContain('k-123');
  });
});

describe('the remote commands', () => {
  const answers = () => calls.filter(([name]) => name === 'screen_cmdsReturn');

  it.each([
    [
      'device_nec_api on NEC',
      { SharpNecPlugin: ['exec'] },
      'device_nec_api',
      { method: 'getInput', data: 1 },
      1,
    ],
    [
      'device_nec_api on HuiduTech',
      { HuiduTechPlugin: ['setBrightness'] },
      'device_nec_api',
      { method: 'x' },
      0,
    ],
    [
      'device_android_set_brigthness on NEC',
      { SharpNecPlugin: ['exec'] },
      'device_android_set_brigthness',
      { value: 70 },
      0,
    ],
    [
      'device_dynascan_api_cmd elsewhere',
      { SharpNecPlugin: ['exec'] },
      'device_dynascan_api_cmd',
      { cmd: 'r 1' },
      0,
    ],
  ])('%s', async (_case, plugins, cmd, data, answered) => {
    const { device, shell } = loaded(
      android({ plugins, answers: { 'SharpNecPlugin.exec': { value: 'HDMI1' } } }),
    );
    device.screenId = 's1';
    await device.screenCmd(cmd, data);
    expect(answers()).toHaveLength(answered);
    if (answered) expect(answers()[0]).toEqual(['screen_cmdsReturn', 's1', 'HDMI1']);
    const pluginCalls = shell.calls.filter((call) => call.service.endsWith('Plugin'));
    expect(pluginCalls.length).toBe(answered);
  });

  it('sets the HuiduTech brightness', async () => {
    const { device, shell } = loaded(android({ plugins: { HuiduTechPlugin: ['setBrightness'] } }));
    await device.screenCmd('device_android_set_brigthness', { value: 70 });
    expect(called(shell, 'HuiduTechPlugin', 'setBrightness')[0].args).toEqual([70]);
  });

  it.each([
    ['the reply', 'r 1 SN-1', 'r 1 SN-1'],
    ['null when the display is silent', null, null],
  ])('answers a raw DynaScan command with %s', async (_case, reply, expected) => {
    const { device } = android();
    device.screenId = 's1';
    device.isDynaScan = true;
    const sent: string[] = [];
    device.hardwareDriver = {
      command: async (text: string) => {
        sent.push(text);
        return reply;
      },
    } as never;
    await device.screenCmd('device_dynascan_api_cmd', { cmd: 'r 1' });
    expect(sent).toEqual(['r 1']);
    expect(answers()).toEqual([['screen_cmdsReturn', 's1', expected]]);
  });

  it('passes every other command to the base dispatcher', async () => {
    const { device } = android();
    const base = vi.spyOn(device, '_screenCmd').mockResolvedValue('base');
    expect(await device.screenCmd('viewer_pause', { a: 1 })).toBe('base');
    expect(base).toHaveBeenCalledWith('viewer_pause', { a: 1 });
  });
});

describe('the back key', () => {
  function page() {
    const listeners: Array<(event: { state: unknown }) => void> = [];
    const pushed: unknown[] = [];
    const host = {
      history: { pushState: (state: unknown) => pushed.push(state) },
      addEventListener: (_type: string, listener: (event: { state: unknown }) => void) =>
        listeners.push(listener),
    };
    const press = () => {
      for (const listener of listeners) listener({ state: null });
    };
    return { host, pushed, press };
  }

  it.each([
    [399, 1],
    [400, 0],
  ])('opens the exit action for two presses %i ms apart: %i times', (gap, exits) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { host, pushed, press } = page();
    const { device } = loaded(android({}, host as never));
    const exit = vi.spyOn(device, 'showExitPlayerModal').mockImplementation(() => {});
    expect(pushed).toEqual(['backhandler']);
    press();
    vi.advanceTimersByTime(gap);
    press();
    expect(exit).toHaveBeenCalledTimes(exits);
    if (exits) expect(device._EXIT_ACTION).toBe('close');
    expect(pushed).toHaveLength(3);
    vi.advanceTimersByTime(5000);
    expect(pushed).toHaveLength(5);
  });
});

describe('the permissions', () => {
  function permitted(
    version: string,
    manufacturer: string,
    granted: Record<string, boolean>,
    notice: PermissionAnswer = { ok: false },
  ) {
    const answers = Object.fromEntries(
      Object.entries(granted).map(([permission, value]) => [
        `AndroidPermissions.hasPermission:${permission}`,
        { value },
      ]),
    );
    const shelled = android({ device: { ...RECORD, version, manufacturer }, answers });
    shelled.device.isSony = manufacturer === 'sony';
    const notices: string[] = [];
    shelled.device.permissionNotice = async (text) => {
      notices.push(text);
      return notice;
    };
    return { ...shelled, notices };
  }
  const none = {
    [PERMISSIONS.writeStorage]: false,
    [PERMISSIONS.manageStorage]: false,
    [PERMISSIONS.overlay]: false,
  };
  const asksFor = (shell: AndroidShellStandIn) => [
    ...new Set(called(shell, 'AndroidPermissions').map((call) => call.args[0])),
  ];

  it('asks a Sony display only for writing', async () => {
    const { device, shell, notices } = permitted('11', 'sony', none);
    device.requestDevicePermissions();
    await vi.waitFor(() => expect(called(shell, 'AndroidPermissions', 'requestPermission')).toHaveLength(1));
    expect(asksFor(shell)).toEqual([PERMISSIONS.writeStorage]);
    expect(notices).toEqual([]);
  });

  it('never shows the all-files notice on Android 10', async () => {
    const { device, notices } = permitted('10', 'generic', none);
    device.requestDevicePermissions();
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toContain('Display over other apps');
  });

  it('opens the settings after OK and reloads the app once all-files access came back granted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { device, shell, notices } = permitted(
      '13',
      'generic',
      { [PERMISSIONS.manageStorage]: false },
      { ok: true },
    );
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    device.requestDevicePermissions();
    await vi.waitFor(() =>
      expect(called(shell, 'AndroidPermissions', 'requestSpecialPermission')).toHaveLength(1),
    );
    expect(notices[0]).toContain('Access all files');
    shell.answer(`AndroidPermissions.hasPermission:${PERMISSIONS.manageStorage}`, { value: true });
    await vi.advanceTimersByTimeAsync(2900);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(reload).toHaveBeenCalledWith('reboot-app');
  });

  it('remembers "Never ask again" and then asks no more', async () => {
    const { device, notices } = permitted('10', 'generic', none, { ok: false, neverAsk: true });
    device.requestDevicePermissions();
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    await vi.waitFor(async () =>
      expect(await device.storageGet(neverAskKey(PERMISSIONS.overlay))).toBe('true'),
    );
    device.requestDevicePermissions();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notices).toHaveLength(1);
  });

  it('gives false for every request without the permission service', async () => {
    const { device } = android({ services: [] });
    expect(await device.checkExternalStorageAccess()).toBe(false);
    expect(logs).toContain('cordova plugin permissions not found!');
  });
});

describe('the configuration file', () => {
  let store: AndroidFileStore;
  beforeAll(async () => {
    store = await startAndroidFileStore();
  });
  afterAll(() => store?.close());

  async function withFile(text: string | undefined) {
    const shelled = android({ device: { ...RECORD, version: '10' }, fileStore: store });
    const handler = shelled.device.configFileHandler();
    if (text === undefined) {
      if (await handler.existsExternalStorageFile('dorvex.json')) {
        await (shelled.host.ShellFiles as { remove(url: string, recursive: boolean): Promise<void> }).remove(
          `${store.externalRootDirectory}dorvex.json`,
          false,
        );
      }
    } else await handler.writeExternalStorageFile('dorvex.json', text);
    const read = () => handler.readExternalStorageFile('dorvex.json');
    return { ...shelled, read };
  }

  it('creates the file with the one key', async () => {
    const { device, read } = await withFile(undefined);
    await device.configFile_set('__root_url', 'https://a.test');
    expect(JSON.parse(await read())).toEqual({ __root_url: 'https://a.test' });
    expect(await device.configFile_get('__root_url')).toBe('https://a.test');
  });

  it('keeps the other keys', async () => {
    const { device, read } = await withFile('{"other":1,"__root_url":"https://old.test"}');
    await device.configFile_set('__root_url', 'https://a.test');
    expect(JSON.parse(await read())).toEqual({ other: 1, __root_url: 'https://a.test' });
  });

  it('neither reads nor overwrites a file that is no JSON', async () => {
    const { device, read } = await withFile('{broken');
    await device.configFile_set('__root_url', 'https://a.test');
    expect(await read()).toBe('{broken');
    expect(await device.configFile_get('__root_url')).toBeUndefined();
    expect(logs.some((line) => line.startsWith('Error calling configFile_set'))).toBe(true);
  });

  it.each([
    ['an address that is no http address', '{"__root_url":"javascript:alert(1)"}', false],
    ['another http server', '{"__root_url":"https://other.test"}', true],
    ['the current server', '{"__root_url":"https://current.test/"}', false],
  ])('on a start-up check, takes %s: %s', async (_case, text, switches) => {
    const { device } = await withFile(text);
    vi.spyOn(device, '_getServerUrl').mockReturnValue('https://current.test');
    const reset = vi.spyOn(device, 'resetDevice').mockResolvedValue();
    await device.checkRootUrl();
    expect(reset).toHaveBeenCalledTimes(switches ? 1 : 0);
    if (switches) {
      expect(keyValueStorage.getItem('__root_url')).toBe('https://other.test');
      expect(logs).toContain('cordova: switching the server from https://current.test to https://other.test');
    }
  });
});
