// The desktop's machine facts and monitoring over canned host answers: probe reading, the
// network order, `hwInfo`, the storage and display flags, and the reports the class sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFacade, HostValues } from '../../../platform/desktop-host/door.ts';
import type { ProbeResult, SystemProbes } from '../../client/electronRemote.ts';
import { diskInfos, isDisplayDisconnected } from './desktopMonitoring.ts';
import { Electron } from './Electron.ts';
import { teamviewerId } from './systemFacts.ts';

const ok = (output: string): ProbeResult => ({ ok: true, output });
const failed: ProbeResult = { ok: false, output: '' };

const IP_ADDR = [
  '1: lo: <LOOPBACK,UP> mtu 65536',
  '    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00',
  '    inet 127.0.0.1/8 scope host lo',
  '2: eth0: <BROADCAST,MULTICAST,UP> mtu 1500',
  '    link/ether aa:bb:cc:00:00:01 brd ff:ff:ff:ff:ff:ff',
  '    inet6 fe80::1/64 scope link',
  '3: wlan0: <BROADCAST,MULTICAST,UP> mtu 1500',
  '    link/ether aa:bb:cc:00:00:02 brd ff:ff:ff:ff:ff:ff',
  '    inet 192.168.1.20/24 brd 192.168.1.255 scope global wlan0',
].join('\n');

const PROBES: SystemProbes = {
  ipAddr: ok(IP_ADDR),
  miracle: ok(''),
  ffplay: ok(''),
  teamviewer: ok('TeamViewer ID: 123456789\n'),
  uname: ok('Linux player 6.1.0 x86_64 GNU/Linux\n'),
  dmesg: ok('[Mon] DMI: Board\n[Mon] usb 1-1\n[Mon] [drm] init\n'),
  model: ok('Player Box\0\n'),
  boardVendor: ok('Vendor\n'),
  serial: ok('SN42\0'),
  lsbRelease: ok(
    'DISTRIB_ID=Ubuntu\nDISTRIB_RELEASE=22.04\nDISTRIB_CODENAME=jammy\nDISTRIB_DESCRIPTION="Ubuntu 22.04 LTS"\nnoise\n',
  ),
};

const INTERFACES = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }],
  wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }],
};

const VALUES = { platform: 'linux', arch: 'x64', USER: 'dorvex' } as HostValues;

function device(answers: Record<string, unknown>, values: Partial<HostValues> = {}) {
  const host = {
    send: () => {},
    invoke: async (channel: string) => {
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    on: () => () => {},
    downloader: {} as never,
    values: { ...VALUES, ...values },
  } as unknown as HostFacade;
  const electron = new Electron({ display: '0', host });
  const sent: Array<Record<string, unknown>> = [];
  vi.spyOn(electron, 'serverCall').mockImplementation((_method, _id, keys) => void sent.push(keys as never));
  vi.spyOn(electron, 'getScreenDimensions').mockReturnValue({ width: 1920, height: 1080 });
  return { electron, sent };
}

beforeEach(() => {
  for (const method of ['warn', 'log', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('probe reading', () => {
  it.each([
    ['the later of two id lines', 'TeamViewer ID: 1111111\nother\nTeamViewer ID:  2222222 \n', '2222222'],
    ['five digits only', 'TeamViewer ID: 12345\n', null],
    ['no id line', 'Version 15\n', null],
  ])('teamviewer: %s', (_case, output, id) => {
    expect(teamviewerId(ok(output))).toBe(id);
  });
});

describe('the facts on Linux', () => {
  it('reports the probes, Wi-Fi first, the features, and fills hwInfo in order', async () => {
    const { electron, sent } = device({ 'get-system-probes': PROBES, 'get-network-interfaces': INTERFACES });
    await electron.fetchSystemInfos();
    expect(sent).toHaveLength(1);
    const report = sent[0];
    expect(report['deviceInfo.platformInfo.kernel']).toBe('Linux player 6.1.0 x86_64 GNU/Linux');
    expect(report['deviceInfo.platformInfo.teamviewerId']).toBe('123456789');
    expect(report['deviceInfo.platformInfo.modelName']).toBe('Player Box');
    expect(report['deviceInfo.platformInfo.productSerial']).toBe('SN42');
    expect(report['deviceInfo.platformInfo.dmesg']).toEqual(['[Mon] DMI: Board', '[Mon] [drm] init']);
    expect(report['deviceInfo.platformInfo.distrib_description']).toBe('Ubuntu 22.04 LTS');
    const network = report['deviceInfo.networkInfo'] as Array<{ name: string; isActive?: boolean }>;
    expect(network.map(({ name, isActive }) => [name, Boolean(isActive)])).toEqual([
      ['wlan0', true],
      ['eth0', false],
    ]);
    expect(report.features).toEqual(expect.arrayContaining(['teamviewer', 'miracast']));
    expect(electron.hwInfo).toMatchObject({
      teamviewerId: '123456789',
      modelName: 'Player Box',
      ipAddress: '192.168.1.20',
      macAddressActive: 'aa:bb:cc:00:00:02',
      linux: { distrib: { id: 'Ubuntu', release: '22.04', codename: 'jammy' }, systemUser: 'dorvex' },
    });
    expect(electron.networkInterfaces?.map((record) => record.name)).toEqual(['eth0', 'wlan0']);
    expect(console.log).toHaveBeenCalledWith('updateDeviceInfos done!');
  });

  it('without the distribution file writes no distrib keys and keeps those hwInfo fields', async () => {
    const probes = { ...PROBES, lsbRelease: failed };
    const { electron, sent } = device({ 'get-system-probes': probes, 'get-network-interfaces': INTERFACES });
    await electron.fetchSystemInfos();
    expect(Object.keys(sent[0]).filter((key) => key.includes('distrib_'))).toEqual([]);
    expect(electron.hwInfo.ipAddress).toBe('192.168.1.20');
    expect(electron.hwInfo.linux).toEqual({
      distrib: { id: null, release: null, codename: null },
      systemUser: null,
    });
  });

  it('keeps mirroring off with ffplay missing and logs the missing packages', async () => {
    const probes = { ...PROBES, ffplay: failed };
    const { electron, sent } = device({ 'get-system-probes': probes, 'get-network-interfaces': INTERFACES });
    await electron.fetchSystemInfos();
    expect(sent[0].features).not.toContain('miracast');
    expect(console.log).toHaveBeenCalledWith(
      'no miracast packages found, make sure packages ffmpeg and miraclecast are installed - linux only',
    );
  });

  it('reports nothing when the interface listing fails', async () => {
    const probes = { ...PROBES, ipAddr: failed };
    const { electron, sent } = device({ 'get-system-probes': probes, 'get-network-interfaces': INTERFACES });
    await electron.fetchSystemInfos();
    expect(sent).toEqual([]);
  });

  it('elsewhere reports the host list and the features only', async () => {
    const { electron, sent } = device({ 'get-network-interfaces': INTERFACES }, { platform: 'win32' });
    await electron.fetchSystemInfos();
    expect(Object.keys(sent[0])).toEqual(['deviceInfo.networkInfo', 'features']);
  });
});

const GB = 1_000_000_000;
const MB = 1_000_000;
const drive = (mounted: string, total: number, free: number) => ({
  mounted,
  used: total - free,
  available: free,
});

describe('storage and display', () => {
  it.each([
    ['win32', [drive('C:', 5 * GB, GB), drive('D:', GB, GB)], ['C:', 'D:']],
    ['linux', [drive('/boot', GB, GB), drive('/', 5 * GB, GB)], ['/']],
    ['linux', [drive('/boot', GB, GB)], []],
  ])('on %s keeps %#', (platform, drives, mounted) => {
    expect(diskInfos(drives, platform).map((disk) => disk.mounted)).toEqual(mounted);
  });

  it.each([
    [false, 1024, 768, true],
    [false, 1920, 1080, false],
    [true, 1024, 768, false],
  ])('connected %s at %i×%i: disconnected %s', (connected, width, height, flag) => {
    expect(isDisplayDisconnected(connected, { width, height })).toBe(flag);
  });
});

describe('the monitoring', () => {
  const usage = { cpus: [{ model: 'cpu' }], memory: { free: 1, total: 5 }, uptime: 42, temperature: [41000] };

  it.each([
    [500 * GB, 150 * MB, true],
    [900 * MB, 10 * MB, false],
  ])('a disk of %i bytes with %i free: freeStorage %s', async (total, free, flag) => {
    const { electron, sent } = device({
      'get-disk-usage': [drive('/', total, free)],
      'get-usage-figures': usage,
      'get-display-connected': true,
    });
    electron.systemMonitoring();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      'deviceInfo.usageInfoElectron': {
        cpus: usage.cpus,
        memory: { free: 1, total: 5, usage: 4 },
        temperature: [41000],
      },
      'deviceInfo.storageInfo': { mounted: '/', total, free },
      'deviceInfo.uptime': 42,
      'warningState.freeStorage': flag,
      'warningState.displayDisconnected': false,
    });
  });

  it('sets displayDisconnected on a small page with no output connected', async () => {
    const { electron, sent } = device({
      'get-disk-usage': [],
      'get-usage-figures': usage,
      'get-display-connected': false,
    });
    vi.mocked(electron.getScreenDimensions).mockReturnValue({ width: 1024, height: 768 });
    electron.systemMonitoring();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]['warningState.displayDisconnected']).toBe(true);
    expect(sent[0]['deviceInfo.storageInfo']).toBeNull();
  });

  it('leaves the temperature out when a zone cannot be read', async () => {
    const { electron, sent } = device({
      'get-disk-usage': [],
      'get-usage-figures': { ...usage, temperature: null },
      'get-display-connected': true,
    });
    electron.systemMonitoring();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]['deviceInfo.usageInfoElectron']).not.toHaveProperty('temperature');
  });

  it('the refresh leaves freeStorage when the disk list fails', async () => {
    const { electron } = device({ 'get-disk-usage': new Error('df failed'), 'get-display-connected': true });
    electron.warningState.freeStorage = true;
    const base = vi
      .spyOn(Object.getPrototypeOf(Electron.prototype), 'refreshWarningState')
      .mockImplementation(() => {});
    electron.refreshWarningState();
    await vi.waitFor(() => expect(base).toHaveBeenCalled());
    expect(electron.warningState.freeStorage).toBe(true);
  });
});
