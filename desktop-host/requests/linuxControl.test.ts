// The Linux operations as argument lists over a fake runner: the display prefix, the trimmed
// keys, the host name, remote support without its key on any command line, display power.
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { displayPowerCommands, type LinuxRunner, linuxControl, writeConfigArgs } from './linuxControl.ts';

interface Call {
  file: string;
  args: readonly string[];
  input?: string;
  env?: Record<string, string>;
}

function control(answers: Record<string, string> = {}, files: Record<string, string> = {}) {
  const calls: Call[] = [];
  const run: LinuxRunner = async (file, args, options = {}) => {
    calls.push({ file, args, input: options.input, env: options.env });
    if (args.includes('hostnamectl')) files['/etc/hostname'] = `${args.at(-1)}\n`;
    if (args[1] === 'cp') files[args[3]] = await readFile(args[2], 'utf8');
    return answers[[file, ...args].join(' ')] ?? '';
  };
  const linux = linuxControl({
    scriptFolder: '/opt/dorvex',
    playerFolder: '/home/p/.config/dorvex',
    run,
    readText: async (path) => {
      if (!(path in files)) throw new Error(`ENOENT ${path}`);
      return files[path];
    },
    pause: async () => {},
    sessionType: 'x11',
    log: () => {},
  });
  return { linux, calls, files };
}

describe('configuration arguments', () => {
  it.each([
    [
      0,
      'DORVEX_PLAYER_URL',
      'https://s.example/',
      undefined,
      ['STRING', 'DORVEX_PLAYER_URL', 'https://s.example'],
    ],
    [
      1,
      'DORVEX_PLAYER_URL',
      'https://s.example/',
      undefined,
      ['STRING', '_1DORVEX_PLAYER_URL', 'https://s.example/'],
    ],
    [0, 'DORVEX_MAXWAIT', 30, 'INT', ['INT', 'DORVEX_MAXWAIT', '30']],
    [0, 'DORVEX_SCREEN_ID', "it's", 'STRING', ['STRING', 'DORVEX_SCREEN_ID', "it's"]],
  ])('display %i, %s', (page, key, value, type, args) => {
    expect(writeConfigArgs('/opt/dorvex', page, key, value, type)).toEqual([
      '/opt/dorvex/write-config.sh',
      ...args,
    ]);
  });

  it.each(['PATH', 'IFS', 'DORVEX_X;rm', 'dorvex_x', 'DORVEX_A B', ''])('refuses the key %j', (key) => {
    expect(() => writeConfigArgs('/opt/dorvex', 0, key, 'v', 'STRING')).toThrow('invalid configuration key');
  });

  it('reads through bash with the prefixed key and trims the answer', async () => {
    const { linux, calls } = control({ 'bash /opt/dorvex/read-config.sh _1DORVEX_SCREEN_ID': 'screen-1\n' });
    expect(await linux.readConfig(1, 'DORVEX_SCREEN_ID')).toBe('screen-1');
    expect(calls[0]).toMatchObject({
      file: 'bash',
      args: ['/opt/dorvex/read-config.sh', '_1DORVEX_SCREEN_ID'],
    });
  });
});

describe('the host name', () => {
  it('sets a name with a blank as one argument and replaces the old one literally', async () => {
    const { linux, calls, files } = control(
      {},
      { '/etc/hostname': 'box.1\n', '/etc/hosts': '127.0.1.1 box.1\n127.0.0.1 boxx1\n' },
    );
    await linux.setHostname('Lobby Screen', 'pw');
    expect(calls[0]).toEqual({
      file: 'sudo',
      args: ['-S', 'hostnamectl', 'set-hostname', 'Lobby Screen'],
      input: 'pw\n',
      env: undefined,
    });
    expect(files['/etc/hosts']).toBe('127.0.1.1 Lobby Screen\n127.0.0.1 boxx1\n');
    expect(calls.every((call) => !call.args.join(' ').includes('pw'))).toBe(true);
  });
});

describe('remote support', () => {
  it('never puts the key on a command line and removes its file', async () => {
    const { linux, calls } = control({ 'tailscale status': '100.64.0.1 player\n' });
    let keyFile = '';
    const seen: string[] = [];
    const original = calls.push.bind(calls);
    calls.push = (...items: Call[]) => {
      for (const call of items) {
        const file = call.args.find((arg) => arg.startsWith('--auth-key=file:'));
        if (file) {
          keyFile = file.slice('--auth-key=file:'.length);
          void readFile(keyFile, 'utf8').then((text) => seen.push(text));
        }
      }
      return original(...items);
    };
    expect(await linux.startRemoteSupport('https://hs.example', 'tskey-secret', undefined)).toBe(
      '100.64.0.1 player\n',
    );
    expect(calls.map((call) => call.args.join(' '))).toEqual([
      '-S tailscale down',
      `-S tailscale up --login-server=https://hs.example --reset --auth-key=file:${keyFile} --accept-dns=false --hostname=player --ssh`,
      'status',
    ]);
    expect(calls.some((call) => call.args.join(' ').includes('tskey-secret'))).toBe(false);
    await expect(writeFile(keyFile, 'x', { flag: 'wx' }).then(() => 'written')).rejects.toThrow();
  });

  it.each([['ftp://hs.example'], ['--login-server=x'], [42]])('refuses the endpoint %j', async (endpoint) => {
    const { linux, calls } = control();
    await expect(linux.startRemoteSupport(endpoint, 'k', undefined)).rejects.toThrow('http or https');
    expect(calls).toEqual([]);
  });
});

describe('display power', () => {
  it.each([
    [
      { on: false, sessionType: 'wayland', isRaspi5: false },
      [
        'busctl --user set-property org.gnome.Mutter.DisplayConfig /org/gnome/Mutter/DisplayConfig org.gnome.Mutter.DisplayConfig PowerSaveMode i 1',
      ],
    ],
    [{ on: true, sessionType: 'wayland', isRaspi5: true }, ['wlopm --on HDMI-A-1', 'wlopm --on HDMI-A-2']],
    [{ on: false, sessionType: 'x11', isRaspi5: false }, ['xset dpms force off']],
  ])('%j', (context, commands) => {
    const list = displayPowerCommands(context);
    expect(list.map(({ file, args }) => [file, ...args].join(' '))).toEqual(commands);
    if (context.isRaspi5) expect(list[0].env).toEqual({ WAYLAND_DISPLAY: 'wayland-0' });
  });
});
