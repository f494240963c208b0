// The Chrome OS device's Linux services over the Linux app shell's stand-in, which records every
// program with its arguments, options and standard input: the configuration file with its display
// prefix and refusals, the freeze, the host name, the machine serial and the self-update.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import { screenDeviceInfo } from '../../../client/devices/screenDeviceInfo.ts';
import { pauseMark } from '../../../client/views/viewer/stepApi.ts';
import type { Screen } from '../../../collections/documents.ts';
import { linuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';
import {
  type ChromeAppScript,
  installChromeAppStandIn,
  type ProgramAnswer,
} from '../../../platform/chrome-app/standIn.ts';
import { memoryFileApi } from '../../client/fileController/chromeos/index.ts';
import { setupLinuxPlayer } from '../Linux/setupLinuxPlayer.ts';
import { sha1Hex } from '../Linux/sha1.ts';
import { ChromeOsLocal } from './ChromeOsLocal.ts';
import { chromeOsPlatform } from './chromeOsPlatform.ts';
import { isValidHostname } from './linux/hostname.ts';
import { machineSerialOf, macList } from './linux/machineSerial.ts';
import { MIRACLE_SERVICE as MIRACLE } from './linux/miracast.ts';
import { appShellScriptHost } from './linux/scriptHost.ts';
import { recordServerCalls } from './test/recordingServer.ts';

const PASSWORD = 'correct horse battery staple';
let logged: string[];
let serverCalls: unknown[][];
let playerEvents: Array<[string, Record<string, unknown>]>;
const touchActions = () =>
  playerEvents.filter(([event]) => event === 'touch_action').map(([, data]) => data.action);

beforeEach(() => {
  logged = [];
  serverCalls = recordServerCalls();
  playerEvents = [];
  linkBootServices({ logPlayerEvent: (event, data) => void playerEvents.push([event, data]) });
  vi.stubGlobal('navigator', { platform: 'Linux x86_64', userAgent: 'test' });
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
    });
  }
});

afterEach(() => {
  // No line of any test may hold the Linux password.
  expect(logged.filter((line) => line.includes(PASSWORD))).toEqual([]);
  expect(JSON.stringify(serverCalls)).not.toContain(PASSWORD);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  screenDeviceInfo.isConnectedStatic = false;
});

function linuxDevice(
  programs: ProgramAnswer[] = [],
  options: { display?: string; screen?: Partial<Screen> & Record<string, unknown>; linux?: boolean } = {},
) {
  const host = {};
  const script: ChromeAppScript = options.linux === false ? {} : { linux: { programs, files: {} } };
  const standIn = installChromeAppStandIn(script, host);
  const screen = {
    _id: 'screen-1',
    channelId: 'c',
    linuxUserPassword: PASSWORD,
    ...options.screen,
  } as Screen;
  const device = new ChromeOsLocal({
    display: options.display ?? '0',
    platform: chromeOsPlatform(host, memoryFileApi()),
    screenRecord: () => screen,
  });
  device.screenId = 'screen-1';
  device.isLinux = options.linux !== false;
  const ran = () => standIn.programs.map(({ argv }) => argv);
  return { device, standIn, ran };
}

const READ = '/opt/dorvex/read-config.sh';
const WRITE = '/opt/dorvex/write-config.sh';

describe('the configuration file', () => {
  it.each([
    [
      '0',
      'DORVEX_PLAYER_URL',
      'http://signage.example/',
      [WRITE, 'STRING', 'DORVEX_PLAYER_URL', 'http://signage.example'],
    ],
    [
      '1',
      'DORVEX_PLAYER_URL',
      'http://signage.example/',
      [WRITE, 'STRING', '_1DORVEX_PLAYER_URL', 'http://signage.example/'],
    ],
    [
      '0',
      'DORVEX_UPDATE_URL',
      'http://u.example/',
      [WRITE, 'STRING', 'DORVEX_UPDATE_URL', 'http://u.example'],
    ],
    ['0', 'DORVEX_MAXWAIT', 60, [WRITE, 'STRING', 'DORVEX_MAXWAIT', '60']],
    ['2', 'DORVEX_SCREEN_ID', 'screen-2', [WRITE, 'STRING', '_2DORVEX_SCREEN_ID', 'screen-2']],
  ])('display %s writes %s = %j as %j', async (display, key, value, argv) => {
    const { device, ran } = linuxDevice([{ match: argv.join(' '), stdout: 'ok' }], { display });
    await expect(device.linuxWriteConfig(key, value)).resolves.toBe('ok');
    expect(ran()).toEqual([argv]);
  });

  it('writes an INT value as INT and reads a value trimmed, with the prefix', async () => {
    const { device, ran } = linuxDevice(
      [
        { match: `${WRITE} INT _1DORVEX_MAXWAIT 30` },
        { match: `${READ} _1DORVEX_SCREEN_ID`, stdout: ' screen-7 \n' },
      ],
      { display: '1' },
    );
    await device.linuxWriteConfig('DORVEX_MAXWAIT', '30', 'INT');
    await expect(device.linuxReadConfig('DORVEX_SCREEN_ID')).resolves.toBe('screen-7');
    expect(ran()).toEqual([
      [WRITE, 'INT', '_1DORVEX_MAXWAIT', '30'],
      [READ, '_1DORVEX_SCREEN_ID'],
    ]);
  });

  it('outside the Linux app shell a read gives null and a write nothing, and no program runs', async () => {
    const { device, ran } = linuxDevice([], { linux: false });
    await expect(device.linuxReadConfig('DORVEX_SCREEN_ID')).resolves.toBeNull();
    await expect(device.linuxWriteConfig('DORVEX_SCREEN_ID', 'x')).resolves.toBeUndefined();
    expect(ran()).toEqual([]);
  });

  it('in the app shell on a machine that is not Linux a read gives null', async () => {
    vi.stubGlobal('navigator', { platform: 'CrOS x86_64' });
    const { device, ran } = linuxDevice();
    await expect(device.linuxReadConfig('DORVEX_SCREEN_ID')).resolves.toBeNull();
    expect(ran()).toEqual([]);
  });

  it.each([
    ['a lower-case key', 'dorvex_x', 'v', 'STRING'],
    ['a key with a hyphen', 'DORVEX-X', 'v', 'STRING'],
    ['a key with a blank', 'A B', 'v', 'STRING'],
    ['a key that is no text', 42, 'v', 'STRING'],
    ['a value with a quote', 'DORVEX_X', "x'; reboot; '", 'STRING'],
    ['a value with a line break', 'DORVEX_X', 'x\nDORVEX_Y=1', 'STRING'],
    ['a value with a carriage return', 'DORVEX_X', 'x\r', 'STRING'],
    ['a value with NUL', 'DORVEX_X', 'x\0', 'STRING'],
    ['an INT that is not a whole number', 'DORVEX_MAXWAIT', '1.5', 'INT'],
  ])(
    'refuses %s with one line and runs nothing; the command answers false',
    async (_case, key, value, type) => {
      const { device, ran } = linuxDevice();
      await expect(device.linuxWriteConfig(key, value, type)).rejects.toThrow(/refused/);
      expect(logged.filter((line) => line.includes('refused'))).toHaveLength(1);
      await device.screenCmd('linux_write_config', { key, value, type });
      expect(ran()).toEqual([]);
      expect(serverCalls).toContainEqual(['screen_cmdsReturn', 'screen-1', { result: false }]);
    },
  );

  it('the command answers true once the write script ran, and false when it fails', async () => {
    const { device } = linuxDevice([{ match: `${WRITE} STRING DORVEX_X v` }]);
    await device.screenCmd('linux_write_config', { key: 'DORVEX_X', value: 'v' });
    await device.screenCmd('linux_write_config', { key: 'DORVEX_Y', value: 'v' });
    expect(serverCalls.filter(([name]) => name === 'screen_cmdsReturn')).toEqual([
      ['screen_cmdsReturn', 'screen-1', { result: true }],
      ['screen_cmdsReturn', 'screen-1', { result: false }],
    ]);
  });
});

describe('the freeze of screen id and deployer address', () => {
  it.each([
    [
      'only the deployer address differs',
      'screen-1',
      'http://old.example/deploy',
      [['DORVEX_DEPLOYER_URL', 'http://d.example/deploy']],
    ],
    ['only the screen id differs', 'screen-0', 'http://d.example/deploy', [['DORVEX_SCREEN_ID', 'screen-1']]],
    ['nothing differs', 'screen-1', 'http://d.example/deploy', []],
  ])('%s: writes only that', async (_case, storedId, storedDeployer, writes) => {
    const { device, ran } = linuxDevice([
      { match: `${READ} DORVEX_SCREEN_ID`, stdout: `${storedId}\n` },
      { match: `${READ} DORVEX_DEPLOYER_URL`, stdout: `${storedDeployer}\n` },
      { match: `${WRITE} STRING DORVEX_SCREEN_ID screen-1` },
      { match: `${WRITE} STRING DORVEX_DEPLOYER_URL http://d.example/deploy` },
    ]);
    device.serverSettings = { linux: { deployerUrl: 'http://d.example/deploy' } };
    await device.linuxFreezeScreenId();
    expect(
      ran()
        .filter(([program]) => program === WRITE)
        .map((argv) => argv.slice(2)),
    ).toEqual(writes);
  });

  it('a deployer address with a line break is not written', async () => {
    const { device, ran } = linuxDevice([
      { match: `${READ} DORVEX_SCREEN_ID`, stdout: 'screen-1\n' },
      { match: `${READ} DORVEX_DEPLOYER_URL`, stdout: '\n' },
    ]);
    device.serverSettings = { 'linux.deployerUrl': 'http://d.example/\nDORVEX_X=1' };
    await device.linuxFreezeScreenId();
    expect(ran().filter(([program]) => program === WRITE)).toEqual([]);
  });
});

describe('the host name', () => {
  const renaming = (before: string, after: string, fails?: string): ProgramAnswer[] => [
    { match: 'cat /etc/hostname', stdout: `${before}\0\n`, once: true },
    { match: 'cat /etc/hostname', stdout: `${after}\n` },
    { match: `sudo -S hostnamectl set-hostname ${after}`, fails: fails === 'hostnamectl' },
    { match: 'rm /home/dorvex/.config/dorvexPlayer/SingletonLock' },
    { match: `sudo -S sed -i s/${before.replace(/\./g, '\\.')}/${after}/g /etc/hosts` },
  ];

  it('runs the steps in order, privileged ones with the password on standard input only', async () => {
    const { device, standIn } = linuxDevice(renaming('kiosk.local', 'lobby-1'), {
      screen: { name: 'lobby-1', linuxUpdateHostname: 1 },
    });
    await device.linuxSetHostname();
    expect(standIn.programs.map(({ argv, options, input }) => ({ argv, options, input }))).toEqual([
      {
        argv: ['cat', '/etc/hostname'],
        options: expect.objectContaining({ timeout: 2000 }),
        input: `${PASSWORD}\n`,
      },
      {
        argv: ['sudo', '-S', 'hostnamectl', 'set-hostname', 'lobby-1'],
        options: expect.objectContaining({ timeout: 2000 }),
        input: `${PASSWORD}\n`,
      },
      {
        argv: ['rm', '/home/dorvex/.config/dorvexPlayer/SingletonLock'],
        options: expect.objectContaining({ timeout: 1000 }),
        input: '',
      },
      {
        argv: ['cat', '/etc/hostname'],
        options: expect.objectContaining({ timeout: 2000 }),
        input: `${PASSWORD}\n`,
      },
      {
        argv: ['sudo', '-S', 'sed', '-i', 's/kiosk\\.local/lobby-1/g', '/etc/hosts'],
        options: expect.objectContaining({ timeout: 2000 }),
        input: `${PASSWORD}\n`,
      },
    ]);
    expect(logged).toContain('updating hostname');
  });

  it('stops at the first failing step with one line', async () => {
    const { device, ran } = linuxDevice(renaming('kiosk', 'lobby-1', 'hostnamectl'), {
      screen: { name: 'lobby-1', linuxUpdateHostname: true },
    });
    await device.linuxSetHostname();
    expect(ran().map((argv) => argv.slice(0, 3).join(' '))).toEqual([
      'cat /etc/hostname',
      'sudo -S hostnamectl',
    ]);
    expect(logged.filter((line) => line.startsWith('set hostname error caught'))).toHaveLength(1);
  });

  it.each([
    ['a name with a sed command', 'x/e reboot/'],
    ['a name with a blank', 'lobby 1'],
    ['a label of 64 characters', 'a'.repeat(64)],
    ['a leading hyphen', '-lobby'],
    ['an empty label', 'lobby..one'],
    ['no name', undefined],
  ])('refuses %s: one line, nothing runs', async (_case, name) => {
    const { device, ran } = linuxDevice(renaming('kiosk', 'lobby-1'), {
      screen: { name, linuxUpdateHostname: 1 },
    });
    await device.linuxSetHostname();
    expect(ran()).toEqual([]);
    expect(logged.filter((line) => line.startsWith('set hostname error caught'))).toHaveLength(1);
  });

  it('refuses a current name that is no host name before changing anything', async () => {
    const { device, ran } = linuxDevice(renaming('kiosk/e x', 'lobby-1'), {
      screen: { name: 'lobby-1', linuxUpdateHostname: 1 },
    });
    await device.linuxSetHostname();
    expect(ran()).toEqual([['cat', '/etc/hostname']]);
  });

  it.each([
    ['the setting off', '0', { name: 'lobby-1', linuxUpdateHostname: false }, 'ignoring hostname update'],
    ['display 1', '1', { name: 'lobby-1', linuxUpdateHostname: 1 }, undefined],
  ])('does nothing with %s', async (_case, display, screen, line) => {
    const { device, ran } = linuxDevice(renaming('kiosk', 'lobby-1'), { display, screen });
    await device.linuxSetHostname();
    expect(ran()).toEqual([]);
    if (line) expect(logged).toContain(line);
  });

  it('accepts host names of the usual forms', () => {
    expect(['lobby-1', 'kiosk.example.com', 'A1', 'x'.repeat(63)].every(isValidHostname)).toBe(true);
    expect(isValidHostname(`${`${'a'.repeat(63)}.`.repeat(4)}a`)).toBe(false);
  });
});

describe('the machine serial', () => {
  const interfaces = (mac: string) => ({
    lo: [{ address: '127.0.0.1', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true }],
    eth0: [
      { address: '192.168.1.2', family: 'IPv4', mac, internal: false },
      { address: 'fe80::1', family: 'IPv6', mac, internal: false },
    ],
    tun: [{ address: '10.8.0.1', family: 'IPv4', mac: '11:11:11:11:11:11', internal: false }],
    wlan0: [{ address: '192.168.1.3', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false }],
  });

  it('lists each MAC once, leaving out lo, tun, ppp0 and empty MACs', () => {
    expect(macList(interfaces('aa:bb:cc:dd:ee:01'))).toBe('aa:bb:cc:dd:ee:01');
  });

  it('differs for the same machine id with other network cards, and is stable without a readable id', async () => {
    const serialOver = async (mac: string, machineId: ProgramAnswer) => {
      const host = {};
      installChromeAppStandIn({ linux: { programs: [machineId], interfaces: interfaces(mac) } }, host);
      const device = new ChromeOsLocal({ display: '0', platform: chromeOsPlatform(host, memoryFileApi()) });
      return device.linuxGetDeviceSerialNumber();
    };
    const idRow = (fails?: boolean): ProgramAnswer => ({
      match: 'cat /var/lib/dbus/machine-id /etc/machine-id 2> /dev/null || true',
      stdout: '0123abcdef\n0123abcdef\n',
      fails,
    });
    const first = await serialOver('aa:bb:cc:dd:ee:01', idRow());
    const second = await serialOver('aa:bb:cc:dd:ee:02', idRow());
    expect(first).toBe(machineSerialOf('0123abcdef', 'aa:bb:cc:dd:ee:01'));
    expect(second).not.toBe(first);
    const withoutId = await serialOver('aa:bb:cc:dd:ee:01', idRow(true));
    expect(withoutId).toBe(machineSerialOf(null, 'aa:bb:cc:dd:ee:01'));
    expect(await serialOver('aa:bb:cc:dd:ee:01', idRow(true))).toBe(withoutId);
    expect(withoutId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('stands for the serial number in the screen lookup without managed attributes', async () => {
    const { device } = linuxDevice([]);
    const found = await new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(found).toBeNull();
    expect(serverCalls.find(([name]) => name === 'getScreenIdByCrosId')?.[1]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the self-update', () => {
  it.each([
    [true, [['fs.openSync', './selfupdater.log', 'a']], ['ignore', 3, 3]],
    [false, [], ['ignore', 'ignore', 'ignore']],
  ])('debug %s starts the fixed command line detached in /opt/dorvex', async (debug, files, stdio) => {
    const { device, standIn } = linuxDevice();
    await device.screenCmd('linux_update_now', { debug });
    expect(standIn.programs).toEqual([
      {
        kind: 'detached',
        argv: ['/opt/dorvex/update-app.sh -f'],
        options: { shell: true, detached: true, cwd: '/opt/dorvex', stdio },
        input: undefined,
      },
    ]);
    expect(
      standIn.calls.filter(({ api }) => api === 'fs.openSync').map(({ api, args }) => [api, ...args]),
    ).toEqual(files);
    expect(serverCalls).toContainEqual(['screen_cmdsReturn', 'screen-1', { result: true }]);
  });

  it('answers the update log', async () => {
    const host = {};
    installChromeAppStandIn({ linux: { files: { './selfupdater.log': 'updated\n' } } }, host);
    const device = new ChromeOsLocal({ platform: chromeOsPlatform(host, memoryFileApi()) });
    device.screenId = 'screen-1';
    await device.screenCmd('linux_get_update_log', {});
    expect(serverCalls).toContainEqual([
      'screen_cmdsReturn',
      'screen-1',
      { result: true, data: 'updated\n' },
    ]);
  });
});

describe('screen mirroring', () => {
  const su = (command: string) => `sudo -S ${command}`;
  const mirroring = (iw: string, list: string): ProgramAnswer[] => [
    { match: su('echo sudo-activated') },
    { match: 'killall ffplay' },
    { match: su('killall miracle-wifid'), fails: true },
    { match: su('killall miracle-sinkctl') },
    { match: 'iw dev', stdout: iw },
    { match: su('iw dev wlp2s0 del') },
    { match: su('iw phy0 interface add wifi0 type managed') },
    { match: su('nmcli radio wifi on') },
    { match: su('service NetworkManager stop') },
    { match: su('service wpa_supplicant stop') },
    { match: su('miracle-wifid --log-level info'), stderr: 'wifid: manage link wifi0\n' },
    { match: su('miracle-wifictl list'), stdout: list },
    { match: su('miracle-wifictl set-friendly-name 3 Lobby%20screen') },
    { match: su('miracle-sinkctl --external-player true bind 3') },
  ];
  const LIST = 'LINK INTERFACE FRIENDLY-NAME\n  3   wifi0   old\n';
  const screen = { name: 'Lobby screen', linuxEnableMiracast: true };

  /** The programs started by each point of the held clock, as "ms: command". */
  async function stepTimes(standIn: ReturnType<typeof linuxDevice>['standIn'], untilMs: number) {
    const seen: string[] = [];
    for (let at = 0; at <= untilMs; at += 100) {
      while (seen.length < standIn.programs.length) {
        seen.push(`${at}: ${standIn.programs[seen.length].argv.join(' ')}`);
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    return seen;
  }

  it('runs the steps in order with their waits, and watches the daemon for senders', async () => {
    vi.useFakeTimers();
    const { device, standIn } = linuxDevice(mirroring('phy#0\n\tInterface wlp2s0\n', LIST), { screen });
    const done = device.startMiracastSink();
    const steps = await stepTimes(standIn, 9000);
    await done;
    expect(steps.map((line) => line.replace(/^\d+: /, ''))).toEqual([
      su('echo sudo-activated'),
      'killall ffplay',
      su('killall miracle-wifid'),
      su('killall miracle-sinkctl'),
      'iw dev',
      su('iw dev wlp2s0 del'),
      su('iw phy0 interface add wifi0 type managed'),
      su('nmcli radio wifi on'),
      su('service NetworkManager stop'),
      su('service wpa_supplicant stop'),
      su('miracle-wifid --log-level info'),
      su('miracle-wifictl list'),
      su('miracle-wifictl set-friendly-name 3 Lobby%20screen'),
      su('miracle-sinkctl --external-player true bind 3'),
    ]);
    const at = (command: string) => Number(steps.find((line) => line.endsWith(command))?.split(':')[0]);
    expect(at(su('service NetworkManager stop')) - at(su('nmcli radio wifi on'))).toBeGreaterThanOrEqual(
      2000,
    );
    expect(
      at(su('miracle-wifid --log-level info')) - at(su('service wpa_supplicant stop')),
    ).toBeGreaterThanOrEqual(2000);
    expect(
      at(su('miracle-sinkctl --external-player true bind 3')) - at(su('miracle-wifictl list')),
    ).toBeGreaterThanOrEqual(4000);
    expect(
      standIn.programs
        .filter(({ argv }) => argv[0] === 'sudo')
        .every(({ input }) => input === `${PASSWORD}\n`),
    ).toBe(true);
    expect(standIn.systemBus?.subscriptions).toEqual([
      'org.freedesktop.miracle.wifi /org/freedesktop/miracle/wifi org.freedesktop.DBus.ObjectManager InterfacesAdded',
      'org.freedesktop.miracle.wifi /org/freedesktop/miracle/wifi org.freedesktop.DBus.ObjectManager InterfacesRemoved',
    ]);
  });

  it('keeps an interface of five characters such as wlan0', async () => {
    vi.useFakeTimers();
    const { device, standIn, ran } = linuxDevice(mirroring('phy#0\n\tInterface wlan0\n', LIST), { screen });
    const done = device.startMiracastSink();
    await stepTimes(standIn, 9000);
    await done;
    expect(ran().some((argv) => argv.includes('del') || argv.includes('wifi0'))).toBe(false);
  });

  it('stops the set-up at an empty link list, without a bus watch', async () => {
    vi.useFakeTimers();
    const { device, standIn, ran } = linuxDevice(mirroring('phy#0\n\tInterface wlan0\n', ''), { screen });
    const done = device.startMiracastSink();
    await stepTimes(standIn, 9000);
    await done;
    expect(ran().at(-1)).toEqual(['sudo', '-S', 'miracle-wifictl', 'list']);
    expect(logged).toContain('MIRA no config found no sink started');
    expect(standIn.systemBus?.subscriptions).toEqual([]);
  });

  it.each([
    ['a failed authorisation', { linuxEnableMiracast: true }, 'MIRA: start miracast error caught'],
    ['the setting off', { linuxEnableMiracast: false }, 'MIRA: miracast support disabled'],
  ])('%s: nothing more runs', async (_case, fields, line) => {
    const { device, ran } = linuxDevice([{ match: su('echo sudo-activated'), fails: true }], {
      screen: fields,
    });
    await device.startMiracastSink();
    expect(ran().length).toBeLessThanOrEqual(1);
    expect(logged.some((each) => each.startsWith(line))).toBe(true);
  });

  const FFPLAY = ['-fs', '-loglevel', 'quiet', '-probesize', '800', '-sync', 'ext', 'rtp://127.0.0.1:1991'];
  it.each([
    ['landscape', 1920, 1080, ['ffplay', ...FFPLAY]],
    ['portrait', 1080, 1920, ['ffplay', '-vf', 'crop=608:1080:654:0', ...FFPLAY]],
  ])(
    'a %s session plays the stream and pauses the playout; its end undoes each',
    async (_case, width, height, argv) => {
      vi.useFakeTimers();
      vi.stubGlobal('innerWidth', width);
      vi.stubGlobal('innerHeight', height);
      const { device, standIn, ran } = linuxDevice(mirroring('phy#0\n\tInterface wlan0\n', LIST), { screen });
      const done = device.startMiracastSink();
      await stepTimes(standIn, 9000);
      await done;
      const bus = standIn.systemBus;
      const peer = '/org/freedesktop/miracle/wifi/peer/1';
      // The daemon may announce a peer twice; it is watched once.
      for (const _announcement of [1, 2]) {
        bus?.raise(
          MIRACLE,
          '/org/freedesktop/miracle/wifi',
          'org.freedesktop.DBus.ObjectManager',
          'InterfacesAdded',
          peer,
          {},
        );
      }
      await vi.advanceTimersByTimeAsync(0);
      const peerWatch = `${MIRACLE} ${peer} org.freedesktop.DBus.Properties PropertiesChanged`;
      expect(bus?.subscriptions.filter((key) => key === peerWatch)).toHaveLength(1);
      const connected = (value: boolean) =>
        bus?.raise(
          MIRACLE,
          peer,
          'org.freedesktop.DBus.Properties',
          'PropertiesChanged',
          'org.freedesktop.miracle.wifi.Peer',
          {
            Connected: { signature: 'b', value },
          },
        );
      const pausesBefore = pauseMark();
      connected(true);
      await vi.advanceTimersByTimeAsync(3999);
      expect(ran().some(([program]) => program === 'ffplay')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ran().filter(([program]) => program === 'ffplay')).toEqual([argv]);
      expect(pauseMark()).toBe(pausesBefore + 1);
      expect(serverCalls).toContainEqual(['editScreen', 'screen-1', { isMiracasting: true }]);
      connected(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(ran().at(-1)).toEqual(['killall', 'ffplay']);
      expect(serverCalls).toContainEqual(['editScreen', 'screen-1', { isMiracasting: false }]);
      expect(touchActions()).toEqual(['miracast-session-start', 'miracast-session-end']);
    },
  );
});

describe('the program launcher', () => {
  it('starts a helper script detached with its arguments as a list, and outside the shell starts nothing', () => {
    const { device, standIn } = linuxDevice();
    device.launchProgram('/opt/dorvex/vlc-start.sh', [
      'rtsp://@cam:554',
      '0',
      '0',
      '0',
      '0',
      '44',
      'fullscreen',
    ]);
    expect(standIn.programs.map(({ kind, argv }) => [kind, argv])).toEqual([
      ['detached', ['/opt/dorvex/vlc-start.sh', 'rtsp://@cam:554', '0', '0', '0', '0', '44', 'fullscreen']],
    ]);
    const outside = linuxDevice([], { linux: false });
    outside.device.launchProgram('/opt/dorvex/vlc-stop.sh', []);
    expect(outside.standIn.programs).toEqual([]);
  });
});

describe('the Linux helper scripts in the app shell', () => {
  it('writes a missing or changed script through the shell with mode 0755, and leaves a current one', async () => {
    const host = {};
    const wanted = ['#!/bin/sh', 'echo current'];
    const standIn = installChromeAppStandIn(
      { linux: { files: { '/opt/dorvex/kept.sh': wanted.join('\n'), '/opt/dorvex/old.sh': 'echo old' } } },
      host,
    );
    const shell = linuxAppShell(host);
    if (!shell) throw new Error('no shell');
    const files = ['new.sh', 'old.sh', 'kept.sh'].map((name) => ({
      path: `/opt/dorvex/${name}`,
      data: wanted,
      hash: sha1Hex(wanted.join('\n')),
    }));
    await setupLinuxPlayer({
      host: appShellScriptHost(shell),
      display: '0',
      platform: 'Linux x86_64',
      files,
    });
    const writes = standIn.calls
      .filter(({ api }) => api === 'fs.writeFile')
      .map(({ args }) => [args[0], args[2]]);
    expect(writes).toEqual([
      ['/opt/dorvex/new.sh', { mode: 0o755 }],
      ['/opt/dorvex/old.sh', { mode: 0o755 }],
    ]);
    expect(standIn.calls.filter(({ api }) => api === 'fs.chmod').map(({ args }) => args[1])).toEqual([
      0o755, 0o755,
    ]);
  });
});

describe('the start on Linux', () => {
  it('learns from the platform facts that it runs on Linux and then freezes the screen id', async () => {
    const host = {};
    const standIn = installChromeAppStandIn(
      {
        platformInfo: { os: 'linux' },
        linux: {
          programs: [
            { match: `${READ} DORVEX_SCREEN_ID`, stdout: 'screen-0\n' },
            { match: `${WRITE} STRING DORVEX_SCREEN_ID screen-1` },
          ],
        },
      },
      host,
    );
    const device = new ChromeOsLocal({
      display: '0',
      platform: chromeOsPlatform(host, memoryFileApi()),
      screenRecord: () => ({ _id: 'screen-1', channelId: 'c' }) as Screen,
    });
    device.screenId = 'screen-1';
    expect(device.isLinux).toBe(false);
    device.startScreenDevice(() => undefined);
    await vi.waitFor(() =>
      expect(standIn.programs.map(({ argv }) => argv)).toContainEqual([
        WRITE,
        'STRING',
        'DORVEX_SCREEN_ID',
        'screen-1',
      ]),
    );
    expect(device.isLinux).toBe(true);
  });
});
