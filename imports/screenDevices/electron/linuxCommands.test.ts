// The desktop's Linux commands over a stand-in door: their answers, the refused keys, and the
// configuration lookups that the screen-id chain and the server change make.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageConnection } from '../../../platform/ddp/index.ts';
import type { HostFacade, HostValues } from '../../../platform/desktop-host/door.ts';
import { Electron } from './Electron.ts';

function device(answers: Record<string, unknown>, platform = 'linux') {
  const asked: unknown[][] = [];
  const host = {
    send: () => {},
    invoke: async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(...args) : answer;
    },
    on: () => () => {},
    downloader: {} as never,
    values: { platform, arch: 'x64', USER: 'dorvex' } as HostValues,
  } as unknown as HostFacade;
  return { electron: new Electron({ display: '0', host }), asked };
}

let answers: unknown[];
beforeEach(() => {
  answers = [];
  vi.spyOn(pageConnection, 'call').mockImplementation((_method, _id, value) => void answers.push(value));
  for (const method of ['warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the Linux commands', () => {
  it.each([
    [
      'a written key',
      'linux_write_config',
      { key: 'DORVEX_X', value: "it's" },
      { 'linux-write-config': '' },
      { result: true },
    ],
    [
      'a failed write',
      'linux_write_config',
      { key: 'DORVEX_X', value: 1 },
      { 'linux-write-config': new Error('status 1') },
      { result: false },
    ],
    ['a refused key', 'linux_write_config', { key: 'PATH', value: '/tmp' }, {}, { result: false }],
    [
      'a read key',
      'linux_read_config',
      { key: 'DORVEX_X' },
      { 'linux-read-config': "it's" },
      { result: true, value: "it's" },
    ],
    ['a refused password read', 'linux_read_config', { key: 'DORVEX_MS_PASSWORD' }, {}, { result: false }],
    [
      'the update start',
      'linux_update_now',
      { debug: true },
      { 'linux-update-now': undefined },
      { result: true },
    ],
    [
      'the update log',
      'linux_get_update_log',
      {},
      { 'linux-get-update-log': 'forced update!' },
      { result: true, data: 'forced update!' },
    ],
    [
      'a failed support start',
      'linux_start_remote_support_session',
      { endpoint: 'ftp://x', key: 'k' },
      { 'linux-start-remote-support': new Error('http or https') },
      { result: false, error: 'Error: http or https' },
    ],
    [
      'the support stop',
      'linux_stop_remote_support_session',
      {},
      { 'linux-stop-remote-support': 'Logged out.' },
      { result: true, status: 'Logged out.' },
    ],
  ])('answers %s', async (_case, cmd, data, hostAnswers, answer) => {
    const { electron, asked } = device(hostAnswers);
    await electron.screenCmd(cmd, data);
    await vi.waitFor(() => expect(answers).toEqual([answer]));
    if (answer.result === false && Object.keys(hostAnswers).length === 0) expect(asked).toEqual([]);
  });

  it('answers a read elsewhere than Linux with no value', async () => {
    const { electron, asked } = device({}, 'win32');
    await electron.screenCmd('linux_read_config', { key: 'DORVEX_X' });
    await vi.waitFor(() => expect(answers).toEqual([{ result: true }]));
    expect(asked.filter(([channel]) => channel === 'linux-read-config')).toEqual([]);
  });

  it('sends the screen password to the host for sudo and never logs the written value', async () => {
    const { electron, asked } = device({ 'linux-write-config': '' });
    await electron.linuxWriteConfig('DORVEX_MS_PASSWORD', 'secret');
    expect(asked).toEqual([['linux-write-config', 'DORVEX_MS_PASSWORD', 'secret', 'STRING']]);
    const logged = vi.mocked(console.log).mock.calls.flat().join(' ');
    expect(logged).not.toContain('secret');
  });

  it('copies the screen id and the deployer address only when they differ', async () => {
    const config: Record<string, string> = { DORVEX_SCREEN_ID: 'old' };
    const { electron, asked } = device({
      'linux-read-config': (key: string) => config[key] ?? '',
      'linux-write-config': (key: string, value: string) => {
        config[key] = value;
        return '';
      },
    });
    electron.screenId = 'screen-demo';
    electron.serverSettings = { linux: { deployerUrl: 'http://s.example/deploy.json' } };
    await electron.linuxFreezeScreenId();
    expect(config).toEqual({
      DORVEX_SCREEN_ID: 'screen-demo',
      DORVEX_DEPLOYER_URL: 'http://s.example/deploy.json',
    });
    asked.length = 0;
    await electron.linuxFreezeScreenId();
    expect(asked.map(([channel]) => channel)).toEqual(['linux-read-config', 'linux-read-config']);
  });
});

describe('the configuration in the device start', () => {
  it('takes the configured screen id when none is stored, without storing it', async () => {
    const { electron } = device({
      'linux-read-config': (key: string) => (key === 'DORVEX_SCREEN_ID' ? 'screen-conf' : ''),
    });
    const id = await new Promise((resolve) => electron.getStoredScreenId(resolve));
    expect(id).toBe('screen-conf');
    expect(await electron.storageGet('dorvex.screenId')).toBeNull();
  });

  it('writes the server address into the configuration before reloading, and stops when it fails', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    try {
      const written = device({ 'linux-write-config': '' });
      expect(await written.electron.changeServerUrl('https://s.example/')).toBe(true);
      expect(written.asked).toContainEqual([
        'linux-write-config',
        'DORVEX_PLAYER_URL',
        'https://s.example/',
        'STRING',
      ]);
      expect(reload).toHaveBeenCalledTimes(1);
      const failing = device({ 'linux-write-config': new Error('status 1') });
      await expect(failing.electron.changeServerUrl('https://t.example/')).rejects.toThrow('status 1');
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['Ubuntu', '22.04', 'dorvex', '0', true],
    ['Ubuntu', '24.04', 'dorvex', '0', false],
    ['Ubuntu', '22.04', 'player', '0', false],
    ['Ubuntu', '22.04', 'dorvex', '1', false],
  ])('desktop tweaks on %s %s, account %s, display %s: %s', async (id, release, user, display, runs) => {
    const { electron, asked } = device({ 'linux-enforce-gnome-extensions': undefined });
    Object.assign(electron, { appDisplayId: display });
    electron.hwInfo.linux = { distrib: { id, release, codename: null }, systemUser: user };
    await electron.linuxEnforceGnomeExtensions();
    expect(asked.some(([channel]) => channel === 'linux-enforce-gnome-extensions')).toBe(runs);
  });
});
