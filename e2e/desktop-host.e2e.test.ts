import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { getMachineId } from '../desktop-host/requests/machineId.ts';
import { buildPlayerPage } from './support/build-page.ts';
import {
  browserPid,
  ensureX11Tools,
  HostProcess,
  hostHome,
  listWindows,
  rendererPids,
  startX11,
  windowState,
} from './support/desktop-host.ts';
import { E2E } from './support/dev-server.ts';
import { HostProbe } from './support/host-probe.ts';

let x11: Awaited<ReturnType<typeof startX11>>;
let e2e: E2E;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  const missing = ensureX11Tools();
  if (missing.length)
    throw new Error(`the desktop host tests need the Debian packages: ${missing.join(' ')}`);
  x11 = await startX11();
  e2e = await E2E.start({ pageDir: await buildPlayerPage() });
});

afterAll(async () => {
  for (const host of hosts) await host.stop();
  await e2e?.stop();
  x11?.stop();
});

function startHost(args: string[], home = hostHome(), env: NodeJS.ProcessEnv = {}): HostProcess {
  const host = HostProcess.start(args, { ...x11.env, ...env }, home);
  hosts.push(host);
  return host;
}

const playerWindows = () =>
  listWindows(x11.env).filter((window) => !window.title.startsWith('dorvex Status'));
const statusWindow = () => listWindows(x11.env).find((window) => window.title.startsWith('dorvex Status'));
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the process is alive: an ended one left unreaped (a zombie) counts as ended. */
function running(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: x11.env });

describe('the desktop host against the local server', () => {
  it('opens one kiosk window over the display, plays the demo, stays alone and shows its status', async () => {
    const home = hostHome();
    const host = startHost(['--url', `${e2e.url}/dev/pair/screen-demo?app=1`], home);
    await expect.poll(() => host.has(/app ready/), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => playerWindows().map(({ x, y, width, height }) => `${width}x${height}+${x}+${y}`), {
        timeout: 20_000,
      })
      .toEqual(['1920x1080+0+0']);
    await expect
      .poll(async () => (await e2e.calls('editScreen')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    const [player] = playerWindows();
    await expect
      .poll(() => windowState(x11.env, player.id), { timeout: 10_000 })
      .toContain('_NET_WM_STATE_FULLSCREEN');

    const second = startHost(['--url', `${e2e.url}/dev/pair/screen-demo?app=1`], home);
    expect(await second.exited).toBe(0);
    expect(second.has(/another host is running/)).toBe(true);
    expect(host.child.exitCode).toBeNull();

    await expect.poll(() => statusWindow()?.id, { timeout: 10_000 }).toBeDefined();
    expect(windowState(x11.env, statusWindow()!.id)).toContain('_NET_WM_STATE_HIDDEN');
    // CommandOrControl+3 on Linux: the updater is not set up, so nothing is fetched.
    xdotool('windowactivate', '--sync', player.id);
    xdotool('key', 'ctrl+3');
    await until(
      () => host.has(/the updater is not set up on this host/),
      10_000,
      'CommandOrControl+3 did not reach the host',
    );
    expect(host.has(/CHECK FOR UPDATE NOW/)).toBe(true);
    expect(await e2e.admin<unknown[]>('GET', '/dev/http?path=/app/electron/latest.yml')).toEqual([]);
    xdotool('windowactivate', '--sync', player.id);
    xdotool('key', 'ctrl+2');
    await until(() => host.has(/status window shown/), 10_000, 'CommandOrControl+2 did not reach the host');
    await expect
      .poll(() => windowState(x11.env, statusWindow()!.id), { timeout: 10_000 })
      .not.toContain('_NET_WM_STATE_HIDDEN');

    // Closed through the window manager while not quitting: back, hidden.
    const shown = statusWindow()!.id;
    execFileSync('wmctrl', ['-i', '-c', shown], { env: x11.env });
    await expect.poll(() => statusWindow()?.id, { timeout: 10_000 }).not.toBe(shown);
    await expect
      .poll(() => windowState(x11.env, statusWindow()!.id), { timeout: 10_000 })
      .toContain('_NET_WM_STATE_HIDDEN');

    // CommandOrControl+1: a new host with the same switches plus "--relaunch" takes over.
    xdotool('windowactivate', '--sync', player.id);
    xdotool('key', 'ctrl+1');
    expect(await host.exited).toBe(0);
    const relaunched = Number(/relaunched as process (\d+)/.exec(host.lines.join('\n'))?.[1]);
    expect(relaunched).toBeGreaterThan(0);
    try {
      await until(() => host.count(/app ready/) === 2, 30_000, 'the relaunched host did not start');
      await expect.poll(() => playerWindows().length, { timeout: 20_000 }).toBe(1);
      // The last player window closed: the host quits.
      const [again] = playerWindows();
      execFileSync('wmctrl', ['-i', '-c', again.id], { env: x11.env });
      await until(() => host.has(/all windows closed, also close status window/), 10_000, 'no quit');
    } finally {
      // Quitting by itself, or ended here.
      await until(() => !running(relaunched), 10_000, 'the relaunched host is still running').catch(() => {});
      if (running(relaunched)) process.kill(relaunched, 'SIGTERM');
    }
  }, 120_000);
});

describe('the desktop host door, with a probe page', () => {
  let probe: HostProbe;
  let host: HostProcess;
  let home: string | undefined;
  const loads = () => probe.loads();
  const ask = (name: string, arg?: unknown) => probe.ask(name, arg);

  beforeAll(async () => {
    probe = await HostProbe.start();
    home = hostHome();
    host = startHost(['--url', probe.url], home);
    await until(() => loads() === 1, 30_000, 'the probe page did not load');
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    probe?.close();
  });

  it('gives the top frame the door, a machine id and its permissions; a child frame of another origin nothing', async () => {
    expect(probe.results[0].value).toEqual({ door: 'object', binding: 'undefined', display: '?display=0' });
    expect(await ask('machineId')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // No prompt ever: what the player does not use is denied, to the player and to frames alike.
    expect(await ask('frame', `http://localhost:${probe.port}/frame.html`)).toEqual({
      door: 'undefined',
      binding: 'undefined',
      geolocation: 'denied',
    });
    expect(await ask('permissions')).toEqual({ camera: 'granted', geolocation: 'denied' });
    expect(host.has(/permission settings refused/)).toBe(false);
  });

  it('downloads a file, plays and seeks it from the media origin, and refuses a climbing path', async () => {
    const video = await readFile(
      join(import.meta.dirname, '../dev-server/fixtures/media/demo/demo-video.mp4'),
    );
    const hash = createHash('md5').update(video).digest('hex');
    const stored = (await ask('download', {
      url: `${e2e.url}/cdn/demo/demo-video.mp4`,
      path: 'item-video/my clip.mp4',
      hash,
    })) as { error: string | null; path: string };
    expect(stored.error).toBeNull();
    expect(stored.path).toMatch(/dorvex\/data\/item-video\/my clip\.mp4$/);
    const before = (await e2e.admin<unknown[]>('GET', '/dev/media')).length;
    const again = (await ask('download', {
      url: `${e2e.url}/cdn/demo/demo-video.mp4`,
      path: 'item-video/my clip.mp4',
      hash,
    })) as { error: string | null };
    expect(again.error).toBeNull();
    expect((await e2e.admin<unknown[]>('GET', '/dev/media')).length).toBe(before);

    expect(await ask('video', { path: 'item-video/my clip.mp4' })).toMatchObject({ playing: true });
    await expect.poll(() => host.has(/media GET item-video\/my%20clip\.mp4 bytes=\S+ 206/)).toBe(true);

    expect(await ask('download', { url: `${e2e.url}/cdn/demo/demo-video.mp4`, path: '../x', hash })).toEqual({
      error: 'invalid-path',
      path: '',
    });
  });

  // On the player page Escape opens the exit action, which quits the host; the probe page has no key handler.
  it('stays in full screen while Escape is held', async () => {
    const [window] = playerWindows();
    xdotool('windowactivate', '--sync', window.id);
    // Chromium leaves full screen for Escape held down; the kiosk window must not. The hold is the input.
    xdotool('keydown', 'Escape');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    xdotool('keyup', 'Escape');
    expect(windowState(x11.env, window.id)).toContain('_NET_WM_STATE_FULLSCREEN');
    expect(playerWindows().map(({ width, height }) => `${width}x${height}`)).toEqual(['1920x1080']);
  });

  it('keeps the window on the player origin: no navigation away, no popup, no download', async () => {
    const port = probe.port;
    const before = loads();
    await ask('away', `http://localhost:${port}/frame.html`);
    await expect.poll(() => host.has(/away from the player origin was refused/)).toBe(true);
    expect(await ask('ping')).toBe('pong');
    // Without a user gesture Chromium's blocker refuses the popup first; with one, the host closes it.
    const opened = await ask('popup', `http://localhost:${port}/frame.html`);
    await expect.poll(() => opened === false || host.has(/a popup of a player page was closed/)).toBe(true);
    await ask('saveFile');
    await expect.poll(() => host.has(/WILL DOWNLOAD EVENT - block download and save as dialog/)).toBe(true);
    expect(loads()).toBe(before);
    expect(playerWindows()).toHaveLength(1);
  });

  it('answers the hub requests with a hub a WebSocket client reaches', async () => {
    const url = (await ask('hub')) as string | null;
    expect(url).toMatch(/^ws:\/\/[\d.]+:\d+\/\S+$/);
    const socket = new WebSocket(url!);
    const [greeting] = await once(socket, 'message');
    expect(JSON.parse(String(greeting))).toMatchObject({ type: 'serverInfo' });
    socket.terminate();
  });

  it('brings a killed renderer back, then a hung one', async () => {
    const browser = browserPid(home ? join(home, '.config/dorvex/browser') : '.config/dorvex/browser');
    expect(browser).toBeDefined();
    const before = loads();
    for (const pid of rendererPids(browser!)) process.kill(pid, 'SIGKILL');
    await expect.poll(() => loads(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => host.has(/player renderer window killed\/crashed!/)).toBe(true);

    probe.command('hang');
    await expect.poll(() => loads(), { timeout: 45_000 }).toBe(before + 2);
    await expect.poll(() => host.has(/does not answer: crashing its page/)).toBe(true);
  }, 90_000);

  it('starts Chromium again on the same profile when it ends', async () => {
    const browser = browserPid(home ? join(home, '.config/dorvex/browser') : '.config/dorvex/browser');
    const before = loads();
    process.kill(browser!, 'SIGKILL');
    await expect.poll(() => loads(), { timeout: 30_000 }).toBe(before + 1);
    await expect.poll(() => host.has(/the browser ended; starting it again/)).toBe(true);
    expect(playerWindows()).toHaveLength(1);
  }, 40_000);

  it('reopens the windows on "reload"', async () => {
    const before = loads();
    probe.command('reload');
    await expect.poll(() => loads(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => host.has(/reloading player windows/)).toBe(true);
    expect(host.child.exitCode).toBeNull();
    expect(playerWindows()).toHaveLength(1);
  }, 40_000);
});

/** Width and height of a JPEG image from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

describe('the desktop player in the host against the local server', () => {
  const IMAGE_SERVED = /media GET item-[\w-]+\/\S+\.(jpg|png) - 200/;
  const BACKGROUND_SERVED = /media GET defaultBg\/\S+ - 200/;
  const demoDoc = async (collection: string) =>
    (await e2e.admin<Array<Record<string, unknown>>>('GET', `/dev/collections/${collection}`)).find(
      (doc) => doc._id === 'screen-demo',
    );
  const command = (cmd: string, data?: unknown) =>
    e2e.admin('POST', '/dev/screens/screen-demo/cmds', data === undefined ? { cmd } : { cmd, data });

  it('plays the demo from its store, reports its start, and plays it again offline after a restart', async () => {
    const home = hostHome();
    const since = Date.now();
    const host = startHost(['--url', `${e2e.url}/dev/pair/screen-demo?app=1`], home);
    await expect.poll(() => host.has(IMAGE_SERVED), { timeout: 60_000 }).toBe(true);
    expect(host.has(/media port 4001 is taken/)).toBe(false);
    await expect.poll(() => host.has(BACKGROUND_SERVED), { timeout: 20_000 }).toBe(true);

    const machineId = await getMachineId({ log: () => {} });
    await expect
      .poll(
        async () =>
          (await e2e.calls('editScreen')).find(
            (call) => (call.params[1] as Record<string, unknown>).deviceType === 'electron',
          )?.params[1],
        { timeout: 20_000 },
      )
      .toMatchObject({
        'deviceInfo.platformInfo': { serialNumber: machineId, displayId: '0', platform: 'linux' },
        'deviceInfo.displayInfo': [{ bounds: { width: 1920, height: 1080 } }],
      });

    // Every stored file came from the server once.
    const sinceStart = (at: unknown) =>
      (typeof at === 'string' ? Date.parse(at) : Number((at as { $date?: number }).$date)) >= since;
    await expect
      .poll(
        async () => (await e2e.calls('screenDownloadInfo_save')).filter((call) => sinceStart(call.at)).length,
        {
          timeout: 60_000,
        },
      )
      .toBeGreaterThan(0);
    const served = await e2e.admin<Array<{ path: string; range: string | null; at: unknown }>>(
      'GET',
      '/dev/media',
    );
    const fetched = served
      .filter((entry) => sinceStart(entry.at) && entry.range === null && !entry.path.includes('/hls/'))
      .map((entry) => entry.path);
    expect(fetched.length, JSON.stringify([since, served.slice(0, 3)])).toBeGreaterThan(3);
    // The HTML app is unpacked in the store, where the media origin serves it.
    const data = join(home ?? homedir(), '.config/dorvex/data');
    expect(existsSync(join(data, 'item-clock-app/public/app/start.html'))).toBe(true);
    expect(fetched.filter((path, index) => fetched.indexOf(path) !== index)).toEqual([]);

    await host.stop();
    await e2e.admin('POST', '/dev/offline');
    try {
      const again = startHost(['--url', `${e2e.url}/dev/pair/screen-demo?app=1`], home);
      await expect.poll(() => again.has(IMAGE_SERVED), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => again.has(BACKGROUND_SERVED), { timeout: 20_000 }).toBe(true);
      await again.stop();
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
  }, 180_000);

  /** A stand-in for "/", "/opt/dorvex" and "/etc" that the host's account may write. */
  async function scriptRoot(): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), 'dorvex-root-'));
    for (const folder of ['', 'etc', 'opt', 'opt/dorvex', 'tmp', 'var', 'var/lock']) {
      await mkdir(join(root, folder), { recursive: true });
      await chmod(join(root, folder), 0o777);
    }
    return root;
  }

  it('finds its screen by machine id on a fresh profile, reports its machine and runs the desktop commands', async () => {
    const machineId = await getMachineId({ log: () => {} });
    await e2e.change('screens', 'screen-demo', {
      $set: { 'deviceInfo.platformInfo': { serialNumber: machineId, displayId: '0' } },
    });
    const lookups = async () => (await e2e.calls('getScreenIdByElectronId')).length;
    const before = await lookups();
    const root = await scriptRoot();
    const scripts = join(root, 'opt/dorvex');
    const host = startHost(['--url', `${e2e.url}/`], hostHome(), {
      DORVEX_TEST_ROOT: root,
      DORVEX_TEST_SCRIPT_FOLDER: scripts,
    });
    await expect.poll(() => host.has(IMAGE_SERVED), { timeout: 60_000 }).toBe(true);
    expect(await lookups()).toBe(before + 1);

    await expect.poll(async () => (await readdir(scripts)).length, { timeout: 20_000 }).toBe(9);
    for (const name of await readdir(scripts))
      expect((await stat(join(scripts, name))).mode & 0o777).toBe(0o755);
    const reported = async (key: string) =>
      (await e2e.calls('editScreen'))
        .map((call) => call.params[1] as Record<string, unknown>)
        .find((keys) => key in keys);
    await expect.poll(() => reported('deviceInfo.platformInfo.kernel'), { timeout: 30_000 }).toBeDefined();
    const facts = await reported('deviceInfo.platformInfo.kernel');
    expect(String(facts?.['deviceInfo.platformInfo.kernel'])).toMatch(/^Linux/);
    expect(facts?.['deviceInfo.networkInfo']).not.toEqual([]);
    expect(Array.isArray(facts?.features)).toBe(true);
    const usage = await reported('deviceInfo.usageInfoElectron');
    expect(usage).toMatchObject({
      'deviceInfo.usageInfoElectron': { memory: { total: expect.any(Number) } },
      'deviceInfo.storageInfo': { mounted: '/' },
      'deviceInfo.uptime': expect.any(Number),
    });
    const memory = (usage?.['deviceInfo.usageInfoElectron'] as { memory?: { total?: number } } | undefined)
      ?.memory;
    expect(memory?.total).toBeGreaterThan(0);
    await expect
      .poll(() => readFile(join(root, 'etc/dorvex.conf'), 'utf8').catch(() => ''), { timeout: 20_000 })
      .toContain("DORVEX_SCREEN_ID='screen-demo'");

    const answered = async (cmd: string, data: unknown) => {
      await e2e.change('screens', 'screen-demo', { $unset: { cmdsReturn: 1 } });
      await command(cmd, data);
      await expect
        .poll(async () => (await demoDoc('screens'))?.cmdsReturn, { timeout: 20_000 })
        .toBeDefined();
      return (await demoDoc('screens'))?.cmdsReturn;
    };
    expect(await answered('linux_write_config', { key: 'DORVEX_E2E', value: "it's" })).toEqual({
      result: true,
    });
    expect(await answered('linux_read_config', { key: 'DORVEX_E2E' })).toEqual({
      result: true,
      value: "it's",
    });
    expect(await answered('linux_write_config', { key: 'PATH', value: '/tmp' })).toEqual({ result: false });

    // The update command against the server's update folder, then the deployer list the fixture names.
    await expect
      .poll(() => readFile(join(root, 'etc/dorvex.conf'), 'utf8'), { timeout: 20_000 })
      .toContain(`DORVEX_DEPLOYER_URL='${e2e.url}/deployer/scripts.json'`);
    for (const name of ['start-player.sh', 'stop-player.sh'])
      await writeFile(join(scripts, name), `#!/bin/bash\necho ${name} >> "${join(root, 'player.log')}"\n`, {
        mode: 0o755,
      });
    for (const [key, value] of [
      ['DORVEX_PLAYER_URL', `${e2e.url}/`],
      ['DORVEX_USE_ELECTRON', 'true'],
    ])
      expect(await answered('linux_write_config', { key, value })).toEqual({ result: true });
    expect(await answered('linux_update_now', { debug: true })).toEqual({ result: true });
    await expect
      .poll(() => readFile(join(scripts, 'alf_output.log'), 'utf8').catch(() => ''), { timeout: 30_000 })
      .toBe('deployed by the local signage server\n');
    expect(await readFile(join(scripts, 'electron/resources/app.txt'), 'utf8')).toBe('player app 1.0.0\n');
    expect(await readFile(join(root, 'player.log'), 'utf8')).toBe('stop-player.sh\nstart-player.sh\n');
    expect(await answered('linux_get_update_log', {})).toMatchObject({
      result: true,
      data: expect.stringContaining('electron major update required'),
    });

    await command('device_capture_screen');
    await expect.poll(() => demoDoc('screenCaptures'), { timeout: 20_000 }).toHaveProperty('URI');
    const URI = String((await demoDoc('screenCaptures'))?.URI);
    expect(URI).toMatch(/^data:image\/jpeg;base64,/);
    expect(jpegSize(Buffer.from(URI.split(',')[1], 'base64'))).toEqual({ width: 1920, height: 1080 });

    const [player] = playerWindows();
    await command('electron_win_action', { action: 'hide' });
    await expect
      .poll(() => windowState(x11.env, player.id), { timeout: 10_000 })
      .toContain('_NET_WM_STATE_HIDDEN');
    await command('electron_win_action', { action: 'show' });
    await expect
      .poll(() => windowState(x11.env, player.id), { timeout: 10_000 })
      .not.toContain('_NET_WM_STATE_HIDDEN');

    await command('electron_get_log');
    await expect
      .poll(async () => (await demoDoc('screens'))?.cmdsReturn, { timeout: 20_000 })
      .toMatchObject({ result: true, data: expect.stringContaining('app ready') });

    const starts = async () =>
      (await e2e.calls('editScreen')).filter(
        (call) => (call.params[1] as Record<string, unknown>).deviceType === 'electron',
      ).length;
    const startsBefore = await starts();
    await command('device_app_reload');
    await expect.poll(() => host.has(/MESSAGE RELOAD/), { timeout: 20_000 }).toBe(true);
    await expect.poll(starts, { timeout: 60_000 }).toBeGreaterThan(startsBefore);
    await expect
      .poll(() => playerWindows().map((window) => window.title), { timeout: 20_000 })
      .toHaveLength(1);
    // The page after the reload found the stored id: no second lookup.
    expect(await lookups()).toBe(before + 1);
    await host.stop();
  }, 180_000);
});
