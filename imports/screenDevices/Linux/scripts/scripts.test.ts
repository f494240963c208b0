// The support scripts under bash in a temporary root, with stub sudo and player scripts on PATH
// and a small HTTP server for the update folders and the deployer list.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import scriptFiles from '../scriptFiles.ts';

let root: string;
let served: Record<string, Buffer | string>;
let server: Server;
let base: string;

const sha512 = (data: Buffer | string) => createHash('sha512').update(data).digest('hex');
const dir = () => join(root, 'opt/dorvex');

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
  server = createServer((req, res) => {
    const body = served[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = await mkdtemp(join(tmpdir(), 'dorvex-scripts-'));
  served = {};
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

describe('update-app.sh', () => {
  const electron = async (version: string, shell: string) => {
    await mkdir(join(dir(), 'electron/resources'), { recursive: true });
    await writeFile(
      join(dir(), 'electron/resources/version.json'),
      JSON.stringify({ version, electron: shell }),
    );
    await writeFile(join(dir(), 'electron/resources/app.txt'), `app ${version}`);
  };
  const zipOf = async (files: Record<string, string>): Promise<Buffer> => {
    const folder = await mkdtemp(join(root, 'zip-'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
    await new Promise<void>((resolve, reject) =>
      execFile(
        'zip',
        ['-q', '-r', join(folder, 'out.zip'), ...Object.keys(files)],
        { cwd: folder },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    return readFile(join(folder, 'out.zip'));
  };
  const publish = (packages: Record<string, Buffer>, version: string, shell: string, digests = packages) => {
    served['/app/electron/linux/version.json'] = JSON.stringify({
      version,
      electron: shell,
      sha512: Object.fromEntries(Object.entries(digests).map(([name, data]) => [name, sha512(data)])),
    });
    for (const [name, data] of Object.entries(packages)) served[`/app/electron/linux/${name}`] = data;
  };
  beforeEach(() => config(`DORVEX_PLAYER_URL='${base}'\nDORVEX_USE_ELECTRON='true'\n`));

  it('installs a newer version partially and keeps the rest of the install', async () => {
    await electron('1.0.0', '30');
    publish({ 'dorvex.zip': await zipOf({ 'app.txt': 'app 1.1.0' }) }, '1.1.0', '30');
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
    publish({ 'dorvexPlayer.zip': await zipOf({ 'player.bin': 'new shell' }) }, '1.0.0', '30');
    const run = await bash('update-app.sh', ['-f']);
    expect(run.out).toContain('electron major update required');
    expect(await readFile(join(dir(), 'electron/player.bin'), 'utf8')).toBe('new shell');
    await expect(readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).rejects.toThrow();
    expect(await calls()).toEqual(['stop', 'start']);
  });

  it('installs nothing and never stops the player when the digest differs', async () => {
    await electron('1.0.0', '30');
    publish({ 'dorvex.zip': await zipOf({ 'app.txt': 'evil' }) }, '1.1.0', '30', {
      'dorvex.zip': Buffer.from('other'),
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
    publish({ 'dorvex.zip': Buffer.from('not a zip') }, '1.1.0', '30');
    const run = await bash('update-app.sh');
    expect(run.code).toBe(1);
    expect(run.out).toContain('error extracting update file');
    expect(await readFile(join(dir(), 'electron/resources/app.txt'), 'utf8')).toBe('app 1.0.0');
    expect(await calls()).toEqual(['stop', 'start']);
    await expect(readFile(join(root, 'tmp/DORVEX_UPDATE_ACTIVE'))).rejects.toThrow();
  });
});

describe('update-app.sh for the app shell', () => {
  it('installs the app with its bootstrap file, without waiting when DORVEX_MAXWAIT is no number', async () => {
    await config(`DORVEX_PLAYER_URL='${base}'\nDORVEX_MAXWAIT='abc'\n`);
    await mkdir(join(dir(), 'chromeApp'), { recursive: true });
    await writeFile(join(dir(), 'chromeApp/manifest.json'), JSON.stringify({ version: '1.0.0' }));
    const folder = await mkdtemp(join(root, 'zip-'));
    await writeFile(join(folder, 'manifest.json'), JSON.stringify({ version: '2.0.0' }));
    await new Promise((resolve) =>
      execFile('zip', ['-q', 'app.zip', 'manifest.json'], { cwd: folder }, resolve),
    );
    const app = await readFile(join(folder, 'app.zip'));
    served['/app/cros/version.json'] = JSON.stringify({
      version: '2.0.0',
      sha512: { 'app.zip': sha512(app) },
    });
    served['/app/cros/app.zip'] = app;
    served['/getPlayerInit'] = 'window.init = 1;';
    const run = await bash('update-app.sh');
    expect(run.out).not.toContain('Deferring');
    expect(run.out).toContain('meteor init updated finished!');
    expect(await readFile(join(dir(), 'chromeApp/meteor/meteorInit.js'), 'utf8')).toBe('window.init = 1;');
    expect(JSON.parse(await readFile(join(dir(), 'chromeApp/manifest.json'), 'utf8')).version).toBe('2.0.0');
  });
});

describe('deploy_updates.sh', () => {
  const list = (scripts: Array<{ name: string; body: string; digestOf?: string }>) => {
    served['/deploy.json'] = JSON.stringify({
      scripts: scripts.map(({ name, body, digestOf }) => ({
        url: `${base}/s/${name}`,
        sha512sum: sha512(digestOf ?? body),
      })),
    });
    for (const { name, body } of scripts) served[`/s/${name}`] = body;
  };
  beforeEach(() => config(`DORVEX_DEPLOYER_URL='${base}/deploy.json'\n`));
  const processed = async () => (await readFile(join(dir(), 'alf_processed.log'), 'utf8')).trim().split('\n');

  it('marks OK, CRC_FAILED and SCRIPT_TIMEOUT once, and retries a failed download', async () => {
    list([
      { name: 'ok.sh', body: 'echo ran ok' },
      { name: 'crc.sh', body: 'echo never', digestOf: 'other' },
      { name: 'slow.sh', body: 'sleep 30' },
      { name: 'gone.sh', body: 'echo later' },
    ]);
    delete served['/s/gone.sh'];
    const first = await bash('deploy_updates.sh', [], { DORVEX_TEST_SCRIPT_TIMEOUT: '1' }, dir());
    expect(first.code).toBe(0);
    expect((await processed()).map((line) => line.replace(/^.*?: /, ''))).toEqual([
      'OK ok.sh',
      'ERR CRC_FAILED crc.sh',
      'ERR SCRIPT_TIMEOUT slow.sh',
    ]);
    served['/s/gone.sh'] = 'echo later';
    served['/s/crc.sh'] = 'echo fixed';
    const second = await bash('deploy_updates.sh', [], { DORVEX_TEST_SCRIPT_TIMEOUT: '1' }, dir());
    expect(second.out.match(/already processed!/g)).toHaveLength(3);
    expect((await processed()).at(-1)).toMatch(/: OK gone\.sh$/);
    expect(await readFile(join(dir(), 'alf_output.log'), 'utf8')).toBe('ran ok\nlater\n');
  });

  it('exits 1 while another run holds the lock', async () => {
    list([]);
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
