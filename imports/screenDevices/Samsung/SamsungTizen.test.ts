// @vitest-environment happy-dom
// The Tizen display class over the SDK stand-in on a fake clock: the SDK scripts, the screen id by
// serial number, the server address and launcher, rotation, the settings step, the safety lock,
// firmware updates, the reports and the remote commands, as the panel and the server see them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openToasts } from '../../../client/lib/sAlert.ts';
import { B2BAPIS_SCRIPT, SDK_LOAD_ERROR, WEBAPIS_SCRIPT } from './SamsungTizen.ts';
import { SCREEN_ID, tizenBed } from './test/tizenBed.ts';
import { menuOrientation } from './tizenPanelSettings.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the SDK scripts', () => {
  it('load both, then the device is ready', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    expect(bed.scripts).toEqual([B2BAPIS_SCRIPT, WEBAPIS_SCRIPT]);
    expect(device.deviceReady).toBe(true);
    expect(device.tizenVersion).toBe('6.5');
  });

  it('failing: not ready, a toast that stays, the screen id polled every 500 ms, the panel untouched', async () => {
    const bed = tizenBed({ scriptsLoad: false });
    const device = await bed.device();
    expect(device.deviceReady).toBe(false);
    const answered: unknown[] = [];
    device.getStoredScreenId((id) => answered.push(id));
    await advance(60_000);
    expect(answered).toEqual([]);
    const toast = openToasts().find((entry) => entry.message === SDK_LOAD_ERROR);
    expect(toast?.options.timeout).toBe('none');
    expect(bed.standIn.record.names()).toEqual(['getCapability']);
    device.deviceReady = true;
    localStorage.setItem('dorvex.screenId', 'screen-9');
    await advance(500);
    expect(answered).toEqual(['screen-9']);
  });
});

describe('the screen id by serial number', () => {
  it('asks the server with the serial number when a server address is stored, and keeps the answer', async () => {
    const bed = tizenBed({ scenario: { serialNumber: 'SN-42' } });
    bed.server.answer('getScreenIdByTizenId', (serial) => (serial === 'SN-42' ? SCREEN_ID : undefined));
    localStorage.setItem('__root_url', 'https://signage.test');
    const device = await bed.device();
    const answered: unknown[] = [];
    device.getStoredScreenId((id) => answered.push(id));
    await advance(0);
    expect(answered).toEqual([SCREEN_ID]);
    expect(localStorage.getItem('dorvex.screenId')).toBe(SCREEN_ID);
    expect(bed.serverLines).toContain(`TIZEN: found screen ID ${SCREEN_ID}`);
    expect(bed.reported).toEqual([
      ['screen-id-recovery', 'Found tizen screen id using serial number: SN-42'],
    ]);
  });

  it.each([
    ['no server address stored', undefined, (): unknown => SCREEN_ID],
    ['a server that knows no such panel', 'https://signage.test', (): unknown => undefined],
    [
      'a failing lookup',
      'https://signage.test',
      (): unknown => {
        throw new Error('down');
      },
    ],
  ] as const)('answers null with %s', async (_case, rootUrl, answer) => {
    const bed = tizenBed();
    bed.server.answer('getScreenIdByTizenId', answer);
    if (rootUrl) localStorage.setItem('__root_url', rootUrl);
    const device = await bed.device();
    const answered: unknown[] = [];
    device.getStoredScreenId((id) => answered.push(id));
    await advance(0);
    expect(answered).toEqual([null]);
    expect(bed.server.callsOf('getScreenIdByTizenId')).toHaveLength(rootUrl ? 1 : 0);
  });
});

describe('the server address and the launcher', () => {
  it.each([
    {
      case: 'first start from a file: the development start server, a page reload, nothing else',
      stored: null,
      version: '6.5',
      launcher: 'file:///opt/usr/apps/player/index.html',
      rootUrl: 'https://start.dorvex.com',
      launcherAfter: 'file:///opt/usr/apps/player/index.html',
      reboots: 0,
      reloads: 1,
    },
    {
      case: 'first start from the public web address: the start server on /app/samsung2, a reboot',
      stored: null,
      version: '6.5',
      launcher: 'https://www.dorvex.com/app/samsung2',
      rootUrl: 'https://start.dorvex.com',
      launcherAfter: 'https://start.dorvex.com/app/samsung2',
      reboots: 1,
      reloads: 0,
    },
    {
      case: 'a stored address on 2.4.0: nothing, whatever the launcher',
      stored: 'https://signage.test',
      version: '2.4.0',
      launcher: 'https://signage.test/app/samsung/index.html',
      rootUrl: 'https://signage.test',
      launcherAfter: 'https://signage.test/app/samsung/index.html',
      reboots: 0,
      reloads: 0,
    },
    {
      case: 'a stored address and the older path: the same origin on /app/samsung2, a reboot',
      stored: 'https://signage.test',
      version: '7.0',
      launcher: 'https://other.test:8443/app/samsung/index.html',
      rootUrl: 'https://other.test:8443',
      launcherAfter: 'https://other.test:8443/app/samsung2',
      reboots: 1,
      reloads: 0,
    },
    {
      case: 'a stored address and the newer path: nothing',
      stored: 'https://signage.test',
      version: '7.0',
      launcher: 'https://signage.test/app/samsung2',
      rootUrl: 'https://signage.test',
      launcherAfter: 'https://signage.test/app/samsung2',
      reboots: 0,
      reloads: 0,
    },
  ])('$case', async ({ stored, version, launcher, rootUrl, launcherAfter, reboots, reloads }) => {
    const bed = tizenBed({ scenario: { platformVersion: version, launcherAddress: launcher } });
    if (stored) localStorage.setItem('__root_url', stored);
    const device = await bed.device();
    const appReload = vi.spyOn(device, 'appReload').mockImplementation(() => {});
    device.loadDevice(() => {});
    await advance(1000 + 1000);
    expect(bed.standIn.scenario.launcherAddress).toBe(launcherAfter);
    await advance(2499);
    expect(bed.panel('rebootDevice')).toHaveLength(0);
    await advance(1);
    expect(bed.panel('rebootDevice')).toHaveLength(reboots);
    expect(localStorage.getItem('__root_url')).toBe(rootUrl);
    expect(appReload).toHaveBeenCalledTimes(reloads);
  });

  it('moves the launcher without a reboot when not asked to restart, and takes http(s) only', async () => {
    const bed = tizenBed();
    localStorage.setItem('__root_url', 'https://signage.test');
    const device = await bed.device();
    await device.screenCmd('change_server_url', { url: 'https://next.test/some/page', restart: false });
    await device.screenCmd('change_server_url', { url: 'javascript:alert(1)', restart: true });
    await advance(10_000);
    expect(bed.panel('setURLLauncherAddress')).toEqual([['https://next.test/app/samsung2']]);
    expect(bed.panel('rebootDevice')).toEqual([]);
    expect(localStorage.getItem('__root_url')).toBe('https://next.test/some/page');
  });

  it('logs a launcher the panel refuses and does not reboot', async () => {
    const bed = tizenBed({ scenario: { failures: { setURLLauncherAddress: 'error' } } });
    const device = await bed.device();
    device.changeServerUrl('https://next.test', true);
    await advance(10_000);
    expect(bed.serverLines.some((line) => line.startsWith('[setURLLauncherAddress] code :'))).toBe(true);
    expect(bed.panel('rebootDevice')).toEqual([]);
  });
});

describe('rotation', () => {
  it.each([
    ['6.0', null, 'DEGREE_0'],
    ['6.0', 270, 'DEGREE_270'],
    ['6.5', null, 'AUTO'],
    ['7.0', 180, 'LANDSCAPE'],
    ['7.0', 90, 'PORTRAIT'],
    ['7.0', 45, undefined],
  ])('platform %s with %j sends %j', (version, degrees, expected) => {
    expect(menuOrientation(version, degrees)).toBe(expected);
  });

  it('reports the panel orientation once, and the change that comes back turns the panel', async () => {
    const bed = tizenBed({ scenario: { menuOrientation: 'PORTRAIT', platformVersion: '7.0' } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ chromeRotation: 0 });
    device.startScreenDevice(() => {});
    expect(bed.edits()).toContainEqual({ chromeRotation: 90, tizenScreenRotationVersion: 1 });
    expect(bed.panel('setMenuOrientation')).toEqual([]);
    bed.publishScreen({ chromeRotation: 90, tizenScreenRotationVersion: 1 });
    await advance(0);
    expect(bed.panel('setMenuOrientation')).toEqual([['PORTRAIT']]);
    expect(device.screenRotation).toBe(90);
  });

  it('uses AVPlay on 2.4.0 turned by 270 degrees', async () => {
    const bed = tizenBed({ scenario: { platformVersion: '2.4.0' } });
    const device = await bed.device();
    device.screenRotation = 270;
    expect(device.useAvPlay).toBe(true);
    device.screenRotation = 0;
    expect(device.useAvPlay).toBe(false);
    device.setUseAvPlay(true);
    expect(device.useAvPlay).toBe(true);
  });
});

describe('the settings step', () => {
  it('applies the fields in order with the lock values, and a failing call leaves the rest to run', async () => {
    const bed = tizenBed({ scenario: { failures: { setNTPUse: 'throw' } } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({
      tizenRemoteConfiguration: 'on',
      tizenSafetyLock: false,
      tizenTimezone: 'Europe/Paris',
      tizenNtpServer: 'ntp.test',
      tizenUseNtp: true,
      tizenUseAvPlay: true,
      lgDisplayOn: false,
      lgKeyLockLocal: 'normal',
      lgKeyLockRemote: 'blockAll',
      chromeRotation: 180,
      tizenScreenRotationVersion: 1,
      volume: 35,
    });
    device.startScreenDevice(() => {});
    const settingCalls = [
      'setVolume',
      'setMenuOrientation',
      'setIRLockOnOff',
      'setButtonLock',
      'setPanelMute',
      'setNTPUse',
      'setNTPServerAddress',
      'setCurrentTimeZone',
      'setSafetyLock',
      'setRemoteConfiguration',
    ];
    const calls = bed.standIn.record.calls.filter((call) => settingCalls.includes(call.name));
    expect(calls.map((call) => [call.name, ...call.args])).toEqual([
      ['setVolume', 35],
      ['setMenuOrientation', 'LANDSCAPE'],
      ['setIRLockOnOff', 'ON'],
      ['setButtonLock', 'OFF'],
      ['setPanelMute', 'ON'],
      ['setNTPUse', 'USE'],
      ['setNTPServerAddress', 'ntp.test'],
      ['setCurrentTimeZone', 'Europe/Paris'],
      ['setSafetyLock', 'OFF'],
      ['setRemoteConfiguration', 'ON'],
    ]);
    expect(device.useAvPlay).toBe(true);
    expect(bed.serverLines.some((line) => line.startsWith('[setNTPUse] code :9'))).toBe(true);
  });

  it('changes only what changed, and a rotation before the panel reported its own changes nothing', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ volume: 50 });
    device.startScreenDevice(() => {});
    bed.standIn.record.clear();
    bed.publishScreen({ volume: 60, chromeRotation: 90 });
    expect(bed.standIn.record.names()).toEqual(['setVolume']);
  });

  it('takes only "on" and "off" for the remote configuration, and falls back on network standby', async () => {
    const bed = tizenBed({ scenario: { remotePower: false } });
    const device = await bed.device();
    expect(device.setRemoteConfiguration('ON')).toBeUndefined();
    expect(bed.standIn.record.names()).not.toContain('setNetworkStandby');
    device.setRemoteConfiguration('off');
    expect(bed.panel('setNetworkStandby')).toEqual([['OFF']]);
    expect(device.getRemoteConfiguration()).toBe('OFF');
  });
});

describe('the safety lock', () => {
  const lockCalls = (bed: ReturnType<typeof tizenBed>) => bed.panel('setSafetyLock').map(([value]) => value);

  it('locks at once, again about 61 s after a key press, and not when the window lost focus meanwhile', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.setSafetyLockActive(true);
    bed.window.dispatchEvent(new Event('keydown'));
    expect(lockCalls(bed)).toEqual(['ON']);
    await advance(60_999);
    expect(lockCalls(bed)).toEqual(['ON']);
    await advance(1);
    expect(lockCalls(bed)).toEqual(['ON', 'ON']);

    bed.window.dispatchEvent(new Event('keydown'));
    await advance(30_000);
    bed.window.dispatchEvent(new Event('blur'));
    await advance(60_000);
    expect(lockCalls(bed)).toEqual(['ON', 'ON']);
  });

  it('goes off by command while the setting keeps it on, and comes back 61 s after the next key press', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.setSafetyLockActive(true);
    await device.screenCmd('tizen_set_safety_lock', { value: false });
    await advance(0);
    expect(lockCalls(bed)).toEqual(['ON', 'OFF']);
    bed.window.dispatchEvent(new Event('keydown'));
    await advance(61_000);
    expect(lockCalls(bed)).toEqual(['ON', 'OFF', 'ON']);
  });

  it('counts a burst of key presses once, and off removes the listeners', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.setSafetyLockActive(true);
    for (let press = 0; press < 5; press++) {
      bed.window.dispatchEvent(new Event('keydown'));
      await advance(200);
    }
    await advance(61_000);
    expect(lockCalls(bed)).toEqual(['ON', 'ON']);
    device.setSafetyLockActive(false);
    bed.window.dispatchEvent(new Event('focus'));
    await advance(120_000);
    expect(lockCalls(bed)).toEqual(['ON', 'ON', 'OFF']);
  });
});

describe('firmware updates', () => {
  it('reports progress at most once per 10 s, then the end, with the screen id of the start', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.screenCmd('update_firmware', {
      id: 'fw',
      fileName: 'fw.bin',
      version: '2',
      url: 'https://fw.test/fw.bin',
      size: 9,
    });
    expect(bed.panel('updateFirmware')).toEqual([['fw', 'fw.bin', '2', 'https://fw.test/fw.bin', 9]]);
    device.screenId = 'another-screen';
    for (const percentage of [5, 6, 7]) {
      bed.standIn.panel.emitFirmwareProgress(percentage);
      await advance(3000);
    }
    bed.standIn.panel.emitFirmwareProgress('100');
    bed.standIn.panel.emitFirmwareProgress(100);
    expect(bed.server.callsOf('firmwareUpdate_onProgress')).toEqual([[SCREEN_ID, 5]]);
    expect(bed.server.callsOf('firmwareUpdate_onFinished')).toEqual([[SCREEN_ID]]);
    expect(bed.panel('unsetUpdateFirmwareProgressChangeListener')).toHaveLength(1);
  });

  it('sends an error to the server and stops listening', async () => {
    const bed = tizenBed({ scenario: { failures: { updateFirmware: 'error' } } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    device.updateFirmware({ url: 'https://fw.test/fw.bin' });
    await advance(0);
    const [[screenId, error]] = bed.server.callsOf('firmwareUpdate_onError');
    expect(screenId).toBe(SCREEN_ID);
    expect(JSON.parse(String(error))).toMatchObject({ name: 'NotSupportedError' });
    expect(bed.serverLines).toContain('TIZEN: Firmware error!');
    expect(bed.panel('unsetUpdateFirmwareProgressChangeListener')).toHaveLength(1);
  });
});

describe('reports', () => {
  it('sends the start report, the network reports and shows the viewer 300 ms later', async () => {
    const bed = tizenBed({ scenario: { failures: { getSystemUpTime: 'throw' } } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ tizenScreenRotationVersion: 1 });
    const shown = vi.fn();
    device.startScreenDevice(shown);
    await advance(299);
    expect(shown).not.toHaveBeenCalled();
    await advance(1);
    expect(shown).toHaveBeenCalledOnce();
    const start = bed.edits().find((fields) => fields.deviceType === 'samsungTizen');
    expect(start).toMatchObject({
      'deviceInfo.platformInfo.brand': 'Samsung',
      'deviceInfo.platformInfo.serialNumber': 'TIZEN-STAND-IN-0001',
      'deviceInfo.platformInfo.platformVersion': '6.5',
      'deviceInfo.platformInfo.time': '2020:1:1:8:0:0',
    });
    expect(start).not.toHaveProperty('deviceInfo.platformInfo.uptime');
    expect(bed.serverLines.some((line) => line.startsWith('tizen error8: '))).toBe(true);
    expect(bed.edits()).toContainEqual(
      expect.objectContaining({ 'deviceInfo.networkInfo.ethernet.ipAddress': '192.168.1.50' }),
    );
    expect(bed.edits()).toContainEqual(
      expect.objectContaining({ 'deviceInfo.networkInfo.wifi.status': 'OFF' }),
    );
    expect(device.videoLimited).toBe(false);
  });

  it.each([
    ['plenty of free storage', 8_000_000_000, 7_000_000_000, false],
    ['less than 200 MiB free of more than 1 GiB', 8_000_000_000, 8_000_000_000 - 100_000_000, true],
  ])('sets the free-storage flag by the internal unit: %s', async (_case, capacity, used, flag) => {
    const bed = tizenBed({ scenario: { storageUnits: [{ type: 'INTERNAL', capacity }] } });
    bed.standIn.storage.mkdirSync('wgt-private/big');
    await bed.standIn.storage.write('wgt-private/big/file', { byteLength: used } as Uint8Array);
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.systemMonitoring();
    const report = bed.edits().at(-1);
    expect(report?.['warningState.freeStorage']).toBe(flag);
    expect(report?.['deviceInfo.storageInfo.used']).toBe(used);
  });

  it('still reports when a read fails, with the error text in its key; without an internal unit, without storage keys', async () => {
    const bed = tizenBed({
      scenario: {
        failures: { getCurrentTemperature: 'throw', getCurrentTime: 'throw' },
        storageUnits: [{ type: 'EXTERNAL', capacity: 1 }],
      },
    });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.systemMonitoring();
    const report = bed.edits().at(-1) ?? {};
    expect(String(report['deviceInfo.platformInfo.temperature'])).toMatch(
      /^\[getCurrentTemperature\] call exception \[9\] name: NotSupportedError message: /,
    );
    expect(String(report['deviceInfo.platformInfo.time'])).toMatch(
      /^\[getCurrentTime\] call syncFunction exception \[9\]/,
    );
    expect(report['deviceInfo.platformInfo.cpu']).toBe('12.50%');
    expect(Object.keys(report).some((key) => key.startsWith('deviceInfo.storageInfo'))).toBe(false);
    expect(report['deviceInfo.memory.used']).toBe(1_100_000_000);
  });
});

describe('remote commands', () => {
  it('answers reading commands with the value shapes of the panel', async () => {
    const bed = tizenBed({ scenario: { ntpServer: 'ntp.test', timeZone: 'Asia/Tokyo', safetyLock: 'ON' } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    for (const cmd of [
      'tizen_get_ntp_server',
      'tizen_get_timezone',
      'tizen_get_dns_server',
      'tizen_get_safety_lock',
    ]) {
      await device.screenCmd(cmd);
    }
    expect(bed.server.callsOf('screen_cmdsReturn')).toEqual([
      [SCREEN_ID, 'ntp.test'],
      [SCREEN_ID, { timezone: 'Asia/Tokyo' }],
      [SCREEN_ID, { DNSServer: '192.168.1.1' }],
      [SCREEN_ID, { enabled: 'ON' }],
    ]);
  });

  it.each([
    [
      'tizen_set_ntp_use with enable false',
      'tizen_set_ntp_use',
      { enable: false },
      [['setNTPUse', 'UNUSE'], ['getNTPUse']],
    ],
    [
      'the lamp schedule with a brightness text',
      'tizen_set_lamp_schedule',
      { enable: true, time1: '8:0', brightness1: '80', time2: '20:0', brightness2: '30' },
      [['setLampSchedule', 'ON', '8:0', 80, '20:0', 30]],
    ],
    [
      'the URL launcher',
      'tizen_set_url_launcher',
      { url: 'https://next.test/app/samsung2' },
      [['setURLLauncherAddress', 'https://next.test/app/samsung2']],
    ],
    ['a launcher address that is not http(s)', 'tizen_set_url_launcher', { url: 'file:///etc/passwd' }, []],
    [
      'the DST start',
      'tizen_set_dst_start_date',
      { date: { month: '3' } },
      [['setDSTStartDate', { month: '3' }]],
    ],
    ['the safety lock off, once', 'tizen_set_safety_lock', { value: false }, [['setSafetyLock', 'OFF']]],
    ['a name in another case, which the base does not know', 'Tizen_Get_Ntp_Server', {}, []],
  ])('%s', async (_case, cmd, data, expected) => {
    const bed = tizenBed();
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.standIn.record.clear();
    await expect(device.screenCmd(cmd, data)).resolves.toBeUndefined();
    await advance(0);
    expect(bed.standIn.record.calls.map((call) => [call.name, ...call.args])).toEqual(expected);
  });

  it('answers tizen_set_ntp_use at once, before the panel confirms', async () => {
    const bed = tizenBed({ scenario: { ntpUse: 'UNUSE' } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.screenCmd('tizen_set_ntp_use', { enable: true });
    expect(bed.server.callsOf('screen_cmdsReturn')).toEqual([[SCREEN_ID, { ntpUse: 'UNUSE' }]]);
    await advance(0);
    expect(bed.serverLines).toContain('set NTP USE ok');
  });

  it('logs a failing read in the guarded form and answers nothing; a failing safety-lock read still answers', async () => {
    const bed = tizenBed({ scenario: { failures: { getCurrentTimeZone: 'throw', getSafetyLock: 'throw' } } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.screenCmd('tizen_get_timezone');
    await device.screenCmd('tizen_get_safety_lock');
    expect(
      bed.serverLines.some((line) =>
        line.startsWith('[getCurrentTimeZone] call syncFunction exception [9] name: '),
      ),
    ).toBe(true);
    expect(bed.serverLines.some((line) => line.startsWith('[getSafetyLock] code :9'))).toBe(true);
    expect(bed.server.callsOf('screen_cmdsReturn')).toEqual([[SCREEN_ID, {}]]);
  });

  it('sends the screenshot the panel captured', async () => {
    const bed = tizenBed();
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    await device.screenCmd('device_capture_screen');
    await advance(0);
    const [[screenId, record]] = bed.server.callsOf('captureScreen');
    expect(screenId).toBe(SCREEN_ID);
    expect(record).toMatchObject({ encoding: 'Base64', size: 77, created: new Date() });
    expect(atob((record as { data: string }).data).slice(1, 4)).toBe('PNG');
  });

  it.each([
    ['reboot', 'rebootDevice'],
    ['reboot-os-forced', 'rebootDevice'],
    ['shutdown', 'setPowerOff'],
  ] as const)('maps the reload action %s to %s', async (action, operation) => {
    const bed = tizenBed();
    const device = await bed.device();
    device.reload(action);
    expect(bed.standIn.record.names()).toContain(operation);
  });
});
