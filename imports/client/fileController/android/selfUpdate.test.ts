// The self-update checks through the shell stand-in, its Node file store and a small update
// server: manifest locations and their fallback, placeholders, the version rules, the package
// check before any installer, the makers' installers and the memory of a version handed over.
// The installers' waits are recorded and end at once: a fake clock would also run out the
// timeouts of the real HTTP calls beside them.
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AndroidFileStore,
  startAndroidFileStore,
} from '../../../../platform/android-shell/file-store-node.ts';
import {
  type AndroidShellStandIn,
  installAndroidShellStandIn,
  type ShellCall,
} from '../../../../platform/android-shell/standIn.ts';
import { memoryDevice } from '../test/fileHandlerContract.ts';
import { AndroidDeviceFileHandler } from './AndroidDeviceFileHandler.ts';
import { APP_ID, HANDED_OVER_KEY, type UpdateCheckName } from './selfUpdate.ts';

const waits = vi.hoisted(() => [] as number[]);
vi.mock('../../../../lib/utils/sleep.ts', () => ({
  sleep: async (ms: number) => void waits.push(ms),
}));

const ZIP = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64, 1)]);

let store: AndroidFileStore;
let server: Server;
let base: string;
/** Answers by path; a missing path is a 404. */
let routes: Record<string, { body: string | Buffer }>;

beforeAll(async () => {
  store = await startAndroidFileStore();
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    res.writeHead(route ? 200 : 404, { 'access-control-allow-origin': '*' });
    res.end(route?.body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await store?.close();
  await new Promise((resolve) => server?.close(resolve));
});

let logs: string[];

beforeEach(async () => {
  routes = {};
  logs = [];
  waits.length = 0;
  for (const folder of [store.dataDir, store.externalDir]) {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
  }
  for (const method of ['log', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  return () => vi.restoreAllMocks();
});

interface Updating {
  handler: AndroidDeviceFileHandler;
  shell: AndroidShellStandIn;
  host: Record<string, unknown>;
  device: ReturnType<typeof memoryDevice> & { apkVersion: { version: string; versionCode: number } | null };
}

function updating(plugins: Record<string, readonly string[]>, versionCode = 100): Updating {
  const host: Record<string, unknown> = {};
  const shell = installAndroidShellStandIn(
    { device: { platform: 'Android' }, fileStore: store, plugins },
    host,
  );
  const device = {
    ...memoryDevice(),
    apkVersion: { version: '1.0.0', versionCode },
    cdnPath: 'https://cdn.example/content/',
    _getServerUrl: () => `${base}/`,
  };
  const handler = new AndroidDeviceFileHandler(device, host);
  handler.selfUpdate.publicUpdateSite = `${base}/site/`;
  return { handler, shell, host, device };
}

const manifest = (version: number, url = `${base}/pkg/update.apk`) => ({
  body: JSON.stringify({ version, url }),
});
const pluginCalls = (shell: AndroidShellStandIn, method: string): ShellCall[] =>
  shell.calls.filter((call) => call.method === method);
const downloads = (shell: AndroidShellStandIn) =>
  pluginCalls(shell, 'download').map((call) => String(call.args[0]).replace(base, ''));

const run = (handler: AndroidDeviceFileHandler, name: UpdateCheckName, again = false) =>
  handler.checkForUpdate(name, again);

describe('the manifest', () => {
  it('HiSense DM: after a 404 on the player server, the public update site; the package goes to the installer', async () => {
    routes['/site/android7/hisense-dm/version.json'] = manifest(101);
    routes['/pkg/update.apk'] = { body: ZIP };
    const { handler, shell, device } = updating({ HiSensePlugin: ['init', 'installSilentApp'] });
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(true);
    expect(downloads(shell)).toEqual([
      '/app/android7/hisense-dm/version.json',
      '/site/android7/hisense-dm/version.json',
      '/pkg/update.apk',
    ]);
    const path = '/storage/emulated/0/Android/data/tv.dorvex.player/files/Download/dorvex-update.apk';
    expect(pluginCalls(shell, 'installSilentApp').map((call) => call.args)).toEqual([[APP_ID, path]]);
    expect(existsSync(store.localPath(`file://${path}`))).toBe(true);
    expect(logs).toContain('update processed');
    expect(waits).toEqual([3000]);
    expect(device.stored.get(HANDED_OVER_KEY)).toBe(JSON.stringify({ version: 101, installed: 100 }));
  });

  it('no manifest anywhere: false, nothing downloaded', async () => {
    const { handler, shell } = updating({ HiSensePlugin: ['init', 'installSilentApp'] });
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(false);
    expect(logs).toContain('NO Server config found!');
    expect(downloads(shell)).toHaveLength(2);
    expect(existsSync(`${store.dataDir}/dorvexTmp/version.json`)).toBe(false);
  });

  it('"__PLAYER_URL__" becomes the server root without its "/", and of a doubled "__CDN_URL__" only the first', async () => {
    routes['/m/version.json'] = {
      body: JSON.stringify({ version: 2, url: '__PLAYER_URL__/pkg/a.apk?cdn=__CDN_URL__&again=__CDN_URL__' }),
    };
    const { handler } = updating({});
    expect(await handler.fetchServerAppVersion(`${base}/m/version.json`)).toEqual({
      version: 2,
      url: `${base}/pkg/a.apk?cdn=https://cdn.example/content&again=__CDN_URL__`,
    });
  });

  it.each([
    ['an equal version', 100, 'hisenseCheckForUpdate', { HiSensePlugin: ['init', 'installSilentApp'] }],
    [
      'a DynaScan version of 402004100',
      402004100,
      'dynascanCheckForUpdate',
      { DynascanPlugin: ['dynaScanInstallApk'] },
    ],
    ['a version of 0', 0, 'hisenseCheckForUpdate', { HiSensePlugin: ['init', 'installSilentApp'] }],
  ] as const)('%s: no download, "no update available"', async (_case, version, check, plugins) => {
    routes['/app/android7/hisense-dm/version.json'] = manifest(version);
    routes['/site/android/dynascan/version.json'] = manifest(version);
    routes['/pkg/update.apk'] = { body: ZIP };
    const { handler, shell } = updating(plugins, 100);
    expect(await run(handler, check)).toBe(false);
    expect(logs).toContain('no update available');
    expect(downloads(shell).filter((path) => path.startsWith('/pkg'))).toEqual([]);
  });
});

describe('the package and the installers', () => {
  it.each([
    ['no ZIP archive', 'BASE/pkg/page.html', { body: '<html>login</html>' }],
    ['an empty file', 'BASE/pkg/update.apk', { body: '' }],
    ['no web address', 'file:///sdcard/evil.apk', { body: ZIP }],
  ])('%s is refused before the installer sees it', async (_case, url, body) => {
    routes['/app/android7/hisense-dm/version.json'] = manifest(101, url.replace('BASE', base));
    routes['/pkg/page.html'] = body;
    routes['/pkg/update.apk'] = body;
    const { handler, shell } = updating({ HiSensePlugin: ['init', 'installSilentApp'] });
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(false);
    expect(logs.some((line) => line.startsWith('error installing apk update'))).toBe(true);
    expect(pluginCalls(shell, 'installSilentApp')).toEqual([]);
  });

  it('a missing plugin: nothing downloaded, and the check answers false', async () => {
    routes['/app/android7/shimeta/version.json'] = manifest(101);
    const { handler, shell } = updating({});
    expect(await run(handler, 'checkForUpdateShimeta')).toBe(false);
    expect(logs).toContain('no shimeta plugin found');
    expect(logs).not.toContain('update processed');
    expect(downloads(shell)).toEqual(['/app/android7/shimeta/version.json']);
  });

  it('DynaScan above 402004100 through its plugin; without the plugin the hand-over fails', async () => {
    routes['/site/android/dynascan/version.json'] = manifest(402004101);
    routes['/pkg/update.apk'] = { body: ZIP };
    const present = updating({ DynascanPlugin: ['dynaScanInstallApk'] });
    expect(await run(present.handler, 'dynascanCheckForUpdate')).toBe(true);
    expect(pluginCalls(present.shell, 'dynaScanInstallApk')).toHaveLength(1);
    const missing = updating({});
    expect(await run(missing.handler, 'dynascanCheckForUpdate')).toBe(false);
    expect(logs.some((line) => line.startsWith('error installing apk update'))).toBe(true);
  });

  it('Sharp NEC at 23:58 switches off at 00:01 and on at 00:06 before it installs', async () => {
    routes['/app/android7/nec/version.json'] = manifest(101);
    routes['/pkg/update.apk'] = { body: ZIP };
    const { handler, shell } = updating({ SharpNecPlugin: ['setOnOffTimer', 'installAPKSilent'] });
    const now = new Date();
    vi.spyOn(Date, 'now').mockReturnValue(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 58).getTime(),
    );
    expect(await run(handler, 'checkForUpdateNec')).toBe(true);
    const days = [1, 2, 3, 4, 5, 6, 7];
    expect(pluginCalls(shell, 'setOnOffTimer').map((call) => call.args)).toEqual([[0, 6, days, 0, 1, days]]);
    expect(pluginCalls(shell, 'installAPKSilent').map((call) => call.args[1])).toEqual([
      `${APP_ID}/.MainActivity`,
    ]);
  });

  it('Sony: an upload that fails twice and then succeeds goes on to the install; the key is never logged', async () => {
    routes['/app/android7/version.json'] = manifest(101);
    routes['/pkg/update.apk'] = { body: ZIP };
    const { handler, host } = updating({});
    const installed: string[] = [];
    host.SonyDriver = {
      prepareAppUpload: async () => ({
        assetId: 'asset-7',
        uploadUrl: 'http://localhost/sony/appupload/asset-7',
        headers: { 'X-Auth-PSK': 'secret-key' },
      }),
      installApp: async (assetId: string) => void installed.push(assetId),
    };
    const transfer = host.FileTransfer as { upload: (...args: unknown[]) => Promise<unknown> };
    const uploads: unknown[][] = [];
    transfer.upload = async (...args) => {
      uploads.push(args);
      if (uploads.length <= 2) throw new Error('connection reset');
      return {};
    };
    expect(await run(handler, 'checkForUpdateSony')).toBe(true);
    expect(uploads).toHaveLength(3);
    expect(uploads[2][2]).toEqual({ headers: { 'X-Auth-PSK': 'secret-key' } });
    expect(installed).toEqual(['asset-7']);
    expect(waits).toEqual([3000, 10_000, 3000]);
    expect(logs.join('\n')).not.toContain('secret-key');
  });
});

describe('the version handed over', () => {
  it('is not handed over again while the installed code stays; a command hands it over again', async () => {
    routes['/app/android7/hisense-dm/version.json'] = manifest(101);
    routes['/pkg/update.apk'] = { body: ZIP };
    const { handler, shell, device } = updating({ HiSensePlugin: ['init', 'installSilentApp'] });
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(true);
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(false);
    expect(pluginCalls(shell, 'installSilentApp')).toHaveLength(1);
    expect(await run(handler, 'hisenseCheckForUpdate', true)).toBe(true);
    expect(pluginCalls(shell, 'installSilentApp')).toHaveLength(2);
    // A newer offer is handed over at once.
    routes['/app/android7/hisense-dm/version.json'] = manifest(102);
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(true);
    expect(pluginCalls(shell, 'installSilentApp')).toHaveLength(3);
    expect(device.stored.get(HANDED_OVER_KEY)).toBe(JSON.stringify({ version: 102, installed: 100 }));
  });

  it('without an installed version code nothing is downloaded', async () => {
    routes['/app/android7/hisense-dm/version.json'] = manifest(101);
    const { handler, shell, device } = updating({ HiSensePlugin: ['init', 'installSilentApp'] });
    device.apkVersion = null;
    expect(await run(handler, 'hisenseCheckForUpdate')).toBe(false);
    expect(downloads(shell)).toEqual(['/app/android7/hisense-dm/version.json']);
  });
});
