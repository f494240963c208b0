// The support scripts under bash in a temporary root, with stub sudo and player scripts on PATH,
// against the local signage server's update folders and deployer list.
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadFixture, withRootUrl } from '../../../../dev-server/fixture.ts';
import { DevServer } from '../../../../dev-server/server.ts';
import { ensureX11Tools } from '../../../../scripts/x11.mjs';
import scriptFiles from '../scriptFiles.ts';

let root: string;
let server: DevServer;
let base: string;
/** The demo fixture's public setting `linux.deployerUrl` on this server. */
let deployerUrl: string;

const dir = () => join(root, 'opt/dorvex');

async function admin(path: string, body: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, await response.clone().text()).toBe(200);
}
const requested = (path: string) => server.activity.requests.list((request) => request.path === path).length;

function bash(script: string, args: string[] = [], env: Record<string, string> = {}, cwd = root) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      'bash',
      [join(dir(), script), ...args],
      {
        cwd,
        env: {
          PATH: `${join(root, 'bin')}:/usr/bin:/bin`,
          HOME: join(root, 'home'),
          DORVEX_TEST_ROOT: root,
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

async function stub(path: string, body: string) {
  await writeFile(path, `#!/bin/bash\n${body}\n`);
  await chmod(path, 0o755);
}

const calls = async () =>
  (await readFile(join(root, 'calls.log'), 'utf8').catch(() => '')).trim().split('\n');
const config = (text: string) => writeFile(join(root, 'etc/dorvex.conf'), text);

beforeAll(async () => {
  // The scripts' own tools; installed with the desktop host's test packages where they are missing.
  const tools = { jq: 'jq', wget: 'wget', unzip: 'unzip', flock: 'util-linux' };
  const missing = ensureX11Tools(tools).filter((name: string) => Object.values(tools).includes(name));
  if (missing.length)
    throw new Error(`the support-script tests need the Debian packages: ${missing.join(' ')}`);
  const fixture = await loadFixture(join(import.meta.dirname, '../../../../dev-server/fixtures/demo.json'));
  server = new DevServer({ fixture, port: 0 });
  base = await server.listen();
  const settings = withRootUrl(fixture.settings, base) as { linux?: { deployerUrl?: string } };
  deployerUrl = String(settings.linux?.deployerUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = await mkdtemp(join(tmpdir(), 'dorvex-scripts-'));
  server.reset();
  for (const folder of ['etc', 'opt/dorvex', 'tmp', 'var/lock', 'bin', 'home'])
    await mkdir(join(root, folder), { recursive: true });
  for (const file of scriptFiles) await writeFile(join(dir(), basename(file.path)), file.data.join('\n'));
  const log = join(root, 'calls.log');
  await stub(join(root, 'bin/sudo'), `echo "sudo $*" >> ${log}`);
  await stub(join(dir(), 'stop-player.sh'), `echo stop >> ${log}`);
  await stub(join(dir(), 'start-player.sh'), `echo start >> ${log}`);
});

describe('the configuration scripts', () => {
  it("stores it's quoted, reads it back, and keeps other keys", async () => {
    await config("OTHER=1\nDORVEX_X='old'\n");
    expect((await bash('write-config.sh', ['STRING', 'DORVEX_X', "it's"])).code).toBe(0);
    expect(await readFile(join(root, 'etc/dorvex.conf'), 'utf8')).toBe("OTHER=1\nDORVEX_X='it'\\''s'\n");
    expect(await bash('read-config.sh', ['DORVEX_X'])).toEqual({ code: 0, out: "it's\n" });
    expect(await bash('read-config.sh', ['DORVEX_MISSING'])).toEqual({ code: 0, out: '\n' });
  });

  it.each([
    ['STRING', 'A B', 'x'],
    ['STRING', 'A;B', 'x'],
    ['INT', 'DORVEX_N', '12a'],
  ])('refuses %s %j %j', async (type, key, value) => {
    await config('');
    expect((await bash('write-config.sh', [type, key, value])).code).toBe(1);
    expect(await readFile(join(root, 'etc/dorvex.conf'), 'utf8')).toBe('');
  });

  it('refuses a key that is no variable name when reading', async () => {
    expect(await bash('read-config.sh', ['A B'])).toEqual({ code: 1, out: '' });
  });

  it('exits non-zero when the copy back fails', async () => {
    await mkdir(join(root, 'etc/dorvex.conf'));
    expect((await bash('write-config.sh', ['STRING', 'DORVEX_X', 'v'])).code).not.toBe(0);
  });

  it('keeps both keys of two writes at once', async () => {
    await config('');
    const writes = Array.from({ length: 6 }, (_, i) =>
      bash('write-config.sh', ['INT', `DORVEX_K${i}`, String(i)]),
    );
    expect((await Promise.all(writes)).map((run) => run.code)).toEqual([0, 0, 0, 0, 0, 0]);
    const text = await readFile(join(root, 'etc/dorvex.conf'), 'utf8');
    expect(text.trim().split('\n').sort()).toEqual(Array.from({ length: 6 }, (_, i) => `DORVEX_K${i}=${i}`));
  });
});

describe('reboot.sh', () => {
  it.each([
    ['reboot-app', ['stop', 'start'], ''],
    ['reboot-os', ['sudo reboot'], ''],
    ['reboot-forced', ['sudo reboot --force'], ''],
    ['shutdown', ['sudo poweroff'], ''],
    ['shutdown-forced', ['sudo poweroff --force'], ''],
    ['reboot-os-forced', [''], 'unknown action\n'],
  ])('%s', async (action, expected, out) => {
    expect((await bash('reboot.sh', [action])).out).toBe(out);
    expect(await calls()).toEqual(expected);
  });
});

describe('display and stream scripts', () => {
  it.each([
    [
      'display-off.sh',
      'wayland',
      'busctl --user set-property org.gnome.Mutter.DisplayConfig /org/gnome/Mutter/DisplayConfig org.gnome.Mutter.DisplayConfig PowerSaveMode i 1',
    ],
    [
      'display-on.sh',
      'wayland',
      'busctl --user set-property org.gnome.Mutter.DisplayConfig /org/gnome/Mutter/DisplayConfig org.gnome.Mutter.DisplayConfig PowerSaveMode i 0',
    ],
    ['display-off.sh', 'x11', 'xset dpms force off'],
  ])('%s under %s', async (script, session, expected) => {
    for (const program of ['busctl', 'xset'])
      await stub(join(root, 'bin', program), `echo "${program} $*" >> ${join(root, 'calls.log')}`);
    await bash(script, [], { XDG_SESSION_TYPE: session });
    expect(await calls()).toEqual([expected]);
  });

  it('vlc-start.sh passes the address and extra arguments as words and refuses one that begins with "-"', async () => {
    const log = join(root, 'calls.log');
    await stub(join(root, 'bin/pactl'), `echo "pactl $*" >> ${log}`);
    await stub(join(root, 'bin/cvlc'), `for a in "$@"; do echo "[$a]" >> ${log}; done`);
    await bash(
      'vlc-start.sh',
      ['http://s/a b;$(id)', '0', '0', '640', '360', '50', 'fullscreen', '--loop'],
      {},
      root,
    );
    await expect.poll(async () => (await calls()).length).toBe(12);
    expect((await calls()).slice(0, 1)).toEqual(['pactl set-sink-volume 0 50%']);
    expect((await calls()).slice(-5)).toEqual([
      '[--volume]',
      '[50]',
      '[--]',
      '[http://s/a b;$(id)]',
      '[vlc://quit]',
    ]);
    expect(await calls()).toContain('[--loop]');
    expect(await bash('vlc-start.sh', ['--help', '0', '0', '1', '1', '5'])).toEqual({
      code: 1,
      out: 'invalid address\n',
    });
  });
});

describe('update-app.sh against the local server', () => {
  const LINUX = '/app/electron/linux/';
  const electron = async (version: string, shell: string) => {
    await mkdir(join(dir(), 'electron/resources'), { recursive: true });
    await writeFile(
      join(dir(), 'electron/resources/version.json'),
      JSON.stringify({ version, electron: shell }),
    );
    await writeFile(join(dir(), 'electron/resources/app.txt'), `app ${version}`);
  };
  const release = (body: Record<string, unknown>) => admin('/dev/update-folders', { folder: LINUX, ...body });
  beforeEach(() => config(`DORVEX_PLAYER_URL='${base}'\nDORVEX_USE_ELECTRON='true'\n`));

  it('installs a newer version partially and keeps the rest of the install', async () => {
    await electron('1.0.0', '30');
    await release({
      version: '1.1.0',
      electron: '30',
      packages: { 'dorvex.zip': { 'app.txt': 'app 1.1.0' } },
    });
    const run = await bash('update-app.sh');
    expect(run.out).toContain('electorn new minor version detected!');
    expect(run.out).not.toContain('Deferring');
    expect(await readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).toBe('app 1.1.0');
    expect(JSON.parse(await readFile(join(dir(), 'electron/resources/version.json'), 'utf8')).version).toBe(
      '1.1.0',
    );
    expect(await calls()).toEqual(['stop', 'start']);
  });

  it('forced, takes the full package even when the versions match', async () => {
    await electron('1.0.0', '30');
    await release({
      version: '1.0.0',
      electron: '30',
      packages: { 'dorvexPlayer.zip': { 'player.bin': 'new shell' } },
    });
    const run = await bash('update-app.sh', ['-f']);
    expect(run.out).toContain('electron major update required');
    expect(await readFile(join(dir(), 'electron/player.bin'), 'utf8')).toBe('new shell');
    await expect(readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).rejects.toThrow();
    expect(await calls()).toEqual(['stop', 'start']);
  });

  it('installs nothing and never stops the player when the digest differs', async () => {
    await electron('1.0.0', '30');
    await release({
      version: '1.1.0',
      electron: '30',
      packages: { 'dorvex.zip': { 'app.txt': 'evil' } },
      wrongDigest: ['dorvex.zip'],
    });
    const run = await bash('update-app.sh');
    expect(run).toMatchObject({ code: 1 });
    expect(run.out).toContain('checksum failed');
    expect(run.out).not.toContain('stopping player');
    expect(await readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).toBe('app 1.0.0');
    expect(await calls()).toEqual(['']);
  });

  it('restores the old install and starts it again when the package does not unpack', async () => {
    await electron('1.0.0', '30');
    await release({ version: '1.1.0', electron: '30', packages: { 'dorvex.zip': 'not a zip' } });
    const run = await bash('update-app.sh');
    expect(run.code).toBe(1);
    expect(run.out).toContain('error extracting update file');
    expect(await readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).toBe('app 1.0.0');
    expect(await calls()).toEqual(['stop', 'start']);
    await expect(readFile(join(root, 'tmp/DORVEX_UPDATE_ACTIVE'))).rejects.toThrow();
  });

  it.each([
    ['x86_64', '/app/electron/linux/'],
    ['aarch64', '/app/electron/linux-arm64/'],
    ['armv7l', '/app/electron/linux-armv7l/'],
  ])('on %s asks %s, and with no update runs the deployer of the fixture', async (machine, folder) => {
    await stub(join(root, 'bin/uname'), `echo ${machine}`);
    await config(
      `DORVEX_PLAYER_URL='${base}'\nDORVEX_USE_ELECTRON='true'\nDORVEX_DEPLOYER_URL='${deployerUrl}'\n`,
    );
    // The server's own release of that folder, installed as it stands.
    const served = JSON.parse(await (await fetch(`${base}${folder}version.json`)).text());
    await electron(served.version, served.electron);
    const before = requested(`${folder}version.json`);
    const run = await bash('update-app.sh');
    expect(run.out).toContain('no update required');
    expect(requested(`${folder}version.json`)).toBe(before + 1);
    expect(run.code).toBe(0);
    expect(await readFile(join(dir(), 'alf_output.log'), 'utf8')).toBe(
      'deployed by the local signage server\n',
    );
    expect(await calls()).toEqual(['']);
  });
});

describe('update-app.sh for the app shell', () => {
  it("installs the app with the server's bootstrap file, without waiting when DORVEX_MAXWAIT is no number", async () => {
    await config(`DORVEX_PLAYER_URL='${base}'\nDORVEX_MAXWAIT='abc'\n`);
    await mkdir(join(dir(), 'chromeApp'), { recursive: true });
    await writeFile(join(dir(), 'chromeApp/manifest.json'), JSON.stringify({ version: '1.0.0' }));
    await admin('/dev/update-folders', {
      folder: '/app/cros/',
      version: '2.0.0',
      packages: { 'app.zip': { 'manifest.json': JSON.stringify({ version: '2.0.0' }) } },
    });
    const run = await bash('update-app.sh');
    expect(run.out).not.toContain('Deferring');
    expect(run.out).toContain('meteor init updated finished!');
    const init = await readFile(join(dir(), 'chromeApp/meteor/meteorInit.js'), 'utf8');
    expect(init).toBe(await (await fetch(`${base}/getPlayerInit`)).text());
    expect(init).toContain('__IS_CLIENT_APP__ = true;');
    expect(JSON.parse(await readFile(join(dir(), 'chromeApp/manifest.json'), 'utf8')).version).toBe('2.0.0');
    expect(await calls()).toEqual(['stop', 'start']);
  });
});

describe('deploy_updates.sh against the local server', () => {
  const list = (scripts: Array<{ name: string; body: string; digestOf?: string; missing?: boolean }>) =>
    admin('/dev/deployer', { scripts });
  beforeEach(() => config(`DORVEX_DEPLOYER_URL='${deployerUrl}'\n`));
  const processed = async () => (await readFile(join(dir(), 'alf_processed.log'), 'utf8')).trim().split('\n');

  it('marks OK, CRC_FAILED and SCRIPT_TIMEOUT once, and retries a failed download', async () => {
    const scripts = [
      { name: 'ok.sh', body: 'echo ran ok' },
      { name: 'crc.sh', body: 'echo never', digestOf: 'other' },
      { name: 'slow.sh', body: 'sleep 30' },
      { name: 'gone.sh', body: 'echo later', missing: true },
    ];
    await list(scripts);
    const first = await bash('deploy_updates.sh', [], { DORVEX_TEST_SCRIPT_TIMEOUT: '1' }, dir());
    expect(first.code).toBe(0);
    expect((await processed()).map((line) => line.replace(/^.*?: /, ''))).toEqual([
      'OK ok.sh',
      'ERR CRC_FAILED crc.sh',
      'ERR SCRIPT_TIMEOUT slow.sh',
    ]);
    // The download now works and the digest would match: only the download that failed runs.
    await list(scripts.map(({ name, body }) => ({ name, body: name === 'crc.sh' ? 'echo fixed' : body })));
    const second = await bash('deploy_updates.sh', [], { DORVEX_TEST_SCRIPT_TIMEOUT: '1' }, dir());
    expect(second.out.match(/already processed!/g)).toHaveLength(3);
    expect((await processed()).at(-1)).toMatch(/: OK gone\.sh$/);
    expect(await readFile(join(dir(), 'alf_output.log'), 'utf8')).toBe('ran ok\nlater\n');
    expect(requested('/deployer/crc.sh')).toBe(1);
  });

  it('exits 1 while another run holds the lock', async () => {
    await list([]);
    const lock = join(root, 'var/lock/.alf-dorvex.exclusivelock');
    const holder = execFile('flock', [lock, 'sleep', '30']);
    try {
      await expect
        .poll(async () => (await bash('deploy_updates.sh', [], {}, dir())).code, { timeout: 20_000 })
        .toBe(1);
    } finally {
      holder.kill();
    }
  });
});
