// The updater against the local signage server's feed folders, with a stand-in install step: the
// fixture installer is downloaded, verified and handed over; a variant with a wrong digest is not.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { loadFixture } from '../../dev-server/fixture.ts';
import { DevServer } from '../../dev-server/server.ts';
import { installerName, PADDED_LENGTH } from '../../dev-server/updateFeed.ts';
import { chooseFeedUrl } from '../../imports/screenDevices/electron/updaterFeed.ts';
import { probeFeedUrl } from './feedProbe.ts';
import { INSTALLER_FILE, Updater } from './updater.ts';

let server: DevServer;
let base: string;
beforeAll(async () => {
  server = new DevServer({
    fixture: await loadFixture(join(import.meta.dirname, '../../dev-server/fixtures/demo.json')),
  });
  base = await server.listen();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function feedVariant(body: Record<string, unknown>) {
  const response = await fetch(`${base}/dev/update-feed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function check(folder: string) {
  const lines: string[] = [];
  const installs: string[] = [];
  const tmpFolder = await mkdtemp(join(tmpdir(), 'dorvex-feed-'));
  const updater = new Updater({
    currentVersion: '0.1.0',
    tmpFolder,
    feedUrl: base + folder,
    status: (text) => lines.push(text),
    log: () => {},
    install: (path) => {
      installs.push(path);
    },
  });
  updater.checkForUpdates();
  await vi.waitFor(
    () => expect(lines.some((line) => /^(Update downloaded|Error|Update not)/.test(line))).toBe(true),
    {
      timeout: 10_000,
    },
  );
  return { lines, installs, tmpFolder, updater };
}

describe('the updater against the local server', () => {
  it.each(['/app/electron/', '/cdn/player-apps/electron/'])(
    'downloads and verifies the fixture installer of %s, then hands it to the install step',
    async (folder) => {
      const channel = parse(await (await fetch(`${base}${folder}latest.yml`)).text());
      const installer = Buffer.from(await (await fetch(`${base}${folder}${channel.path}`)).arrayBuffer());
      expect(channel.files[0]).toEqual({
        url: installerName(channel.version),
        sha512: createHash('sha512').update(installer).digest('base64'),
        size: installer.length,
      });
      const { lines, installs, tmpFolder } = await check(folder);
      expect(lines).toContain('Update downloaded');
      // The install step comes 4 s after the download.
      await vi.waitFor(() => expect(installs).toEqual([join(tmpFolder, INSTALLER_FILE)]), {
        timeout: 15_000,
      });
      expect(await readFile(installs[0])).toEqual(installer);
    },
    20_000,
  );

  it.each([
    ['wrongDigest', 'sha512 checksum mismatch'],
    ['wrongSize', 'size mismatch'],
    ['missing', 'HTTP status 404 for latest.yml'],
  ])('with the variant %s installs nothing and leaves no file', async (variant, error) => {
    await feedVariant({ folder: '/app/electron/', variant });
    const { lines, installs, tmpFolder } = await check('/app/electron/');
    expect(lines.at(-1)).toMatch(/^Error in auto-updater. /);
    expect(lines.at(-1)).toContain(error);
    expect(installs).toEqual([]);
    expect(await readdir(tmpFolder)).toEqual([]);
  });

  it('pads the channel file of the padded variant and lists every feed request', async () => {
    await feedVariant({ folder: '/cdn/player-apps/electron/', variant: 'padded', version: '2.0.0' });
    const requests = () =>
      server.activity.requests.list((r) => r.path === '/cdn/player-apps/electron/latest.yml').length;
    const before = requests();
    const text = await (await fetch(`${base}/cdn/player-apps/electron/latest.yml`)).text();
    expect(text.length).toBeGreaterThanOrEqual(PADDED_LENGTH);
    expect(parse(text).version).toBe('2.0.0');
    expect(requests()).toBe(before + 1);
    const refused = await fetch(`${base}/dev/update-feed`, {
      method: 'POST',
      body: JSON.stringify({ folder: '/app/other/' }),
    });
    expect(refused.status).toBe(400);
  });
});

describe("the page's feed choice through the host's probe", () => {
  const choose = (lines: string[]) =>
    chooseFeedUrl({
      cdnPath: `${base}/cdn`,
      storedRootUrl: null,
      configuredServerUrl: base,
      request: (url, contentCheck) => probeFeedUrl(url, contentCheck),
      log: (...parts) => lines.push(parts.join(' ')),
    });

  it('takes the content-path folder when its channel file answers', async () => {
    const lines: string[] = [];
    expect(await choose(lines)).toBe(`${base}/cdn/player-apps/electron`);
    expect(lines).toContain('url valid');
  });

  it('sends the server folder when the content path answers 404 and the server a long body', async () => {
    await feedVariant({ folder: '/cdn/player-apps/electron/', variant: 'missing' });
    await feedVariant({ folder: '/app/electron/', variant: 'padded' });
    const lines: string[] = [];
    expect(await choose(lines)).toBe(`${base}/app/electron/`);
    expect(lines).toContain('url not valid');
    expect(lines.some((line) => line.startsWith('url not valid - check content version:'))).toBe(true);
    expect(lines).toContain('no valid urls found - player offline/isolated');
  });

  it.each([
    ['file:///etc/passwd', 'not an http(s) address'],
    ['javascript:alert(1)', 'not an http(s) address'],
    [42, 'not an http(s) address'],
    ['http://127.0.0.1:9/admin/secrets', 'not a latest.yml address'],
  ])('refuses to probe %j', async (url, error) => {
    expect(await probeFeedUrl(url, true)).toEqual({ error });
  });
});

describe('the content-path feed on the media host', () => {
  it('is served on the media origin too, and listed', async () => {
    const withMedia = new DevServer({
      fixture: await loadFixture(join(import.meta.dirname, '../../dev-server/fixtures/demo.json')),
      mediaPort: 0,
    });
    await withMedia.listen();
    try {
      const response = await fetch(`${withMedia.mediaUrl}/cdn/player-apps/electron/latest.yml`);
      expect(response.status).toBe(200);
      expect(parse(await response.text()).version).toBe('1.0.0');
      expect(withMedia.activity.requests.list((r) => r.path.endsWith('/latest.yml'))).toHaveLength(1);
      expect((await fetch(`${withMedia.mediaUrl}/cdn/demo/background.png`)).status).toBe(200);
    } finally {
      await withMedia.close();
    }
  });
});
