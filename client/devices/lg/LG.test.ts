// @vitest-environment happy-dom
// `PlayerDevice.LG` over the display stand-in: what the display is asked (the stand-in's call
// record) and what the server receives (a fake connection), on a held clock.
import { describe, expect, it, vi } from 'vitest';
import { collections } from '../../../collections/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { openToasts } from '../../lib/sAlert.ts';
import { viewerSettings } from '../../views/viewer/viewerSettings.ts';
import { linkBootServices } from '../boot/bootServices.ts';
import { LgViewer } from '../defaultViewer.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { LG } from './LG.ts';
import {
  calls,
  display,
  lines,
  loadedDevice,
  loadedScripts,
  MONDAY,
  optionsOf,
  SCAP_1_2_NAMES,
  SCREEN,
  server,
  useLgTestDisplay,
} from './test/lgTestDisplay.ts';

useLgTestDisplay();

describe('construction and device load', () => {
  it('sets the lead time, the LG video hooks and loads bridge, the SCAP 1.2 modules and the Custom JS API in order', async () => {
    const device = new LG();
    expect(viewerSettings.buffer).toBe(1400);
    expect(device.Viewer).toBeInstanceOf(LgViewer);
    expect(device.pixelRatio).toBe(1);
    await device.scapLoaded;
    expect(loadedScripts(device)).toEqual([
      '/webos/lib/bridge-2.7.0.js',
      ...SCAP_1_2_NAMES.map((module) => `/webos/lib/scap-1.2/${module}.js`),
      '/webos/lib/custom.js',
    ]);
    expect(device.lgCustom).toBeDefined();
  });

  it('fills lgLib at device load, logs the load and calls back; without the libraries it still calls back', async () => {
    const device = await loadedDevice();
    expect(Object.keys(device.lgLib)).toEqual(SCAP_1_2_NAMES);
    expect(device.baseUrl).toBe('http://127.0.0.1:9080/');
    expect(server.of('serverLog').map(([message]) => message)).toContain('loading LG webOs1');
    const Storage = (globalThis as Record<string, unknown>).Storage;
    vi.stubGlobal('Storage', undefined);
    const callback = vi.fn();
    new LG().loadDevice(callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    vi.stubGlobal('Storage', Storage);
  });

  it('calls an operation as a plain function and rejects with the failure value; customJs rejects without value for no function', async () => {
    const device = await loadedDevice();
    await expect(device.scapApi(device.lgLib.deviceInfo?.getPlatformInfo)).resolves.toMatchObject({
      serialNumber: '407KCSX00001',
    });
    display.standIn.scenario.failures['DeviceInfo.getNetworkInfo'] = { errorCode: 'E1', errorText: 'no' };
    await expect(device.scapApi(device.lgLib.deviceInfo?.getNetworkInfo)).rejects.toEqual({
      errorCode: 'E1',
      errorText: 'no',
    });
    await expect(device.customJs('Configuration.setKAM', { keepAliveMode: true })).resolves.toBeUndefined();
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        (reason: unknown) => ['rejected', reason],
      );
    expect(await outcome(device.customJs('Configuration.nothing'))).toEqual(['rejected', undefined]);
    expect(await outcome(device.customJs('toString'))).toEqual(['rejected', undefined]);
  });
});

describe('screen id', () => {
  const idOf = (device: LG) => new Promise<string | null>((resolve) => device.getStoredScreenId(resolve));

  it('answers the stored id without asking the display', async () => {
    localStorage.setItem('dorvex.screenId', 'stored-1');
    expect(await idOf(new LG())).toBe('stored-1');
    expect(calls('DeviceInfo')).toEqual([]);
  });

  it('recovers the id by the serial number, stores it and reports the recovery', async () => {
    const reportError = vi.fn();
    linkBootServices({ reportError });
    server.answers.getScreenIdByWebosId = 'found-1';
    runtimeConfig().ROOT_URL = 'http://server.test/';
    expect(await idOf(new LG())).toBe('found-1');
    expect(server.of('getScreenIdByWebosId')).toEqual([['407KCSX00001']]);
    expect(localStorage.getItem('dorvex.screenId')).toBe('found-1');
    expect(reportError).toHaveBeenCalledWith(
      'screen-id-recovery',
      'Found screen id using serial number: 407KCSX00001',
    );
  });

  it('answers nothing, without a lookup, when the platform read fails', async () => {
    display.standIn.scenario.failures['DeviceInfo.getPlatformInfo'] = { errorCode: 'E', errorText: 'x' };
    expect(await idOf(new LG())).toBeNull();
    expect(server.of('getScreenIdByWebosId')).toEqual([]);
  });
});

describe('device start', () => {
  const start = async (device: LG) => {
    const callback = vi.fn();
    const started = vi.spyOn(device, 'deviceStarted');
    device.startScreenDevice(callback);
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce());
    await vi.advanceTimersByTimeAsync(300);
    return callback;
  };

  it('reports platform, network without the Wi-Fi pass phrase and MAC facts, then calls back 300 ms later', async () => {
    const device = await loadedDevice({});
    const callback = vi.fn();
    device.startScreenDevice(callback);
    await vi.waitFor(() => expect(server.of('editScreen')).toHaveLength(1));
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(callback).toHaveBeenCalledOnce();
    const [screenId, report] = server.of('editScreen')[0] as [string, Record<string, unknown>];
    expect(screenId).toBe(SCREEN);
    expect(report.deviceType).toBe('lg');
    expect(report['deviceInfo.platformInfo']).toMatchObject({ serialNumber: '407KCSX00001' });
    expect(report['deviceInfo.networkMacInfo']).toEqual(display.standIn.scenario.networkMacInfo);
    const wifi = (report['deviceInfo.networkInfo'] as { wifi: Record<string, unknown> }).wifi;
    expect(wifi).toEqual({ state: 'disconnected', ssid: 'signage' });
    expect(device.useLocalFiles).toBe(true);
  });

  it('reports a network record without a pass phrase unchanged', async () => {
    display.standIn.scenario.networkInfo = { wired: { state: 'connected' } };
    const device = await loadedDevice({});
    await start(device);
    expect((server.of('editScreen')[0][1] as Record<string, unknown>)['deviceInfo.networkInfo']).toEqual({
      wired: { state: 'connected' },
    });
  });

  it.each([
    'DeviceInfo.getPlatformInfo',
    'Storage.getStorageInfo',
    'DeviceInfo.getNetworkInfo',
    'DeviceInfo.getNetworkMacInfo',
  ])('still shows the playing area when %s fails, without the report', async (failing) => {
    display.standIn.scenario.failures[failing] = { errorCode: 'E', errorText: 'read failed' };
    const device = await loadedDevice({ lgDisplayOn: true });
    const callback = await start(device);
    expect(callback).toHaveBeenCalledOnce();
    expect(server.of('editScreen')).toEqual([]);
    expect(optionsOf('Power', 'setDisplayMode')).toEqual([{ displayMode: 'Active' }]);
  });

  it.each([
    ['86BH5C-B', true],
    ['86BH7C', true],
    ['55SVH7E', false],
  ])('model %s sets Ultra Stretch: %s', async (modelName, stretch) => {
    display.standIn.scenario.platformInfo.modelName = modelName;
    const device = await loadedDevice({});
    await start(device);
    expect(device.lgIsUltraStretch).toBe(stretch);
  });

  it.each([
    [undefined, 'http://cdn.test/a'],
    [false, 'http://cdn.test/a'],
    [true, 'https://cdn.test/a'],
  ])('with webos.noForcedHttpCdn %s the content path is %s', async (setting, expected) => {
    const device = await loadedDevice({});
    device.serverSettings = setting === undefined ? {} : { webos: { noForcedHttpCdn: setting } };
    device.cdnPath = 'https://cdn.test/a';
    await start(device);
    expect(device.cdnPath).toBe(expected);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'lgUseExternalMemory %s with USB attached %s uses external memory: %s',
    async (wanted, usb, expected) => {
      display.standIn.scenario.usb = usb;
      const device = await loadedDevice({ lgUseExternalMemory: wanted });
      await start(device);
      expect(device.useExternalMemory).toBe(expected);
    },
  );
});

describe('display settings', () => {
  it('applies the record in order and follows each change', async () => {
    const device = await loadedDevice({
      lgDisplayOn: false,
      lgDebug: true,
      lgPictureMode: 'cinema',
      volume: 35,
      lgKeyLockRemote: 'blockAll',
      lgKeyLockLocal: 'usePwrOnly',
      lgVideoDisableTextureMode: true,
    });
    device.deviceStarted();
    await vi.waitFor(() => expect(calls('Signage', 'setUsagePermission')).toHaveLength(2));
    expect(display.standIn.calls.map((call) => `${call.scap}.${call.fn}`)).toEqual([
      'Power.setDisplayMode',
      'Configuration.debug',
      'Configuration.setPictureMode',
      'Sound.setVolumeLevel',
      'Signage.setUsagePermission',
      'Signage.setUsagePermission',
    ]);
    expect(optionsOf('Power', 'setDisplayMode')).toEqual([{ displayMode: 'Screen Off' }]);
    expect(optionsOf('Sound', 'setVolumeLevel')).toEqual([{ level: 35, volOsdEnabled: false }]);
    expect(optionsOf('Signage', 'setUsagePermission')).toEqual([
      { policy: { remoteKeyOperationMode: 'blockAll' } },
      { policy: { localKeyOperationMode: 'usePwrOnly' } },
    ]);
    expect(device.disableVideoTextureMode).toBe(true);
    display.standIn.calls.length = 0;
    collections.Screens.update(SCREEN, { $set: { volume: 60 } });
    await vi.waitFor(() =>
      expect(optionsOf('Sound', 'setVolumeLevel')).toEqual([{ level: 60, volOsdEnabled: false }]),
    );
    expect(calls('Power')).toEqual([]);
  });

  it.each([
    ['vivid', 'vivid'],
    ['normal', 'normal'],
    ['eco', 'eco'],
    ['expert2', 'expert2'],
    ['auto', undefined],
    ['sepia', undefined],
  ])('picture mode %s sets %s', async (mode, expected) => {
    const device = await loadedDevice();
    device.lgPictureMode(mode);
    await vi.advanceTimersByTimeAsync(0);
    expect(optionsOf('Configuration', 'setPictureMode')).toEqual(expected ? [{ mode: expected }] : []);
  });

  it('sets the fixed settings 3 s after the start: power saving off, keep-alive on, the cache', async () => {
    const device = await loadedDevice({});
    device.initLGSettings();
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls('Signage', 'setPowerSaveMode')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(lines).toContain('clearCache not supported'));
    expect(optionsOf('Signage', 'setPowerSaveMode')).toEqual([
      { powerSaveMode: { dpmMode: 'off', automaticStandby: 'off', do15MinOff: false } },
    ]);
    expect(optionsOf('Custom.Configuration', 'setKAM')).toEqual([{ keepAliveMode: true }]);
  });

  it('ends the fixed settings when power saving fails', async () => {
    display.standIn.scenario.failures['Signage.setPowerSaveMode'] = { errorCode: 'E', errorText: 'no' };
    const device = await loadedDevice({ lgPinCodeNew: '4321' });
    device.initLGSettings();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() =>
      expect(lines.some((line) => line.includes('fixed display settings failed'))).toBe(true),
    );
    expect(calls('Custom.Configuration')).toEqual([]);
  });
});

describe('PIN', () => {
  const pinCases: Array<
    [string, Record<string, unknown>, Record<string, unknown> | undefined, string | undefined]
  > = [
    [
      'a new PIN over the factory PIN',
      { lgPinCodeNew: '4321' },
      { currentPassword: '0000', newPassword: '4321' },
      '4321',
    ],
    [
      'a new PIN over the current one',
      { lgPinCodeCurrent: '1111', lgPinCodeNew: '2222' },
      { currentPassword: '1111', newPassword: '2222' },
      '2222',
    ],
    [
      'the factory PIN named by the setting',
      { lgPinCodeNew: '2468', factory: '9876' },
      { currentPassword: '9876', newPassword: '2468' },
      '2468',
    ],
    ['an empty new PIN', { lgPinCodeCurrent: '1111', lgPinCodeNew: '' }, undefined, undefined],
    [
      'a new PIN equal to the current one',
      { lgPinCodeCurrent: '1111', lgPinCodeNew: '1111' },
      undefined,
      undefined,
    ],
  ];
  it.each(pinCases)('%s', async (_case, fields, change, reported) => {
    const { factory, ...record } = fields;
    const device = await loadedDevice(record);
    if (factory) device.serverSettings = { webos: { factoryPinCode: factory } };
    await device.updatePinCode();
    expect(optionsOf('Custom.Configuration', 'changePassword')).toEqual(change ? [change] : []);
    expect(server.of('lgUpdateCurrentPinCode')).toEqual(reported ? [[SCREEN, reported]] : []);
  });

  it('changes nothing while the server connection is down: the server would not learn the new PIN', async () => {
    const device = await loadedDevice({ lgPinCodeNew: '4321' });
    screenDeviceInfo.isConnectedStatic = false;
    await device.updatePinCode();
    expect(calls('Custom.Configuration', 'changePassword')).toEqual([]);
  });

  it('reports nothing when the display refuses, and no PIN appears in any log line', async () => {
    display.standIn.scenario.failures['Custom.Configuration.changePassword'] = {
      errorCode: 'PW',
      errorText: 'refused 1357',
    };
    const device = await loadedDevice({ lgPinCodeCurrent: '1357', lgPinCodeNew: '8642' });
    device._log.active.set(true);
    device.logMsg('on-screen line');
    await device.updatePinCode();
    display.standIn.scenario.failures = {};
    collections.Screens.update(SCREEN, { $set: { lgPinCodeCurrent: '1357', lgPinCodeNew: '9753' } });
    await device.updatePinCode();
    expect(server.of('lgUpdateCurrentPinCode')).toEqual([[SCREEN, '9753']]);
    const recorded = [
      ...lines,
      ...server.of('serverLog').map(([message]) => String(message)),
      ...(device._log.shown() ?? []).map((entry) => entry.msg),
    ];
    expect(recorded.length).toBeGreaterThan(1);
    for (const pin of ['1357', '8642', '9753'])
      expect(recorded.filter((line) => line.includes(pin))).toEqual([]);
  });
});

describe('operating times on the display timers', () => {
  const times = (entries: Array<[number, number, number, boolean]>) =>
    entries.map(([day, hour, minute, power]) => ({ day, hour, minute, power }));

  it.each([
    ['Monday to Friday', [1, 2, 3, 4, 5], 31],
    ['Saturday and Sunday', [6, 7], 96],
    ['every day', [1, 2, 3, 4, 5, 6, 7], 127],
  ])(
    '%s gives the week mask %s; on timers carry the input source, off timers none',
    async (_case, days, mask) => {
      const device = await loadedDevice({});
      device.useLGOnOffTimer = true;
      const run = device.operatingTimes_set(
        times(
          days.flatMap(
            (day) =>
              [
                [day, 8, 0, true],
                [day, 20, 30, false],
              ] as Array<[number, number, number, boolean]>,
          ),
        ),
      );
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      expect(optionsOf('Power', 'addOnTimer')).toEqual([
        { week: mask, hour: 8, minute: 0, inputSource: 'ext://hdmi:1' },
      ]);
      expect(optionsOf('Power', 'addOffTimer')).toEqual([{ week: mask, hour: 20, minute: 30 }]);
    },
  );

  it('paces a run: 1 s, the timer function, 2 s, then 350 ms before each timer; isActive false switches the timers off', async () => {
    const start = Date.now();
    const device = await loadedDevice({
      operatingTimes: {
        isActive: false,
        times: times([
          [1, 8, 0, true],
          [2, 9, 0, true],
          [1, 20, 0, false],
        ]),
      },
    });
    device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(5000);
    const at = (call: { at: number }) => call.at - start;
    expect(display.standIn.calls.map((call) => [`${call.scap}.${call.fn}`, at(call)])).toEqual([
      ['Power.enableAllOnTimer', 1000],
      ['Power.enableAllOffTimer', 1000],
      ['Power.addOnTimer', 3350],
      ['Power.addOnTimer', 3700],
      ['Power.addOffTimer', 4050],
    ]);
    expect(optionsOf('Power', 'enableAllOnTimer')).toEqual([{ allOnTimer: false, clearOnTimer: true }]);
    expect(optionsOf('Power', 'enableAllOffTimer')).toEqual([{ allOffTimer: false, clearOffTimer: true }]);
  });

  it('runs one programming at a time: a change during a run waits, and a later one replaces it', async () => {
    const device = await loadedDevice({
      operatingTimes: { isActive: true, times: times([[1, 8, 0, true]]) },
    });
    device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(1500);
    collections.Screens.update(SCREEN, {
      $set: { operatingTimes: { isActive: true, times: times([[2, 9, 0, true]]) } },
    });
    await vi.advanceTimersByTimeAsync(100);
    collections.Screens.update(SCREEN, {
      $set: { operatingTimes: { isActive: true, times: times([[3, 10, 0, true]]) } },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(display.standIn.calls.map((call) => `${call.fn} ${JSON.stringify(call.options)}`)).toEqual([
      'enableAllOnTimer {"allOnTimer":true,"clearOnTimer":true}',
      'enableAllOffTimer {"allOffTimer":true,"clearOffTimer":true}',
      'addOnTimer {"week":1,"hour":8,"minute":0,"inputSource":"ext://hdmi:1"}',
      'enableAllOnTimer {"allOnTimer":true,"clearOnTimer":true}',
      'enableAllOffTimer {"allOffTimer":true,"clearOffTimer":true}',
      'addOnTimer {"week":4,"hour":10,"minute":0,"inputSource":"ext://hdmi:1"}',
    ]);
  });

  it('shows the holiday toast and shuts the display down 15 s later', async () => {
    const device = await loadedDevice({
      holidays: [20260302],
      operatingTimes: { isActive: true, times: [] },
    });
    device.initOperatingTimes();
    expect(openToasts().map((toast) => toast.kind)).toEqual(['warning']);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(optionsOf('Power', 'executePowerCommand')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(optionsOf('Power', 'executePowerCommand')).toEqual([{ powerCommand: 'powerOff' }]);
  });

  it('in virtual standby leaves operating times to the base, switches the display timers off and shows no holiday toast', async () => {
    const device = await loadedDevice({
      holidays: [20260302],
      useVirtualStandby: true,
      operatingTimes: { isActive: true, times: times([[1, 8, 0, true]]) },
    });
    device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(openToasts()).toEqual([]);
    expect(optionsOf('Power', 'enableAllOnTimer')).toEqual([{ allOnTimer: false }]);
    expect(optionsOf('Power', 'enableAllOffTimer')).toEqual([{ allOffTimer: false }]);
    expect(calls('Power', 'addOnTimer')).toEqual([]);
    expect(device.useLGOnOffTimer).toBe(false);
  });

  it('switches the display mode twice, 5 s apart, and powers on a holiday only when forced', async () => {
    const device = await loadedDevice({ holidays: [20260302] });
    device.operatingTimes_powerOff();
    await vi.advanceTimersByTimeAsync(5000);
    expect(optionsOf('Power', 'setDisplayMode')).toEqual([
      { displayMode: 'Screen Off' },
      { displayMode: 'Screen Off' },
    ]);
    display.standIn.calls.length = 0;
    expect(device.operatingTimes_powerOn()).toBe(false);
    await device.screenCmd('device_display_state', { enabled: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(optionsOf('Power', 'setDisplayMode')).toEqual([
      { displayMode: 'Active' },
      { displayMode: 'Active' },
    ]);
  });
});

describe('commands', () => {
  it('call_lg_api returns the value of a loaded class operation to the server, naming class and operation only', async () => {
    const device = await loadedDevice({});
    await device.screenCmd('call_lg_api', {
      scap: 'DeviceInfo',
      fn: 'getPlatformInfo',
      option: { secret: 'opt-1' },
    });
    expect(server.of('screen_cmdsReturn')).toEqual([[SCREEN, display.standIn.scenario.platformInfo]]);
    expect(lines).toContain('call_lg_api: DeviceInfo.getPlatformInfo');
    expect(lines.some((line) => line.includes('opt-1'))).toBe(false);
  });

  it.each([
    ['an unknown class', { scap: 'Window', fn: 'alert' }],
    ['a class of a later SCAP version', { scap: 'Utility', fn: 'getSensorValues' }],
    ['an inherited name', { scap: 'Power', fn: 'constructor' }],
    ['an Object method', { scap: 'Power', fn: 'toString' }],
    ['a missing operation', { scap: 'Power', fn: 'selfDestruct' }],
  ])('call_lg_api refuses %s with one line and answers nothing', async (_case, data) => {
    const device = await loadedDevice({});
    lines.length = 0;
    await device.screenCmd('call_lg_api', data);
    expect(server.of('screen_cmdsReturn')).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(display.standIn.calls).toEqual([]);
  });

  it('call_lg_api setCurrentTime reboots 5 s later even when the call fails', async () => {
    display.standIn.scenario.failures['Configuration.setCurrentTime'] = { errorCode: 'E', errorText: 'no' };
    const device = await loadedDevice({});
    await device.screenCmd('call_lg_api', { scap: 'Configuration', fn: 'setCurrentTime', option: {} });
    expect(server.of('screen_cmdsReturn')).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls('Power', 'executePowerCommand')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(optionsOf('Power', 'executePowerCommand')).toEqual([{ powerCommand: 'reboot' }]);
  });

  it('device_capture_screen sends the screenshot with its date', async () => {
    const device = await loadedDevice({});
    await device.screenCmd('device_capture_screen');
    expect(optionsOf('Signage', 'captureScreen')).toEqual([{ imgResolution: 'HD' }]);
    const [screenId, shot] = server.of('captureScreen')[0] as [string, Record<string, unknown>];
    expect(screenId).toBe(SCREEN);
    expect(shot).toMatchObject({ ...display.standIn.scenario.capture, created: new Date(MONDAY) });
  });

  it.each([
    [undefined, 'Power.executePowerCommand', { powerCommand: 'reboot' }],
    ['reboot-os-forced', 'Power.executePowerCommand', { powerCommand: 'reboot' }],
    ['something', 'Power.executePowerCommand', { powerCommand: 'reboot' }],
    ['reboot-app', 'Configuration.restartApplication', undefined],
    ['reboot-app-forced', 'Configuration.restartApplication', undefined],
    ['shutdown', 'Power.executePowerCommand', { powerCommand: 'powerOff' }],
    ['shutdown-forced', 'Power.executePowerCommand', { powerCommand: 'powerOff' }],
  ] as const)('reload %s calls %s', async (action, call, options) => {
    const device = await loadedDevice({});
    device.reload(action as never);
    expect(display.standIn.calls.map((each) => [`${each.scap}.${each.fn}`, each.options])).toEqual([
      [call, options],
    ]);
  });

  it.each([
    [13, 'info'],
    [49, 'nothing'],
    [57, 'nothing'],
    [54, 'Configuration.restartApplication'],
    [56, 'Storage.upgradeApplication'],
    [65, 'base'],
  ])('key %s: %s', async (keyCode, effect) => {
    const device = await loadedDevice({});
    const info = vi.spyOn(device, 'toggleInfoModal').mockImplementation(() => {});
    const base = vi.spyOn(Object.getPrototypeOf(LG.prototype), 'keyDown').mockImplementation(() => {});
    device.keyDown({ keyCode } as KeyboardEvent);
    await vi.advanceTimersByTimeAsync(0);
    const seen = display.standIn.calls.map((call) => `${call.scap}.${call.fn}`);
    if (effect === 'info') expect(info).toHaveBeenCalledOnce();
    else if (effect === 'base') expect(base).toHaveBeenCalledOnce();
    else if (effect === 'nothing') expect([seen, info.mock.calls, base.mock.calls]).toEqual([[], [], []]);
    else expect(seen).toEqual([effect]);
    if (keyCode === 56) {
      expect(optionsOf('Storage', 'upgradeApplication')).toEqual([{ to: 'local', recovery: false }]);
      expect(openToasts().map((toast) => toast.message)).toEqual(['try update', 'update OK']);
    }
  });

  it.each([
    ['setUsbLock', 'setUsbLock not supported'],
    ['clearCache', 'clearCache not supported'],
    ['setTimeZone', 'setTimeZone not supported'],
  ] as const)('%s only logs in this class', async (operation, line) => {
    const device = await loadedDevice({});
    (device[operation] as (value?: unknown) => void)('x');
    expect(lines).toEqual([line]);
  });
});

describe('monitoring', () => {
  it('reports usage, the update time and the changed warning states; a failed usage read reports nothing', async () => {
    const device = await loadedDevice({});
    device.warningState = { ...device.warningState, freeStorage: true };
    await device.systemMonitoring();
    const [screenId, report] = server.of('editScreen')[0] as [string, Record<string, unknown>];
    expect(screenId).toBe(SCREEN);
    expect(report).toMatchObject({
      'deviceInfo.usageInfoLg': display.standIn.scenario.systemUsageInfo,
      'deviceInfo.updatedAtClient': new Date(MONDAY),
      'warningState.freeStorage': true,
      'warningState.longUptime': false,
    });
    expect(optionsOf('DeviceInfo', 'getSystemUsageInfo')).toEqual([{ cpus: true, memory: true }]);
    display.standIn.scenario.failures['DeviceInfo.getSystemUsageInfo'] = { errorCode: 'E', errorText: 'no' };
    await device.systemMonitoring();
    expect(server.of('editScreen')).toHaveLength(1);
  });
});
