// @vitest-environment happy-dom
// The LG local app over the display stand-in: the package address, the first start that learns
// server and screen, the version check, the update command, firmware and the server change.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { LG, LG2015 } from './LG.ts';
import { LG2016 } from './LG2016.ts';
import {
  calls,
  display,
  loadedDevice,
  optionsOf,
  SCREEN,
  server,
  useLgTestDisplay,
} from './test/lgTestDisplay.ts';

useLgTestDisplay();

const ROOT = 'http://server.test/';
/** What the fake network answers, by address; anything else is a 404. */
let files: Record<string, unknown> = {};

beforeEach(() => {
  runtimeConfig().ROOT_URL = ROOT;
  files = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => ({
      ok: url in files,
      status: url in files ? 200 : 404,
      json: async () => files[url],
    })),
  );
  vi.spyOn(globalThis.location, 'reload').mockImplementation(() => {});
});

/** Lets the answers of the stand-in and the fake network arrive without moving the clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await vi.advanceTimersByTimeAsync(0);
}

const reloads = () => vi.mocked(globalThis.location.reload).mock.calls.length;

async function device<T extends LG>(
  Device: new () => T,
  local: boolean,
  fields: Record<string, unknown> = {},
): Promise<T> {
  const made = await loadedDevice(fields, Device);
  vi.spyOn(made as LG, 'isLocalApp').mockReturnValue(local);
  return made;
}

describe('package address', () => {
  it.each([
    [
      'remote app',
      false,
      SCREEN,
      'local',
      undefined,
      `${ROOT}app/lg2/scap_app.ipk?root-url=PAGE&screen-id=SCREEN`,
    ],
    [
      'remote app, screen id "null"',
      false,
      'null',
      'local',
      undefined,
      `${ROOT}app/lg2/scap_app.ipk?root-url=PAGE`,
    ],
    ['local app', true, 'current', 'local', undefined, `${ROOT}app/lg2/scap_app.ipk`],
    ['mode remote', true, 'current', 'remote', 'http://other.test/', 'http://other.test/'],
    [
      'another root',
      true,
      'current',
      'local',
      'http://other.test/',
      'http://other.test/app/lg2/scap_app.ipk',
    ],
  ] as const)('%s', async (_case, local, screenId, mode, rootUrl, expected) => {
    const lg = await device(LG2016, local);
    if (screenId === 'null') lg.screenId = 'null';
    const page = encodeURIComponent(globalThis.location.href);
    expect(lg.getAppUrl('ipk', mode, rootUrl)).toBe(
      expected.replace('PAGE', page).replace('SCREEN', encodeURIComponent(SCREEN)),
    );
  });

  it('encodes a page address with its own query, so it cannot name another screen', async () => {
    const lg = await device(LG2015, false);
    globalThis.history.replaceState(null, '', '/?x=1&screen-id=evil');
    const address = lg.getAppUrl('ipk');
    globalThis.history.replaceState(null, '', '/');
    expect(new URL(address).searchParams.get('screen-id')).toBe(SCREEN);
    expect(new URL(address).searchParams.get('root-url')).toMatch(/\?x=1&screen-id=evil$/);
  });
});

describe('first start of the local app', () => {
  const packageAddress = (query: string) => `${ROOT}app/lg/scap_app.ipk${query}`;

  it.each([
    [
      'root and screen',
      packageAddress('?root-url=http%3A%2F%2Fhome.test%2F%3Fa%3D1&screen-id=screen-7'),
      'http://home.test/?a=1',
      'screen-7',
    ],
    ['root only', packageAddress('?root-url=http%3A%2F%2Fhome.test%2F'), 'http://home.test/', null],
    ['no root-url', packageAddress(''), null, null],
    ['a javascript root', packageAddress('?root-url=javascript%3Aalert(1)'), null, null],
    [
      'a screen id with a slash',
      packageAddress('?root-url=http%3A%2F%2Fh.test%2F&screen-id=a%2F..'),
      null,
      null,
    ],
  ])('with %s', async (_case, fqdnAddr, root, screenId) => {
    display.standIn.scenario.serverProperty = { fqdnAddr };
    const lg = await device(LG2015, true);
    localStorage.clear();
    await lg.checkLocalApp();
    expect(localStorage.getItem('__root_url')).toBe(root);
    expect(localStorage.getItem('dorvex.screenId')).toBe(screenId);
    await vi.advanceTimersByTimeAsync(999);
    expect(reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(root ? 1 : 0);
  });

  it('with a stored root never reads the server property; the first generation never pairs', async () => {
    const lg = await device(LG2015, true);
    localStorage.setItem('__root_url', ROOT);
    await lg.checkLocalApp();
    localStorage.clear();
    const first = await loadedDevice(undefined, LG);
    vi.spyOn(first, 'isLocalApp').mockReturnValue(true);
    await first.checkLocalApp();
    expect(calls('Configuration', 'getServerProperty')).toEqual([]);
  });

  it('outside the local app does nothing, not even the version check', async () => {
    const lg = await device(LG2015, false);
    const check = vi.spyOn(lg, 'checkAppVersion');
    await lg.checkLocalApp();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).not.toHaveBeenCalled();
    expect(calls('Configuration')).toEqual([]);
  });
});

describe('version check', () => {
  const MANIFEST = `${ROOT}app/lg2/version.json`;

  async function checked(local: string | undefined, remote: unknown, fields: Record<string, unknown> = {}) {
    if (local !== undefined) files['appinfo.json'] = { version: local };
    if (remote !== undefined) files[MANIFEST] = remote;
    const lg = await device(LG2016, true, fields);
    localStorage.setItem('__root_url', ROOT);
    await lg.checkLocalApp();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    return lg;
  }

  it.each([
    ['equal', '1.2.3', '1.2.3', false],
    ['older', '1.2.3', '1.2.0', false],
    ['newer by a part', '1.2.3', '1.10.0', true],
    ['newer by a longer version', '1.2', '1.2.1', true],
  ])('%s server version: updates %s', async (_case, local, remote, updates) => {
    const lg = await checked(local, { version: remote, type: 'zip' });
    expect(server.of('editScreen')).toEqual([[SCREEN, { 'deviceInfo.appInfo.version': local }]]);
    expect(calls('Storage', 'upgradeApplication')).toHaveLength(updates ? 1 : 0);
    if (!updates) return;
    expect(display.standIn.scenario.serverProperty).toMatchObject({
      fqdnAddr: `${ROOT}app/lg2/scap_app.zip`,
      appType: 'zip',
      appLaunchMode: 'local',
      fqdnMode: true,
      serverIp: '192.168.0.10',
    });
    expect(optionsOf('Storage', 'upgradeApplication')).toEqual([{ to: 'local', recovery: true }]);
    expect(lg.localAppVersion).toBe(remote);
    expect(lg._isAppUpdating).toBe(false);
    const reboots = () => optionsOf('Power', 'executePowerCommand').length;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reboots()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reboots()).toBe(1);
  });

  it('reports nothing and installs nothing when appinfo.json is unreadable', async () => {
    await checked(undefined, { version: '9.9.9' });
    expect(server.of('editScreen')).toEqual([]);
    expect(calls('Storage', 'upgradeApplication')).toEqual([]);
    expect(server.of('serverLog').map(([line]) => line)).toEqual(
      expect.arrayContaining([expect.stringContaining('appinfo.json is unreadable')]),
    );
  });

  it('does not report a version the screen record already holds; a manifest without version ends it', async () => {
    await checked('2.0.0', { type: 'ipk' }, { deviceInfo: { appInfo: { version: '2.0.0' } } });
    expect(server.of('editScreen')).toEqual([]);
    expect(calls('Storage', 'upgradeApplication')).toEqual([]);
  });

  it('a failed installation leaves the mark set, so no second update runs', async () => {
    display.standIn.scenario.failures['Storage.upgradeApplication'] = {
      errorCode: 'E',
      errorText: 'no room',
    };
    const lg = await checked('1.0.0', { version: '2.0.0' });
    expect(calls('Storage', 'upgradeApplication')).toHaveLength(1);
    expect(lg._isAppUpdating).toBe(true);
    await lg.checkAppVersion();
    expect(calls('Storage', 'upgradeApplication')).toHaveLength(1);
  });
});

describe('"device_lg_updateApp"', () => {
  it('installs once per page load and reboots 1 s later; a second command does nothing', async () => {
    const lg = await device(LG2016, false);
    await Promise.all([
      lg.screenCmd('device_lg_updateApp', { appUrl: null }),
      vi.advanceTimersByTimeAsync(1000),
      lg.screenCmd('device_lg_updateApp', { appUrl: 'http://pkg.test/b.ipk' }),
    ]);
    expect(display.standIn.scenario.serverProperty.fqdnAddr).toMatch(
      /^http:\/\/server\.test\/app\/lg2\/scap_app\.ipk\?root-url=/,
    );
    expect(calls('Storage', 'upgradeApplication')).toHaveLength(1);
    expect(optionsOf('Power', 'executePowerCommand')).toEqual([{ powerCommand: 'reboot' }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 42])(
    'refuses the package address %s',
    async (appUrl) => {
      const lg = await device(LG2016, false);
      await lg.screenCmd('device_lg_updateApp', { appUrl });
      expect(calls('Configuration', 'setServerProperty')).toEqual([]);
      expect(lg._remoteAppUpdateing).toBe(false);
    },
  );

  it('a failed installation fails the command and keeps the mark', async () => {
    display.standIn.scenario.failures['Storage.upgradeApplication'] = { errorCode: 'E', errorText: 'no' };
    const lg = await device(LG2016, false);
    await expect(lg.screenCmd('device_lg_updateApp', { appUrl: 'https://pkg.test/a.ipk' })).rejects.toEqual({
      errorCode: 'E',
      errorText: 'no',
    });
    expect(display.standIn.scenario.serverProperty.fqdnAddr).toBe('https://pkg.test/a.ipk');
    expect(lg._remoteAppUpdateing).toBe(true);
  });
});

describe('firmware', () => {
  const polls = () => calls('Storage', 'getFirmwareUpgradeStatus').length;

  it.each([
    ['download failure', 'Storage.downloadFirmware', 'Firmware DL error', 'firmwareUpdate_onError'],
    ['upgrade failure', 'Storage.upgradeFirmware', 'Firmware upgrade error', undefined],
    ['success', undefined, 'Firmware upgrade done!', 'firmwareUpdate_onFinished'],
  ])('%s stops the 10 s status poll', async (_case, failing, line, method) => {
    if (failing) display.standIn.scenario.failures[failing] = { errorCode: 'E', errorText: 'bad' };
    const lg = await device(LG2016, false);
    void lg.screenCmd('device_lg_upgradeFirmware', { firmwareUrl: 'http://fw.test/a.epk' });
    await settle();
    expect(server.of('serverLog').map(([text]) => text)).toEqual(
      expect.arrayContaining([expect.stringContaining(`${SCREEN} - LG: ${line}`)]),
    );
    expect(optionsOf('Storage', 'downloadFirmware')).toEqual([{ uri: 'http://fw.test/a.epk' }]);
    if (method) expect(server.of(method)).toHaveLength(1);
    else expect(server.of('firmwareUpdate_onError')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(0);
  });

  it('reports the status every 10 s while the download runs', async () => {
    let finish: () => void = () => {};
    const lg = await device(LG2016, false);
    const download = lg.lgLib.storage?.downloadFirmware as (ok: () => void) => void;
    (lg.lgLib.storage as Record<string, unknown>).downloadFirmware = (ok: () => void) => {
      finish = ok;
      download(() => {});
    };
    void lg.upgradeFirmware('http://fw.test/a.epk');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.of('firmwareUpdate_onProgress')).toEqual([
      [SCREEN, { status: 'downloading', upgradeProgress: 0, downloadProgress: 40 }],
      [SCREEN, { status: 'upgrading', upgradeProgress: 60, downloadProgress: 100 }],
    ]);
    finish();
    await settle();
    expect(server.of('firmwareUpdate_onFinished')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.of('firmwareUpdate_onProgress')).toHaveLength(2);
  });
});

describe('server change', () => {
  it.each([
    ['remote app with restart', false, true, 'http://new.test/', 0, 1],
    ['remote app without restart', false, false, 'http://new.test/', 0, 0],
    ['local app with restart', true, true, 'http://new.test/app/lg2/scap_app.ipk', 1, 1],
  ])('%s', async (_case, local, restart, fqdnAddr, installs, reboots) => {
    const lg = await device(LG2016, local);
    expect(await lg.changeServerUrl('http://new.test/', restart)).toBe(true);
    expect(display.standIn.scenario.serverProperty).toEqual({
      serverIp: '0.0.0.0',
      serverPort: 80,
      secureConnection: false,
      appLaunchMode: 'none',
      fqdnMode: false,
      fqdnAddr,
    });
    expect(localStorage.getItem('__root_url')).toBe('http://new.test/');
    expect(calls('Storage', 'upgradeApplication')).toHaveLength(installs);
    expect(optionsOf('Power', 'executePowerCommand')).toHaveLength(reboots);
  });

  it('refuses an address that is not http(s), changing nothing', async () => {
    const lg = await device(LG2016, true);
    expect(await lg.changeServerUrl('file:///x', true)).toBe(false);
    expect(calls('Configuration')).toEqual([]);
    expect(localStorage.getItem('__root_url')).toBeNull();
  });

  it('rejects and stops when writing the property fails', async () => {
    display.standIn.scenario.failures['Configuration.setServerProperty'] = {
      errorCode: 'E',
      errorText: 'no',
    };
    const lg = await device(LG2016, true);
    await expect(lg.changeServerUrl('http://new.test/', true)).rejects.toMatchObject({ errorCode: 'E' });
    expect(localStorage.getItem('__root_url')).toBeNull();
    expect(optionsOf('Power', 'executePowerCommand')).toEqual([]);
  });
});
