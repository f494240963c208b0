// The desktop class over a stand-in door: storage keys, reload mapping, power blocks, item
// versions, the screen-id chain, its commands and the server change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import { DefaultDevice } from '../../../client/devices/DefaultDevice.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import type { HostFacade, HostValues } from '../../../platform/desktop-host/door.ts';
import { keyValueStorage } from '../../../platform/storage/index.ts';
import { DesktopDeviceFileHandler } from '../../client/fileController/desktop/DesktopDeviceFileHandler.ts';
import { Electron, storedPathOf } from './Electron.ts';

interface Door {
  host: HostFacade;
  sent: unknown[][];
  asked: unknown[][];
}

const VALUES: HostValues = {
  DORVEX_PLAYER_URL: '',
  DORVEX_FORCE_MINIMIZE: '',
  USER: 'player',
  XDG_SESSION_TYPE: 'x11',
  openDevTools: false,
  mediaBase: 'http://127.0.0.1:4001/22222222222222222222222222222222/',
  hostVersion: '1.0.0',
  dataFolder: '/home/player/.config/dorvex/data',
  platform: 'linux',
  arch: 'x64',
};

/** A door whose invokes answer from the table (an Error rejects); sends and invokes are kept. */
function door(answers: Record<string, unknown> = {}, values: Partial<HostValues> = {}): Door {
  const sent: unknown[][] = [];
  const asked: unknown[][] = [];
  let block = 0;
  const host = {
    send: (...args: unknown[]) => void sent.push(args),
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      if (channel === 'power-save-start') return ++block;
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(...args) : answer;
    },
    on: () => () => {},
    downloader: {} as never,
    values: { ...VALUES, ...values },
  } as unknown as HostFacade;
  return { host, sent, asked };
}

let calls: unknown[][];
let reported: Array<[string, string]>;

beforeEach(() => {
  calls = [];
  reported = [];
  vi.spyOn(pageConnection, 'call').mockImplementation((...args: unknown[]) => void calls.push(args));
  vi.spyOn(pageConnection, 'apply').mockImplementation(() => {});
  linkBootServices({ reportError: (type, message) => reported.push([type, message]) });
  for (const method of ['warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  for (const key of ['dorvex.screenId', '1dorvex.screenId', '__root_url', '1__root_url'])
    keyValueStorage.removeItem(key);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('construction', () => {
  it.each([
    ['linux', 'x64', { isLinux: true, isArm: false, isWindows: false }],
    ['linux', 'arm64', { isLinux: true, isArm: true, isWindows: false }],
    ['Linux', 'ARM', { isLinux: true, isArm: true, isWindows: false }],
    ['win32', 'x64', { isLinux: false, isArm: false, isWindows: true }],
    ['darwin', 'arm64', { isLinux: false, isArm: false, isWindows: false }],
  ])('sets the platform flags of %s on %s', (platform, arch, flags) => {
    const device = new Electron({ display: '0', host: door({}, { platform, arch }).host });
    expect({ isLinux: device.isLinux, isArm: device.isArm, isWindows: device.isWindows }).toEqual(flags);
    expect(console.log).toHaveBeenCalledWith('running on ', platform, arch);
    expect(device.type).toBe('electron');
    expect(device.showWebview).toBe(true);
  });

  it.each([
    ['0', 'dorvex.screenId'],
    [undefined, 'dorvex.screenId'],
    ['1', '1dorvex.screenId'],
    ['12', '12dorvex.screenId'],
  ])('keeps display %s under the key %s', async (display, key) => {
    const stored = new Map<string, unknown>();
    vi.spyOn(DefaultDevice.prototype, 'storageSet').mockImplementation(async (name, value) => {
      stored.set(name, value);
    });
    vi.spyOn(DefaultDevice.prototype, 'storageGet').mockImplementation(
      async (name) => String(stored.get(name) ?? '') || null,
    );
    const device = new Electron({ display, host: door().host });
    await device.storageSet('dorvex.screenId', 'screen-1');
    expect([...stored.keys()]).toEqual([key]);
    expect(await device.storageGet('dorvex.screenId')).toBe('screen-1');
  });
});

describe('the start', () => {
  const FACTS = {
    platform: 'linux',
    arch: 'arm64',
    release: '6.6',
    homedir: '/home/player',
    hostname: 'lobby',
    app: { name: 'dorvex-host', version: '1.0.0', electronVersion: 'Chrome/130' },
    gpu: { webgl: 'enabled' },
  };
  const DISPLAYS = [{ id: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];

  it.each([
    ['Raspberry Pi 5 Model B Rev 1.0\0', { isRPI: true, isRPI5: true, useOmxPlayer: false }],
    ['Raspberry Pi 4 Model B Rev 1.4\0', { isRPI: true, isRPI5: false, useOmxPlayer: true }],
    ['', { isRPI: false, isRPI5: false, useOmxPlayer: true }],
  ])('on Linux ARM reads the board %j and reports the start with the machine id', async (model, flags) => {
    const d = door(
      {
        'get-machine-id': 'machine-7',
        'get-board-model': model,
        'get-host-facts': FACTS,
        'get-displays': DISPLAYS,
      },
      { platform: 'linux', arch: 'arm64', USER: 'player' },
    );
    const device = new Electron({ display: '0', host: d.host });
    device.screenId = 'screen-1';
    const reports = vi.spyOn(device, 'serverCall').mockImplementation(() => {});
    await new Promise<void>((resolve) => device.startScreenDevice(resolve));
    expect({ isRPI: device.isRPI, isRPI5: device.isRPI5, useOmxPlayer: device.useOmxPlayer }).toEqual(flags);
    expect(device.useLocalFiles).toBe(true);
    expect(device.hwInfo.serialNumber).toBe('machine-7');
    expect(reports).toHaveBeenCalledWith('editScreen', 'screen-1', {
      deviceType: 'electron',
      'deviceInfo.platformInfo': expect.objectContaining({
        serialNumber: 'machine-7',
        displayId: '0',
        systemuser: 'player',
        xdgSessionType: 'x11',
        app: FACTS.app,
        gpu: FACTS.gpu,
        hostname: 'lobby',
      }),
      'deviceInfo.displayInfo': DISPLAYS,
    });
  });

  it('writes the heartbeat every 120 s on Windows once a file controller exists', async () => {
    vi.useFakeTimers();
    const d = door(
      { 'get-host-facts': FACTS, 'get-displays': DISPLAYS, 'get-machine-id': 'm' },
      { platform: 'win32' },
    );
    const device = new Electron({ display: '0', host: d.host });
    vi.spyOn(device, 'serverCall').mockImplementation(() => {});
    await new Promise<void>((resolve) => device.startScreenDevice(resolve));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(console.log).toHaveBeenCalledWith('HEARTBEAT ignored - no downloadController ready');
    device.fileHandler = new DesktopDeviceFileHandler(device);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(d.asked.filter(([channel]) => channel === 'heartbeat-write')).toHaveLength(1);
  });
});

describe('reload, reboot and quit', () => {
  it.each([
    ['reboot', 'reboot'],
    ['reboot-os', 'reboot-os'],
    ['reboot-os-forced', 'reboot-os-forced'],
    ['reboot-app', 'reboot-app'],
    ['reboot-app-forced', 'reboot-app-forced'],
    ['shutdown', 'shutdown'],
    ['shutdown-forced', 'shutdown-forced'],
    [undefined, 'reboot'],
  ] as const)('sends the reload action %s as the request %s', (action, request) => {
    const { host, sent } = door();
    new Electron({ display: '1', host }).reload(action);
    expect(sent).toEqual([['message', '1', request]]);
  });

  it.each([
    ['device_reload', 'reboot'],
    ['device_app_reload', 'reboot-app'],
  ])('runs the base command %s as the request %s', async (cmd, request) => {
    const { host, sent } = door();
    await new Electron({ display: '0', host }).screenCmd(cmd);
    expect(sent).toEqual([['message', '0', request]]);
  });

  it('quits through the host when the player is closed', () => {
    const { host, sent } = door();
    new Electron({ display: '0', host }).closePlayer();
    expect(sent).toEqual([['message', '0', 'quit']]);
  });
});

describe('operating times', () => {
  const powerRequests = (d: Door) => [
    ...d.sent.map(([channel]) => channel),
    ...d.asked
      .filter(([channel]) => String(channel).startsWith('power-save'))
      .map((entry) => entry.join(' ').trim()),
  ];

  it('on Linux tells the host about standby and holds no power-save block', async () => {
    const d = door();
    const device = new Electron({ display: '0', host: d.host });
    expect(device.operatingTimes_powerOn()).toBe(true);
    device.operatingTimes_powerOff();
    await vi.waitFor(() => expect(d.sent).toHaveLength(2));
    expect(powerRequests(d)).toEqual(['exit-standby', 'enter-standby']);
    expect(device.electronPowerSaveBlockerId).toBeUndefined();
  });

  it('elsewhere holds one block at a time, replaced at every change', async () => {
    const d = door({}, { platform: 'win32' });
    const device = new Electron({ display: '0', host: d.host });
    device.operatingTimes_powerOn();
    device.operatingTimes_powerOff();
    device.operatingTimes_powerOn();
    await vi.waitFor(() => expect(device.electronPowerSaveBlockerId).toBe(3));
    expect(powerRequests(d)).toEqual([
      'exit-standby',
      'enter-standby',
      'exit-standby',
      'power-save-start prevent-display-sleep',
      'power-save-stop 1',
      'power-save-start prevent-app-suspension',
      'power-save-stop 2',
      'power-save-start prevent-display-sleep',
    ]);
  });

  it('does nothing on a holiday power-on, also for "device_display_state"', async () => {
    const d = door({}, { platform: 'win32' });
    const device = new Electron({ display: '0', host: d.host });
    vi.spyOn(device, 'isTodayHoliday').mockReturnValue(true);
    expect(device.operatingTimes_powerOn()).toBe(false);
    await device.screenCmd('device_display_state', { enabled: true });
    expect(powerRequests(d)).toEqual([]);
  });
});

describe('item versions', () => {
  const wide = { id: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
  const tall = { id: 1, bounds: { x: 1920, y: 0, width: 1080, height: 1920 } };
  const versions = [
    { width: 1280, height: 720, path: 'small.jpg', filesize: 1, md5: 'a' },
    { width: 2560, height: 1440, path: 'large.jpg', filesize: 2, md5: 'b' },
    { width: 3840, height: 2160, path: 'huge.jpg', filesize: 3, md5: 'c' },
  ];
  const item = { _id: 'i', type: 'image', rawPath: 'raw.jpg', versions } as never;

  it.each([
    ['one display of 1920x1080', [wide], 'small.jpg'],
    ['1920x1080 and 1080x1920: 1920x1920', [wide, tall], 'large.jpg'],
    ['1920x1080 at scale 2', [{ ...wide, scaleFactor: 2 }], 'huge.jpg'],
  ])('asks for the largest width and the largest height: %s', (_case, displays, path) => {
    const device = new Electron({ display: '0', host: door().host });
    device.displays = displays;
    expect(device.getItemVersion(item)?.path).toBe(path);
  });
});

describe('the stored screen id', () => {
  const find = (device: Electron) => new Promise((resolve) => device.getStoredScreenId(resolve));

  it('takes the stored id without asking anybody', async () => {
    const d = door();
    const device = new Electron({ display: '0', host: d.host });
    await device.storageSet('dorvex.screenId', 'stored-1');
    expect(await find(device)).toBe('stored-1');
    expect(d.asked).toEqual([]);
  });

  it('asks the server by machine id and display, stores the answer and reports it', async () => {
    const d = door({ 'get-machine-id': 'machine-7' });
    const lookup = vi.spyOn(pageConnection, 'callAsync').mockResolvedValue('screen-demo');
    const device = new Electron({ display: '1', host: d.host });
    expect(await find(device)).toBe('screen-demo');
    expect(lookup).toHaveBeenCalledWith('getScreenIdByElectronId', 'machine-7', '1');
    expect(await device.storageGet('dorvex.screenId')).toBe('screen-demo');
    expect(reported).toEqual([['screen-id-recovery', 'Found screen id using serial number: machine-7']]);
  });

  it.each([
    ['the server knows no screen', { 'get-machine-id': 'm' }, async (): Promise<unknown> => undefined, []],
    [
      'the machine id fails',
      { 'get-machine-id': new Error('no id') },
      async (): Promise<unknown> => 'never',
      [['screen-id-recovery', 'exception while getting serial number']],
    ],
    [
      'the lookup fails',
      { 'get-machine-id': 'm' },
      async (): Promise<unknown> => {
        throw new Error('offline');
      },
      [['screen-id-recovery', 'exception while getting serial number']],
    ],
  ])('gives no id when %s', async (_case, answers, server, reports) => {
    vi.spyOn(pageConnection, 'callAsync').mockImplementation(server);
    const device = new Electron({ display: '0', host: door(answers).host });
    expect(await find(device)).toBeNull();
    expect(reported).toEqual(reports);
    expect(await device.storageGet('dorvex.screenId')).toBeNull();
  });
});

describe('commands', () => {
  it('ends "chromeapp_show" in full screen about 1 s later', async () => {
    vi.useFakeTimers();
    const d = door({}, { platform: 'win32' });
    const device = new Electron({ display: '0', host: d.host });
    await device.screenCmd('chromeapp_show');
    const actions = () => d.asked.map((entry) => entry.join(' ').trim());
    expect(actions()).toEqual(['window-action show']);
    await vi.advanceTimersByTimeAsync(500);
    expect(actions()).toEqual(['window-action show', 'window-action setFullscreen false']);
    expect(d.sent).toEqual([['message', '0', 'exec-activate-dorvex-windows']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(actions().at(-1)).toBe('window-action setFullscreen true');
  });

  it.each([
    ['chromeapp_hide', {}, '', 'window-action hide'],
    ['chromeapp_hide', {}, '1', 'window-action minimize'],
    ['chromeapp_enterFullscreen', {}, '', 'window-action setFullscreen false'],
    ['chromeapp_exitFullscreen', {}, '', 'window-action restore'],
    [
      'electron_win_action',
      { action: 'setAlwaysOnTop', value: true },
      '',
      'window-action setAlwaysOnTop true',
    ],
  ])('runs %s %j on its own window', async (cmd, data, forceMinimize, asked) => {
    const d = door({}, { DORVEX_FORCE_MINIMIZE: forceMinimize });
    await new Electron({ display: '0', host: d.host }).screenCmd(cmd, data);
    expect(d.asked.map((entry) => entry.join(' ').trim())).toEqual([asked]);
  });

  it('logs a window action it does not know and asks nothing', async () => {
    const d = door();
    await new Electron({ display: '0', host: d.host }).screenCmd('electron_win_action', { action: 'close' });
    expect(d.asked).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('unknown window action', 'close');
  });

  it.each([
    ['exec_cmd', { cmdIndex: 2 }, ['message', '0', 'exec-cmd', 2]],
    ['start_update', undefined, ['message', '0', 'start-update']],
    ['exec_cmd_activate_dorvex_windows', undefined, ['message', '0', 'exec-activate-dorvex-windows']],
  ])('sends %s to the host', async (cmd, data, request) => {
    const d = door();
    await new Electron({ display: '0', host: d.host }).screenCmd(cmd, data);
    expect(d.sent).toEqual([request]);
  });

  it.each([
    ['the log', 'app ready\n', { result: true, data: 'app ready\n' }],
    ['a failure', new Error('gone'), { result: false, exception: 'Error: gone' }],
  ])('answers "electron_get_log" with %s', async (_case, answer, expected) => {
    const device = new Electron({ display: '0', host: door({ 'get-log': answer }).host });
    device.screenId = 'screen-1';
    await device.screenCmd('electron_get_log');
    await vi.waitFor(() => expect(calls).toEqual([['screen_cmdsReturn', 'screen-1', expected]]));
  });

  it('hands a command it does not know to the base', async () => {
    const device = new Electron({ display: '0', host: door().host });
    const base = vi.spyOn(device, '_screenCmd');
    await device.screenCmd('not_a_command', { debug: true });
    expect(base).toHaveBeenCalledWith('not_a_command', { debug: true });
    expect(console.warn).toHaveBeenCalledWith('command not_a_command not found');
  });
});

describe('server change', () => {
  it('refuses an address that is not http or https, and stores a sound one before reloading', async () => {
    const device = new Electron({ display: '1', host: door().host });
    const reload = vi.spyOn(device, 'appReload').mockImplementation(() => {});
    expect(await device.changeServerUrl('javascript:alert(1)')).toBe(false);
    expect(await device.changeServerUrl('file:///etc/passwd')).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(await device.changeServerUrl('https://signage.example/')).toBe(true);
    expect(await device.storageGet('__root_url')).toBe('https://signage.example/');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the background', () => {
  it.each([
    [
      'an address of an earlier start',
      'http://127.0.0.1:4001/11111111111111111111111111111111/defaultBg/b%201/bg.jpg',
      'defaultBg/b 1/bg.jpg',
    ],
    ['a file-scheme address', 'dorvexfile://defaultBg/b/bg.jpg', 'defaultBg/b/bg.jpg'],
    ['the built-in image', '/assets/images/dorvex-default-bg.jpg', undefined],
    ['a server address on this machine', 'http://127.0.0.1:3000/cdn/demo/background.png', undefined],
  ])('reads the stored path behind %s', (_case, address, path) => {
    expect(storedPathOf(address)).toBe(path);
  });

  it('builds the stored background address anew on the current media origin', () => {
    const device = new Electron({ display: '0', host: door().host });
    device.defaultBackground = {
      path: 'http://127.0.0.1:4001/11111111111111111111111111111111/defaultBg/b%201/bg.jpg',
      size: 'cover',
    } as never;
    expect(device.getDefaultBackground()).toMatchObject({
      path: 'http://127.0.0.1:4001/22222222222222222222222222222222/defaultBg/b%201/bg.jpg',
      size: 'cover',
    });
  });
});
function standIn(answers: Record<string, unknown>): { host: HostFacade; asked: string[] } {
  const asked: string[] = [];
  const host = {
    invoke: async (channel: string) => {
      asked.push(channel);
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    values: VALUES,
  } as unknown as HostFacade;
  return { host, asked };
}

describe('the desktop class sync hub operations', () => {
  it('asks the host to start its hub and for its address', async () => {
    const { host, asked } = standIn({
      'start-socket-server': null,
      'get-socket-url': 'ws://10.1.2.3:9000/tok',
    });
    const device = new Electron({ display: '0', host });
    await device.startSocketServer();
    await expect(device.getSocketUrl()).resolves.toBe('ws://10.1.2.3:9000/tok');
    expect(asked).toEqual(['start-socket-server', 'get-socket-url']);
  });

  it('sets the on-screen log line to the local address, never to the secret path of the hub', async () => {
    const { host } = standIn({ 'get-socket-url': 'ws://10.1.2.3:9000/secret-token' });
    const device = new Electron({ host });
    const logMsg = vi.spyOn(device, 'logMsg').mockImplementation(() => {});
    await device.getSocketUrl();
    expect(logMsg.mock.calls).toEqual([['10.1.2.3']]);
  });

  it('rejects when the host cannot listen, and has no address without one', async () => {
    const { host } = standIn({ 'start-socket-server': new Error('EADDRINUSE'), 'get-socket-url': null });
    const device = new Electron({ host });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(device.startSocketServer()).rejects.toThrow('EADDRINUSE');
    expect(log).toHaveBeenCalledWith(
      'socket server error',
      expect.objectContaining({ message: 'EADDRINUSE' }),
    );
    log.mockRestore();
    await expect(device.getSocketUrl()).resolves.toBeUndefined();
  });

  it('without a host rejects the start', async () => {
    await expect(new Electron({ host: undefined }).startSocketServer()).rejects.toThrow('no desktop host');
  });
});
