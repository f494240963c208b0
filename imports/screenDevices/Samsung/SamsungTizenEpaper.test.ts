// @vitest-environment happy-dom
// The e-paper class over the SDK stand-in on a fake clock: the driver, the start with its
// defaults and wake-up schedule, the clock and NTP, the update check, rotation, the server
// address, the battery and the remote commands, as the panel and the server see them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeTransition } from '../../../collections/helpers/node-helper.ts';
import { EPAPER_SCRIPTS } from './EpaperDriver.ts';
import { wakeupMoments } from './epaperWakeups.ts';
import { EPAPER_SCREEN_ID, epaperBed } from './test/epaperBed.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const HOURLY = Array.from({ length: 24 }, (_, hour) => hour * 60);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function versionFile(text: string) {
  const fetcher = vi.fn(async (_url: unknown) => new Response(text, { status: 200 }));
  vi.stubGlobal('fetch', fetcher);
  return fetcher;
}

describe('the driver and construction', () => {
  it('loads the three SDK scripts, then is ready; a heartbeat every 5 s', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    expect(bed.scripts).toEqual([...EPAPER_SCRIPTS]);
    expect(device.deviceReady).toBe(true);
    expect(bed.serverLines).toContain('SamsungTizenEpaper constructor called');
    bed.serverLines.length = 0;
    await advance(15_000);
    expect(bed.serverLines.filter((line) => line === 'TIZEN: TizenEpaper')).toHaveLength(3);
  });

  it('a failing operation is one console line and no answer', async () => {
    const bed = epaperBed({ scenario: { failures: { goToSleep: 'throw' } } });
    const device = await bed.device();
    await device.screenCmd('goto_sleep');
    expect(bed.consoleLines.some((line) => line.startsWith("EpaperDriver: [goToSleep] code: '9'"))).toBe(
      true,
    );
    expect(bed.serverLines).toContain('[screenCmd] goto_sleep res: ');
  });

  it('shows every node without a transition', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    vi.stubGlobal('screenDevice', device);
    expect(nodeTransition({ transition: 'fade' })).toBe('none');
  });
});

describe('the start', () => {
  it('writes the default wake-ups and auto sleep, reports the subtype, schedules only 10 s later', async () => {
    const bed = epaperBed();
    const device = await bed.device({});
    device.startScreenDevice(() => {});
    await advance(0);
    expect(bed.edits()).toContainEqual({ tizenEpaperWakeupTimes: HOURLY, tizenEpaperAutoSleepTime: '20MIN' });
    expect(bed.edits().find((edit) => edit.deviceSubtype)).toMatchObject({
      deviceType: 'samsungTizen',
      deviceSubtype: 'samsungTizenEpaper',
      'deviceInfo.networkInfo.ipConfigType': 'DYNAMIC',
      'deviceInfo.platformInfo.serialNumber': 'TIZEN-STAND-IN-0001',
    });
    bed.publishScreen({ tizenEpaperWakeupTimes: [600, 720] });
    await advance(0);
    expect(bed.panel('setScheduleWakeupTime')).toEqual([]);
    await advance(10_000);
    expect(device.timeSynced).toBe(true);
    expect([...(bed.standIn.epaper?.wakeups.values() ?? [])].map((time) => [time.hour, time.minute])).toEqual(
      [
        [10, 0],
        [12, 0],
      ],
    );
    expect(JSON.parse(localStorage.getItem('wakeupTimeIds') ?? '')).toHaveLength(2);
  });

  it('rewrites the schedule once it is more than 10 hours old, cancelling the last ids', async () => {
    const bed = epaperBed();
    const device = await bed.device({ tizenEpaperWakeupTimes: [0, 600], tizenEpaperAutoSleepTime: '5MIN' });
    device.startScreenDevice(() => {});
    await advance(10_000);
    const first = JSON.parse(localStorage.getItem('wakeupTimeIds') ?? '[]');
    await advance(10 * 60 * 60_000);
    expect(bed.panel('setScheduleWakeupTime')).toHaveLength(2);
    await advance(60_000);
    expect(bed.panel('setScheduleWakeupTime')).toHaveLength(4);
    expect(bed.panel('cancelScheduleWakeupTime')).toEqual(first.map((id: number) => [id]));
    expect(bed.standIn.epaper?.wakeups.size).toBe(2);
  });

  it('a pass that cannot read the panel clock keeps the stored wake-ups', async () => {
    const bed = epaperBed();
    const device = await bed.device({ tizenEpaperWakeupTimes: [600] });
    device.timeSynced = true;
    await device.setWakeupTimes();
    bed.standIn.scenario.failures.getCurrentTime = 'throw';
    expect(await device.setWakeupTimes([720])).toBe(false);
    expect(bed.panel('cancelScheduleWakeupTime')).toEqual([]);
    expect(bed.standIn.epaper?.wakeups.size).toBe(1);
    expect(JSON.parse(localStorage.getItem('wakeupTimeIds') ?? '')).toEqual([1]);
  });

  it('a refused wake-up is left out of the stored ids', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    device.timeSynced = true;
    bed.standIn.scenario.failures.setScheduleWakeupTime = 'throw';
    await device.setWakeupTimes([600]);
    expect(localStorage.getItem('wakeupTimeIds')).toBe('[]');
  });

  it('minutes outside the day, or no numbers, are left out with one line', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    device.timeSynced = true;
    await device.setWakeupTimes([600, 1440, -5, '720', 12.5]);
    expect(bed.panel('setScheduleWakeupTime')).toHaveLength(1);
    expect(bed.consoleLines.filter((line) => line.startsWith('[setWakeupTimes] left out'))).toHaveLength(1);
  });
});

describe('daylight saving at start', () => {
  it.each([
    [
      'with the DST setters: the last-Sunday rules',
      true,
      ['setDSTMode', 'setDSTTimeOffset', 'setDSTStartDate', 'setDSTEndDate'],
    ],
    ['without them: one logged failure', false, []],
  ])('%s', async (_case, dstSetters, calls) => {
    const bed = epaperBed({ scenario: { dstSetters } });
    const device = await bed.device({ tizenSyncServerTime: false });
    await device.initDst();
    expect(bed.standIn.record.names().filter((name) => name.startsWith('setDST'))).toEqual(calls);
    if (dstSetters) expect(bed.panel('setDSTMode')).toEqual([['ON']]);
    else expect(bed.serverLines.some((line) => line.startsWith('STARTUP [setDSTMode] code :n/a'))).toBe(true);
  });
});

describe('wake-up moments', () => {
  const at = (hour: number, minute: number) => ({ year: 2026, month: 12, day: 31, hour, minute, second: 40 });
  it.each([
    ['09:56: both tomorrow', at(9, 56), [0, 600], ['2027-1-1 0:0', '2027-1-1 10:0']],
    ['09:55: 600 today', at(9, 55), [0, 600], ['2027-1-1 0:0', '2026-12-31 10:0']],
  ])('%s', (_case, now, minutes, expected) => {
    const moments = wakeupMoments(now, minutes);
    expect(moments.map((m) => `${m.year}-${m.month}-${m.day} ${m.hour}:${m.minute}`)).toEqual(expected);
    expect(moments.every((m) => m.second === 0)).toBe(true);
  });
});

describe('NTP', () => {
  it('writes use "OFF" with the new address when tizenUseNtp is absent', async () => {
    const bed = epaperBed();
    const device = await bed.device({ tizenNtpServer: 'ntp.example.org' });
    device.observeSettings();
    expect(bed.standIn.epaper?.scenario.ntp).toEqual({
      address: 'ntp.example.org',
      timeZone: 'Europe/Berlin',
      use: 'OFF',
    });
  });

  it.each([
    [false, [['UNUSE']], [], []],
    [true, [['USE']], [['ntp.example.org']], [['Europe/Paris']]],
  ])('the older path with tizenUseNtp %s', async (use, ntpUse, server, zone) => {
    const bed = epaperBed({ scenario: { failures: { setNTP: 'throw' } } });
    const device = await bed.device({
      tizenUseNtp: use,
      tizenNtpServer: 'ntp.example.org',
      tizenTimezone: 'Europe/Paris',
    });
    device.observeSettings();
    expect(bed.panel('setNTPUse')).toEqual(ntpUse);
    expect(bed.panel('setNTPServerAddress')).toEqual(server);
    expect(bed.panel('setCurrentTimeZone')).toEqual(zone);
  });
});

describe('the update check', () => {
  it('reboots once 6 s after a difference, not again for the same pair within a day', async () => {
    const bed = epaperBed({ scenario: { appVersion: '1.2.1' } });
    const fetcher = versionFile('<widget><VER>1.2.0</VER></widget>');
    const device = await bed.device();
    void device.checkForUpdate();
    await advance(0);
    expect(fetcher.mock.calls[0]?.[0]).toMatch(/\/app\/samsung2\/sssp_config\.xml$/);
    expect(bed.serverLines).toContain('[checkForUpdate] New version available');
    await advance(5999);
    expect(bed.standIn.epaper?.reboots).toBe(0);
    await advance(1);
    expect(bed.serverLines).toContain('[checkForUpdate] Rebooting device');
    expect(bed.standIn.epaper?.reboots).toBe(1);
    await advance(61 * 60_000);
    await device.checkForUpdate();
    await advance(10_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(bed.standIn.epaper?.reboots).toBe(1);
  });

  it.each([
    ['a version with spaces around it', '<ver> 1.2.1 </ver>', 'No updates available'],
    ['a file without a version', '<widget></widget>', 'Invalid version'],
  ])('%s: no reboot', async (_case, text, line) => {
    const bed = epaperBed({ scenario: { appVersion: '1.2.1' } });
    versionFile(text);
    const device = await bed.device();
    await device.checkForUpdate();
    await advance(10_000);
    expect(bed.consoleLines.some((each) => each.includes(line))).toBe(true);
    expect(bed.standIn.epaper?.reboots).toBe(0);
  });

  it('a second pass within 60 minutes skips the check', async () => {
    const bed = epaperBed({ scenario: { appVersion: '1.2.1' } });
    const fetcher = versionFile('<ver>1.2.1</ver>');
    const device = await bed.device();
    await device.checkForUpdate();
    await advance(30 * 60_000);
    await device.checkForUpdate();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(bed.consoleLines).toContain('[checkForUpdate] Skipping version check');
  });
});

describe('rotation', () => {
  it.each([
    [90, 'LANDSCAPE', 'PORTRAIT'],
    [270, 'LANDSCAPE', 'PORTRAIT'],
    [0, 'PORTRAIT', 'LANDSCAPE'],
    [180, 'PORTRAIT', 'LANDSCAPE'],
    [null, 'LANDSCAPE', 'PORTRAIT'],
    [0, 'LANDSCAPE', undefined],
  ])('%s from %s', async (degrees, current, sent) => {
    const bed = epaperBed({ scenario: { menuOrientation: current } });
    const device = await bed.device();
    device.setDisplayRotation(degrees);
    expect(bed.panel('setMenuOrientation')).toEqual(sent ? [[sent]] : []);
  });
});

describe('the server address', () => {
  const root = () => location.origin;
  it.each([
    ['stored and equal', () => root(), '', 0, 0],
    ['stored, differing by a trailing "/"', () => `${root()}/`, '', 0, 0],
    [
      'stored and different, the download server there already',
      () => 'https://other.test',
      'https://other.test/app/samsung2',
      1,
      0,
    ],
    ['nothing stored, no download server', () => null, '', 0, 1],
    [
      'stored and different, the download server elsewhere',
      () => 'https://start.dorvex.com/',
      'https://old.test/app/samsung2',
      0,
      1,
    ],
  ])('%s', async (_case, stored, download, reloads, reboots) => {
    const bed = epaperBed({ epaper: { customAppInfo: { downloadServerAddress: download } } });
    const value = stored();
    if (value) localStorage.setItem('__root_url', value);
    const device = await bed.device();
    const appReload = vi.spyOn(device, 'appReload').mockImplementation(() => {});
    await device.checkRootUrl();
    await advance(4000);
    expect(appReload).toHaveBeenCalledTimes(reloads);
    expect(bed.standIn.epaper?.reboots).toBe(reboots);
    if (reboots)
      expect(bed.standIn.epaper?.scenario.customAppInfo).toEqual({
        connectionTimeout: '30SEC',
        downloadServerAddress: 'https://start.dorvex.com/app/samsung2',
      });
  });

  it.each([
    [
      'an empty address',
      { url: '' },
      '[changeServerUrl] Bad payload. Omitting setting the value for device API',
    ],
    ['a script address', { url: 'javascript:alert(1)' }, 'change_server_url: refused javascript address'],
  ])('change_server_url with %s changes nothing', async (_case, data, line) => {
    const bed = epaperBed();
    localStorage.setItem('__root_url', 'https://kept.test');
    const device = await bed.device();
    await device.screenCmd('change_server_url', data);
    await advance(4000);
    expect(bed.consoleLines).toContain(line);
    expect(localStorage.getItem('__root_url')).toBe('https://kept.test');
    expect(bed.panel('setCustomAppInfo')).toEqual([]);
  });
});

describe('the monitoring report', () => {
  it('carries the battery and panel figures; a failing read gives its error text, failing storage no storage keys', async () => {
    const bed = epaperBed({
      scenario: { failures: { getTvInfoValue: 'throw', 'getPropertyValue:STORAGE': 'error' } },
      epaper: { battery: { capacity: 63, powerSource: 'CHARGER' } },
    });
    versionFile('<ver>1.0.0</ver>');
    const device = await bed.device();
    await device.systemMonitoring();
    const [report] = bed.edits();
    expect(report).toMatchObject({
      'deviceInfo.platformInfo.batteryLevel': 63,
      'deviceInfo.platformInfo.powerSource': 'CHARGER',
      'deviceInfo.platformInfo.ntpEnabled': 'OFF',
      'deviceInfo.platformInfo.dnsServer': '192.168.1.1',
      'deviceInfo.platformInfo.uptime': 3600,
      'deviceInfo.platformInfo.cpu': '12.50%',
    });
    expect(report?.['deviceInfo.platformInfo.temperature']).toMatch(
      /^\[getTvInfoValue\] call exception \[9\]/,
    );
    expect(report?.['deviceInfo.platformInfo.time']).toEqual(new Date(2026, 2, 14, 9, 0, 12));
    expect(Object.keys(report ?? {}).some((key) => key.startsWith('deviceInfo.storageInfo'))).toBe(false);
    expect(bed.server.callsOf('updateBatteryUsageHistory')).toEqual([
      [EPAPER_SCREEN_ID, { level: 63, powerSource: 'power' }],
    ]);
  });
});

describe('the battery', () => {
  it('"NO_CHARGER" at 57 is a battery record with the deep-sleep setting', async () => {
    const bed = epaperBed({ epaper: { battery: { capacity: 57, powerSource: 'NO_CHARGER' } } });
    versionFile('<ver>1.0.0</ver>');
    const device = await bed.device({ tizenEpaperEnterDeepSleep: true });
    device.observeSettings();
    await device.systemMonitoring();
    expect(device.isOnBattery).toBe(true);
    expect(bed.server.callsOf('updateBatteryUsageHistory')).toEqual([
      [EPAPER_SCREEN_ID, { level: 57, powerSource: 'battery', powerSaving: true }],
    ]);
  });

  it('an invalid level keeps the last values; no battery interface answers false', async () => {
    const bed = epaperBed({ epaper: { battery: { capacity: 40, powerSource: 'CHARGER' } } });
    const device = await bed.device();
    expect(device.syncBatteryStatus()).toBe(true);
    const battery = bed.standIn.epaper?.scenario.battery;
    if (battery) Object.assign(battery, { capacity: 'n/a', powerSource: 'NO_CHARGER' });
    expect(device.syncBatteryStatus()).toBe(false);
    expect([device.batteryLevel, device.powerSource]).toEqual([40, 'CHARGER']);
    const without = epaperBed({ epaper: { battery: null } });
    expect((await without.device()).syncBatteryStatus()).toBe(false);
  });
});

describe('the panel clock at start', () => {
  it.each([
    ['the server time with tizenSyncServerTime', true, 'OFF', { day: 16, hour: 11, minute: 0 }],
    ['the screen time while NTP is on', false, 'ON', { day: 16, minute: 0 }],
    ['nothing while NTP is off', false, 'OFF', { day: 14, hour: 9, minute: 0 }],
  ])('%s; synchronised in every case', async (_case, syncServerTime, use, expected) => {
    const bed = epaperBed({ epaper: { ntp: { address: 'pool.ntp.org', timeZone: 'UTC', use } } });
    bed.server.answer('getServerLocalTime', () => ({ date: new Date(), zone: 60 }));
    const device = await bed.device({ tizenSyncServerTime: syncServerTime });
    await device.syncTizenMenuTime();
    expect(bed.standIn.epaper?.scenario.panelTime).toMatchObject(expected);
    expect(device.timeSynced).toBe(true);
  });
});

describe('commands', () => {
  it.each([
    ['tizen_set_dns', { dns: '9.9.9.9' }, 'setDns', ['9.9.9.9']],
    ['tizen_set_system_sync_timeout', { timeout: '1HOUR' }, 'setSystemTimeSyncTimeout', ['1HOUR']],
    [
      'tizen_set_url_launcher',
      { url: 'https://signage.test/app/samsung2' },
      'setURLLauncherAddress',
      ['https://signage.test/app/samsung2'],
    ],
    ['set_auto_sleep', { autoSleep: '5MIN' }, 'setAutoSleepTime', ['5MIN']],
    ['reset_auto_sleep', {}, 'resetAutoSleepTime', []],
    ['goto_sleep', {}, 'goToSleep', []],
    [
      'set_current_time',
      { time: { hour: 7 } },
      'setCurrentTime',
      [{ year: 2026, month: 3, day: 14, hour: 7, minute: 0, second: 12 }],
    ],
    ['tizen_set_dst', { dst: { mode: 'ON' } }, 'setDST', [{ mode: 'ON', offset: '+0' }]],
  ])('"%s" %j calls %s', async (cmd, data, operation, args) => {
    const bed = epaperBed();
    const device = await bed.device();
    expect(await device.screenCmd(cmd, data)).toBeUndefined();
    await advance(0);
    expect(bed.panel(operation)).toEqual([args]);
  });

  it('"tizen_set_url_launcher" refuses an address that is not http(s)', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    await device.screenCmd('tizen_set_url_launcher', { url: 'file:///opt/evil.html' });
    expect(bed.panel('setURLLauncherAddress')).toEqual([]);
  });

  it('"set_sleep_time" {3600} schedules one wake-up an hour ahead that a schedule rewrite keeps', async () => {
    const bed = epaperBed();
    const device = await bed.device({ tizenEpaperWakeupTimes: [600] });
    await device.screenCmd('set_sleep_time', { time: 3600 });
    const inAnHour = new Date(Date.now() + 3600_000);
    expect(bed.panel('setScheduleWakeupTime')[0]?.[0]).toMatchObject({
      hour: inAnHour.getHours(),
      minute: inAnHour.getMinutes(),
    });
    device.timeSynced = true;
    await device.setWakeupTimes();
    await device.setWakeupTimes();
    expect(bed.standIn.epaper?.wakeups.has(1)).toBe(true);
    expect(bed.standIn.epaper?.wakeups.size).toBe(2);
  });

  it('"set_wakeup_time" {hour 6, minute 30} is today on the panel clock with its seconds', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    await device.screenCmd('set_wakeup_time', { hour: 6, minute: 30 });
    expect(bed.panel('setScheduleWakeupTime')).toEqual([
      [{ year: 2026, month: 3, day: 14, hour: 6, minute: 30, second: 12 }],
    ]);
  });

  it('reading commands answer with screen_cmdsReturn; other names reach the base', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    await device.screenCmd('tizen_get_dns');
    expect(bed.server.callsOf('screen_cmdsReturn')).toEqual([[EPAPER_SCREEN_ID, '192.168.1.1']]);
    await device.screenCmd('tizen_get_timezone');
    expect(bed.consoleLines.some((line) => line.includes('command tizen_get_timezone not found'))).toBe(true);
  });

  it('"device_capture_screen" sends the panel\'s screenshot as Base64', async () => {
    const bed = epaperBed();
    const device = await bed.device();
    await device.screenCmd('device_capture_screen');
    await advance(0);
    const [[screenId, shot]] = bed.server.callsOf('captureScreen') as [[string, Record<string, unknown>]];
    expect(screenId).toBe(EPAPER_SCREEN_ID);
    expect(shot).toMatchObject({ encoding: 'Base64', data: expect.stringMatching(/^iVBORw0KGgo/) });
  });

  it('a failing call is logged and the next command still runs', async () => {
    const bed = epaperBed({ scenario: { failures: { getDST: 'throw' } } });
    const device = await bed.device();
    await device.screenCmd('tizen_get_dst');
    await device.screenCmd('refresh');
    expect(
      bed.serverLines.some((line) => line.startsWith('[screenCmd] Error calling tizen_get_dst: {"code":9')),
    ).toBe(true);
    expect(bed.panel('screenRefreshNow')).toEqual([[]]);
  });
});
