// The Chrome OS kiosk device over the app platform's and the Linux shell's stand-ins and the
// in-memory file store: display prefixes, the stored-id sources, the start's facts and report,
// the commands, display power, the app shell requests, the server change, the freeze watchdog
// and the display check. The server is a recording fake behind the page connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeviceInfo } from '../../../client/devices/screenDeviceInfo.ts';
import type { Screen } from '../../../collections/documents.ts';
import { type ChromeAppScript, installChromeAppStandIn } from '../../../platform/chrome-app/standIn.ts';
import type { ClientConnection } from '../../../platform/ddp/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { ChromeDeviceFileHandler, memoryFileApi } from '../../client/fileController/chromeos/index.ts';
import { contractArchives } from '../../client/fileController/test/contractServer.ts';
import { ChromeOsLocal } from './ChromeOsLocal.ts';
import { chromeOsPlatform } from './chromeOsPlatform.ts';
import { PROBES, teamviewerIdOf } from './deviceReport.ts';
import { FROZEN_AFTER_MS, frozen } from './freezeWatchdog.ts';

type Call = [string, ...unknown[]];
let calls: Call[];
let answers: Record<string, (...params: unknown[]) => unknown>;
let logged: unknown[][];

beforeEach(() => {
  calls = [];
  answers = {};
  logged = [];
  const record = (name: string, ...params: unknown[]) => {
    calls.push([name, ...params]);
  };
  pageConnection.replaceTarget({
    call: record,
    apply: (name: string, params: unknown[]) => record(name, ...params),
    callAsync: async (name: string, ...params: unknown[]) => {
      calls.push([name, ...params]);
      return answers[name]?.(...params);
    },
  } as unknown as ClientConnection);
  screenDeviceInfo.isConnectedStatic = true;
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  screenDeviceInfo.isConnectedStatic = false;
});

const PASSWORD = 'hunter2-very-secret';

function deviceOver(
  script: ChromeAppScript = {},
  options: { display?: string; screen?: Partial<Screen> } = {},
) {
  const host = {};
  const standIn = installChromeAppStandIn(script, host);
  const files = memoryFileApi();
  const screen = new ReactiveVar<Screen | undefined>({
    _id: 'screen-1',
    channelId: 'c',
    ...options.screen,
  } as Screen);
  const device = new ChromeOsLocal({
    display: options.display,
    platform: chromeOsPlatform(host, files),
    screenRecord: () => screen.get(),
    random: () => 0.5,
  });
  device.screenId = 'screen-1';
  return { device, standIn, files, screen };
}

const loaded = (device: ChromeOsLocal) => new Promise<void>((resolve) => device.loadDevice(resolve));
const started = (device: ChromeOsLocal) => new Promise<void>((resolve) => device.startScreenDevice(resolve));
const callsOf = (name: string) => calls.filter(([called]) => called === name).map(([, ...params]) => params);
const editScreens = () => callsOf('editScreen').map(([, fields]) => fields as Record<string, unknown>);
const serverLines = () => callsOf('serverLog').map(([line]) => line);

const LINUX_PROGRAMS = [
  { match: 'uname -a', stdout: 'Linux kiosk 6.1.0 x86_64\n' },
  {
    match: 'dmesg -T',
    stdout: '[x] DMI: Acme Box\n[x] usb 1-1: new\n[x] iTCO_wdt: found\n[x] [drm] Initialized\n',
  },
  { match: `sudo -S cat /sys/devices/virtual/dmi/id/product_serial`, stdout: 'SER-42\0\n' },
  { match: 'iw dev', stdout: 'phy#0\n\tInterface wlan0\n\t\tssid Lobby-WiFi\n\t\ttype managed\n' },
  { match: 'uptime -s', stdout: '2026-12-27 06:00:00\n' },
  {
    match: PROBES.interfaces,
    stdout:
      '1: lo: <LOOPBACK>\n    inet 127.0.0.1/8 scope host lo\n2: eth0: <UP>\n    link/ether aa:bb:cc:dd:ee:01 brd ff:ff:ff:ff:ff:ff\n    inet 192.168.1.20/24 brd 192.168.1.255 scope global eth0\n3: wlan0: <UP>\n    link/ether aa:bb:cc:dd:ee:02 brd ff:ff:ff:ff:ff:ff\n',
  },
  { match: PROBES.miracled, stdout: '/usr/bin/miracled\n' },
  { match: PROBES.ffplay, stdout: '/usr/bin/ffplay\n' },
  { match: PROBES.teamviewer, stdout: 'TeamViewer 15\n  TeamViewer ID:  1234567890 \n' },
];

const LINUX: ChromeAppScript['linux'] = {
  env: { USER: 'kiosk', XDG_SESSION_TYPE: 'x11' },
  programs: LINUX_PROGRAMS,
  files: {
    '/sys/devices/virtual/dmi/id/product_name': 'Box 3000\n',
    '/sys/devices/virtual/dmi/id/board_vendor': 'Acme\n',
    '/etc/lsb-release':
      'DISTRIB_ID=Ubuntu\nDISTRIB_RELEASE=24.04\nDISTRIB_CODENAME="noble"\nno equals sign\n',
  },
  nwVersion: '0.90.0',
};

describe('display prefixes', () => {
  it.each([
    ['0', '', '/dorvex/'],
    [undefined, '', '/dorvex/'],
    ['2', '2', '/dorvex2/'],
  ])('display %j stores under "%sdorvex.screenId" and keeps items in %s', async (display, prefix, folder) => {
    const { device, standIn } = deviceOver({}, { display });
    expect(device.chromeDisplayString).toBe(prefix);
    await device.storageSet('dorvex.screenId', 'screen-9');
    expect(standIn.local[`${prefix}dorvex.screenId`]).toBe('screen-9');
    expect(await device.storageGet('dorvex.screenId')).toBe('screen-9');
    await loaded(device);
    expect(device.localPath).toBe(folder);
    expect(device.bgImagePath).toBe(`/dorvexData${prefix}/bg/`);
    expect(new ChromeDeviceFileHandler(device).downloadDataFolder).toBe(folder);
  });
});

describe('the load', () => {
  it('says once that the file store did not open, tries again every 30 s, then goes on', async () => {
    vi.useFakeTimers();
    const { device, files } = deviceOver({});
    device._log.active.set(true);
    const init = vi
      .spyOn(files, 'init')
      .mockRejectedValueOnce(new Error('quota refused'))
      .mockRejectedValueOnce(new Error('quota refused'));
    let loadedNow = false;
    device.loadDevice(() => {
      loadedNow = true;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    expect([init.mock.calls.length, loadedNow]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([init.mock.calls.length, loadedNow]).toEqual([3, true]);
    expect(device.log?.map((entry) => entry.msg)).toEqual([
      'the file store did not open; trying again every 30 s',
    ]);
  });
});

describe('the stored screen id', () => {
  const storedId = (device: ChromeOsLocal) => new Promise((resolve) => device.getStoredScreenId(resolve));

  it.each([
    ['the current key first', { 'dorvex.screenId': 'a', 'dorvex.data.screenId': 'b' }, true, 'a'],
    ['then the older key', { 'dorvex.data.screenId': 'b' }, true, 'b'],
    ['then the serial number, the found id stored', {}, true, 'by-serial'],
    ['none on an unmanaged device', {}, false, null],
  ])('%s', async (_case, local, managed, expected) => {
    answers.getScreenIdByCrosId = (serial) => (serial === 'CROS-1' ? 'by-serial' : null);
    const { device, standIn } = deviceOver({
      local,
      enterprise: managed ? { serialNumber: 'CROS-1' } : undefined,
    });
    expect(await storedId(device)).toBe(expected);
    expect(callsOf('getScreenIdByCrosId').length).toBe(expected === 'by-serial' ? 1 : 0);
    if (expected === 'by-serial') expect(standIn.local['dorvex.screenId']).toBe('by-serial');
  });

  it('asks with the display parameter, and a failing lookup gives none', async () => {
    answers.getScreenIdByCrosId = () => {
      throw new Error('server down');
    };
    const { device } = deviceOver({ enterprise: { serialNumber: 'CROS-1' } }, { display: '2' });
    expect(await storedId(device)).toBeNull();
    expect(callsOf('getScreenIdByCrosId')).toEqual([['CROS-1', '2']]);
  });
});

describe('the start', () => {
  it('reports the platform facts of the Linux app shell, the password only on the standard input', async () => {
    const { device, standIn } = deviceOver(
      {
        linux: LINUX,
        local: { url: 'https://signage.example' },
        enterprise: { serialNumber: 'CROS-1', assetId: 'A-7' },
      },
      { screen: { linuxUserPassword: PASSWORD } },
    );
    await loaded(device);
    await started(device);
    const [facts, report] = editScreens();
    const info = facts['deviceInfo.platformInfo'] as Record<string, unknown>;
    expect(facts).toMatchObject({
      deviceType: 'chromeapp',
      chromeUrl: 'https://signage.example',
      'deviceInfo.enterpriseAttributes': {
        serialNumber: 'CROS-1',
        assetId: 'A-7',
        annotatedLocation: '',
        displayId: undefined,
      },
    });
    expect(info).toMatchObject({
      os: 'cros',
      app: { version: '1.0.0', name: 'Dorvex' },
      nw: '0.90.0',
      kernel: 'Linux kiosk 6.1.0 x86_64',
      dmesg: ['[x] DMI: Acme Box', '[x] iTCO_wdt: found', '[x] [drm] Initialized'],
      modelName: 'Box 3000',
      boardVendor: 'Acme',
      productSerial: 'SER-42',
      wifiSsid: 'Lobby-WiFi',
      bootTime: '2026-12-27 06:00:00',
      systemuser: 'kiosk',
      distrib_id: 'Ubuntu',
      distrib_release: '24.04',
      distrib_codename: 'noble',
    });
    const sudo = standIn.programs.find((program) => program.argv[0] === 'sudo' && program.argv[1] === '-S');
    expect(sudo?.input).toBe(`${PASSWORD}\n`);
    expect(sudo?.options).toMatchObject({ timeout: 2000 });
    expect(device.hwInfo).toMatchObject({ serialNumber: 'CROS-1', modelName: 'Box 3000' });

    expect(report).toMatchObject({
      'deviceInfo.platformInfo.teamviewerId': '1234567890',
      'deviceInfo.networkInfo': [
        { name: 'eth0', address: '192.168.1.20', mac: 'aa:bb:cc:dd:ee:01', isActive: true },
        { name: 'wlan0', mac: 'aa:bb:cc:dd:ee:02' },
      ],
    });
    expect((report.features as string[]).sort()).toEqual(
      ['captureScreen', 'miracast', 'portrait', 'teamviewer', 'videoMultiple', 'videowallMaster'].sort(),
    );
    expect(device.hwInfo).toMatchObject({
      ipAddress: '192.168.1.20',
      macAddressActive: 'aa:bb:cc:dd:ee:01',
      teamviewerId: '1234567890',
    });
    expect(callsOf('inputDevice_clear')).toEqual([['screen-1']]);
    expect(serverLines()).toContain('screen started');
  });

  it('gives null for failing programs and files, and outside the Linux app shell', async () => {
    const failing = { ...LINUX, programs: [{ match: PROBES.teamviewer, fails: true }], files: {} };
    const linux = deviceOver({ linux: failing });
    await loaded(linux.device);
    await started(linux.device);
    const chrome = deviceOver({});
    await loaded(chrome.device);
    await started(chrome.device);
    for (const [facts, report] of [editScreens().slice(0, 2), editScreens().slice(2, 4)]) {
      expect(facts['deviceInfo.platformInfo']).toMatchObject({
        kernel: null,
        dmesg: null,
        modelName: null,
        productSerial: null,
        wifiSsid: null,
        bootTime: null,
      });
      expect(report['deviceInfo.networkInfo']).toEqual([
        { name: 'eth0', address: '192.168.1.20', prefixLength: 24 },
      ]);
    }
    expect(editScreens()[1]['deviceInfo.platformInfo.teamviewerId']).toBe(false);
    expect(editScreens()[3]['deviceInfo.platformInfo.teamviewerId']).toBeNull();
    expect(editScreens()[3].features).toEqual(['videoMultiple', 'portrait', 'videowallMaster']);
    expect(chrome.device.isNWJS).toBe(false);
    expect(chrome.standIn.programs).toEqual([]);
  });

  it('still reports, starts and calls back when the fact gathering fails as a whole', async () => {
    const { device } = deviceOver({});
    await loaded(device);
    vi.spyOn(
      device.platform.app as NonNullable<typeof device.platform.app>,
      'platformInfo',
    ).mockRejectedValue(new Error('platform gone'));
    await started(device);
    expect(logged.some(([first]) => first === 'general exception')).toBe(true);
    expect(editScreens()[0]).toMatchObject({ deviceType: 'chromeapp', 'deviceInfo.platformInfo': {} });
    expect(serverLines()).toContain('screen started');
  });

  it('keeps the Linux password out of every log line and server call, also when sudo fails', async () => {
    const failing = {
      ...LINUX,
      programs: [
        {
          match: 'sudo -S cat /sys/devices/virtual/dmi/id/product_serial',
          fails: true,
          stderr: 'Sorry, try again.',
        },
      ],
    };
    const { device } = deviceOver({ linux: failing }, { screen: { linuxUserPassword: PASSWORD } });
    await loaded(device);
    await started(device);
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain(PASSWORD);
    expect(JSON.stringify(calls)).not.toContain(PASSWORD);
    expect((editScreens()[0]['deviceInfo.platformInfo'] as Record<string, unknown>).productSerial).toBeNull();
  });
});

describe('the remote-support id', () => {
  it.each([
    ['  TeamViewer ID:  123456 ', '123456'],
    ['TeamViewer ID: 1234567890123456', '1234567890123456'],
    ['TeamViewer ID: 12345', null],
    ['TeamViewer ID: 12345678901234567', null],
    ['no id line here 1234567', null],
  ])('%j gives %j', (text, expected) => {
    expect(teamviewerIdOf(`TeamViewer 15\n${text}\n`)).toBe(expected);
  });
});

describe('commands', () => {
  it.each([
    ['linux_read_config', { key: 'DORVEX_SCREEN_ID' }, { result: false }],
    ['linux_write_config', { key: 'A', value: '1', type: 'string' }, { result: true }],
    ['linux_update_now', { debug: false }, { result: true }],
    ['linux_get_update_log', {}, { result: false, exception: 'ENOENT: ./selfupdater.log' }],
  ])('%s answers %j before the start found Linux', async (cmd, data, answer) => {
    const { device } = deviceOver({ linux: LINUX });
    await device.screenCmd(cmd, data);
    expect(callsOf('screen_cmdsReturn')).toEqual([['screen-1', answer]]);
  });

  it('shows, hides and switches the window in its steps', async () => {
    vi.useFakeTimers();
    const { device, standIn } = deviceOver({});
    const windowCalls = () => standIn.calls.map(({ api }) => api);
    await device.screenCmd('chromeapp_hide');
    expect(windowCalls()).toEqual(['window.hide']);
    await device.screenCmd('chromeapp_show');
    expect(windowCalls().slice(1)).toEqual(['window.show']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(windowCalls().slice(1)).toEqual(['window.show', 'window.restore']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(windowCalls().slice(1)).toEqual(['window.show', 'window.restore', 'window.fullscreen']);
    await device.screenCmd('chromeapp_exitFullscreen');
    expect(windowCalls().at(-1)).toBe('window.restore');
  });

  it.each([
    ['applied', undefined, 'CROS - chromeapp_setDisplayProperties: OK'],
    ['refused', 'Invalid display id', 'CROS - chromeapp_setDisplayProperties: FAIL Invalid display id'],
  ])('sets display properties (%s) with its server log lines', async (_case, displayError, last) => {
    const { device, standIn } = deviceOver({ displayError });
    await device.screenCmd('chromeapp_setDisplayProperties', { id: '7', info: { rotation: 90 } });
    expect(standIn.calls).toContainEqual({
      api: 'display.setDisplayProperties',
      args: ['7', { rotation: 90 }],
    });
    expect(serverLines()).toEqual(['CROS - chromeapp_setDisplayProperties: ENTER for ID 7', last]);
  });

  it('reports a display change that throws as an exception', async () => {
    const { device } = deviceOver({});
    const app = device.platform.app as NonNullable<typeof device.platform.app>;
    vi.spyOn(app, 'setDisplayProperties').mockRejectedValue(new Error('interface gone'));
    await device.screenCmd('chromeapp_setDisplayProperties', { id: '7', info: {} });
    expect(serverLines().at(-1)).toBe('CROS - chromeapp_setDisplayProperties: EXCEPTION interface gone');
  });

  it('captures the window in the Linux app shell, and nothing elsewhere', async () => {
    const linux = deviceOver({ linux: { ...LINUX, capture: 'iVBORw0KGgo=' } });
    await linux.device.screenCmd('device_capture_screen');
    expect(callsOf('captureScreen')).toEqual([
      ['screen-1', { data: 'iVBORw0KGgo=', created: expect.any(Date) }],
    ]);
    const chrome = deviceOver({});
    expect(await chrome.device.captureScreen()).toBe(false);
    expect(callsOf('captureScreen')).toHaveLength(1);
  });

  it('passes other commands to the base', async () => {
    const { device } = deviceOver({});
    const base = vi.spyOn(device, '_screenCmd').mockResolvedValue('base');
    expect(await device.screenCmd('viewer_pause', { a: 1 })).toBe('base');
    expect(base).toHaveBeenCalledWith('viewer_pause', { a: 1 });
  });
});

describe('the window', () => {
  it('moves to its display in the Linux app shell, toggles full screen and closes', async () => {
    const displays = [
      { id: 'a', bounds: { left: 0, top: 0, width: 1920, height: 1080 } },
      { id: 'b', bounds: { left: 1920, top: 0, width: 1920, height: 1080 } },
    ];
    const { device, standIn } = deviceOver({ linux: LINUX, displays }, { display: '1' });
    device.positionWindows();
    await vi.waitFor(() =>
      expect(standIn.calls).toContainEqual({ api: 'window.setPosition', args: [1920, 0] }),
    );
    device.toggleFullscreen();
    device.toggleFullscreen();
    device.closePlayer();
    expect(standIn.calls.slice(1).map(({ api }) => api)).toEqual([
      'window.fullscreen',
      'window.restore',
      'window.close',
    ]);
  });
});

describe('display power', () => {
  const MUTTER =
    'busctl --user set-property org.gnome.Mutter.DisplayConfig /org/gnome/Mutter/DisplayConfig org.gnome.Mutter.DisplayConfig PowerSaveMode i';

  it.each([
    ['Wayland', { ...LINUX, env: { XDG_SESSION_TYPE: 'wayland' } }, [`${MUTTER} 0`, `${MUTTER} 1`], []],
    ['X', LINUX, ['xset dpms force on', 'xset dpms force off'], []],
    ['Chrome OS', undefined, [], [['display'], ['system']]],
  ])('switches the display on %s', async (_case, linux, programs, keepAwake) => {
    const { device, standIn } = deviceOver({ linux });
    vi.spyOn(device, 'isTodayHoliday').mockReturnValue(true);
    expect(device.operatingTimes_powerOn()).toBe(true);
    device.operatingTimes_powerOff();
    expect(standIn.programs.map((program) => program.argv.join(' '))).toEqual(programs);
    expect(
      standIn.calls.filter(({ api }) => api === 'power.requestKeepAwake').map(({ args }) => args),
    ).toEqual(keepAwake);
    expect(device.operatingTimes_powerOn(false)).toBe(false);
  });
});

describe('the app shell requests', () => {
  it.each([
    [false, 'reboot-os', 'reload'],
    [true, 'reboot-forced', 'reload-forced'],
  ])(
    'with chromeForceReload %s, sends %s and %s once the app server stopped',
    async (force, reboot, reload) => {
      const { device, standIn } = deviceOver({}, { screen: { chromeForceReload: force } });
      device.deviceStarted();
      device.reboot('reboot-os');
      device.appReload();
      device.reload();
      await vi.waitFor(() => expect(standIn.runtimeMessages).toHaveLength(3));
      expect(standIn.runtimeMessages).toEqual([reboot, reload, force ? 'reboot-forced' : 'reboot']);
      expect(serverLines()).toContain('--- dev - reloadbug - reload');
    },
  );

  it('follows chromeForceReload as it changes', async () => {
    const { device, screen } = deviceOver({});
    device.deviceStarted();
    expect(device.forcedReload).toBe(false);
    screen.set({ _id: 'screen-1', channelId: 'c', chromeForceReload: true } as Screen);
    await vi.waitFor(() => expect(device.forcedReload).toBe(true));
  });

  it('stores and reloads an unchanged server address, and refuses one that is not http or https', async () => {
    const { device, standIn } = deviceOver({ local: { __root_url: 'https://signage.example' } });
    expect(await device.changeServerUrl('https://signage.example')).toBe(true);
    expect(standIn.local.__root_url).toBe('https://signage.example');
    await vi.waitFor(() => expect(standIn.runtimeMessages).toEqual(['reload']));
    expect(await device.changeServerUrl('javascript:alert(1)')).toBe(false);
    expect(standIn.local.__root_url).toBe('https://signage.example');
  });
});

describe('the freeze watchdog', () => {
  const ended = (msAgo: number) => ({ endDate: new Date(1_000_000 - msAgo), itemId: 'item-1' });
  const on = { isActive: true, times: [{ day: 1, hour: 0, minute: 0, power: true }] };

  it.each([
    ['no element yet', undefined, undefined, undefined, false],
    ['180 s past the end', ended(FROZEN_AFTER_MS), undefined, undefined, false],
    ['past 180 s without operating times', ended(FROZEN_AFTER_MS + 1), undefined, undefined, true],
    ['past 180 s, the times say on', ended(FROZEN_AFTER_MS + 1), on, true, true],
    ['past 180 s, the times say off', ended(FROZEN_AFTER_MS + 1), on, false, false],
    ['past 180 s, inactive times', ended(FROZEN_AFTER_MS + 1), { ...on, isActive: false }, false, true],
  ])('%s: frozen %s', (_case, activeElement, operatingTimes, power, expected) => {
    expect(frozen({ activeElement, operatingTimes, currentPower: () => power, now: 1_000_000 })).toBe(
      expected,
    );
  });

  it('logs the freeze to the server and asks for a reboot 2 s later, and keeps watching', async () => {
    vi.useFakeTimers();
    const { device, standIn } = deviceOver({});
    device.serverSettings = { 'cros.autoRebootOnPause': true };
    device.activeElement = { itemId: 'item-1', endDate: new Date(Date.now() - FROZEN_AFTER_MS) };
    device.startWatchdog();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(serverLines()).toContain(
      '*** PLAYER FREEZE DETECTED - REBOOT - SCREEN ID: screen-1 - ITEM ID: item-1 ***',
    );
    expect(standIn.runtimeMessages).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(standIn.runtimeMessages).toEqual(['reboot']);
    await vi.advanceTimersByTimeAsync(52_000);
    expect(standIn.runtimeMessages).toEqual(['reboot', 'reboot']);
  });
});

describe('the display check', () => {
  it.each([
    [1024, 768, true],
    [1280, 720, false],
  ])('%i × %i without a connected output: displayDisconnected %s', async (width, height, warned) => {
    const { device } = deviceOver({ linux: LINUX });
    device.screenWidth = width;
    device.screenHeight = height;
    await device.checkDisplayDisconnected();
    expect(device.warningState.displayDisconnected).toBe(warned);
  });
});

describe('app files', () => {
  it("reads only files inside the item's public folder", async () => {
    const { device, files } = deviceOver({});
    await loaded(device);
    await files.writeFile('/dorvex/item-k/public/data.json', new TextEncoder().encode('{}'));
    expect(await (await device.getItemBlob({ _id: 'item-k' }, 'data.json')).text()).toBe('{}');
    await expect(device.getItemBlob({ _id: 'item-k' }, '../../secret')).rejects.toThrow('refused');
  });

  it('unpacks an app into its public folder, every file written, and refuses a climbing archive whole', async () => {
    const { device, files } = deviceOver({}, { display: '2' });
    await loaded(device);
    const archives = contractArchives();
    await files.writeFile('/dorvex2/item-k/1.zip', archives['app.zip']);
    await files.writeFile('/dorvex2/item-m/1.zip', archives['climbs.zip']);
    await device.unzipApp({ _id: 'item-k' }, '/dorvex2/item-k/1.zip');
    expect(files.paths().filter((path) => path.startsWith('/dorvex2/item-k/public/'))).toEqual([
      '/dorvex2/item-k/public/assets',
      '/dorvex2/item-k/public/assets/app.js',
      '/dorvex2/item-k/public/index.html',
    ]);
    await expect(device.unzipApp({ _id: 'item-m' }, '/dorvex2/item-m/1.zip')).rejects.toThrow('unzip-failed');
    expect(await files.existsFile('/dorvex2/item-m/public')).toBe(false);
  });
});

describe('the monitoring report', () => {
  it('sends CPU, memory and the thermal zones with the changed warning states', async () => {
    const thermal = { match: 'cat /sys/class/thermal/thermal_zone*/temp', stdout: '41000\n38500\n' };
    const { device } = deviceOver({
      linux: { ...LINUX, programs: [...LINUX_PROGRAMS, thermal] },
      cpu: { numOfProcessors: 2 },
      memory: { capacity: 4e9, availableCapacity: 1e9 },
    });
    device.screenWidth = 1920;
    device.screenHeight = 1080;
    device.systemMonitoring();
    await vi.waitFor(() => expect(editScreens()).toHaveLength(1));
    expect(editScreens()[0]).toMatchObject({
      'deviceInfo.usageInfo': {
        cpu: { numOfProcessors: 2 },
        memory: { capacity: 4e9, availableCapacity: 1e9 },
        temperature: [41000, 38500],
      },
      'deviceInfo.updatedAtClient': expect.any(Date),
      'warningState.displayDisconnected': false,
    });
  });
});
