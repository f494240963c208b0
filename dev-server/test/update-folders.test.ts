// The Linux update folders and the deployer list as players fetch them, and their admin routes.
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LINUX_UPDATE_FOLDERS } from '../updateFolders.ts';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.server.reset());

const sha512 = (bytes: Uint8Array) => createHash('sha512').update(bytes).digest('hex');
const get = async (path: string) => {
  const response = await fetch(harness.url + path);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};
const json = async (path: string) => JSON.parse(new TextDecoder().decode((await get(path)).bytes));

describe('the update folders', () => {
  it.each(LINUX_UPDATE_FOLDERS)(
    '%s carries the digest of each of its packages, which unpack',
    async (folder) => {
      const version = await json(`${folder}version.json`);
      expect(version.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(Object.keys(version.sha512).length).toBeGreaterThan(0);
      for (const [name, digest] of Object.entries(version.sha512)) {
        const { status, bytes } = await get(folder + name);
        expect(status).toBe(200);
        expect(sha512(bytes)).toBe(digest);
        expect(Object.keys(unzipSync(bytes)).length).toBeGreaterThan(0);
      }
      expect((await get(`${folder}other.zip`)).status).toBe(404);
      expect(
        harness.server.activity.requests.list((request) => request.path === `${folder}version.json`),
      ).toHaveLength(1);
    },
  );

  it('publishes a release with a wrong digest and a package that is no ZIP, until the reset', async () => {
    const folder = '/app/electron/linux-arm64/';
    const answer = await harness.admin('POST', '/dev/update-folders', {
      folder,
      version: '2.0.0',
      electron: '31.0.0',
      packages: { 'dorvex.zip': 'not a zip', 'dorvexPlayer.zip': { dorvex: 'x' } },
      wrongDigest: ['dorvexPlayer.zip'],
    });
    expect(answer.status).toBe(200);
    const version = await json(`${folder}version.json`);
    expect(version).toMatchObject({ version: '2.0.0', electron: '31.0.0' });
    expect(new TextDecoder().decode((await get(`${folder}dorvex.zip`)).bytes)).toBe('not a zip');
    expect(sha512((await get(`${folder}dorvex.zip`)).bytes)).toBe(version.sha512['dorvex.zip']);
    expect(sha512((await get(`${folder}dorvexPlayer.zip`)).bytes)).not.toBe(
      version.sha512['dorvexPlayer.zip'],
    );
    harness.server.reset();
    expect((await json(`${folder}version.json`)).version).toBe('1.0.0');
  });

  it.each([
    [{ folder: '/app/other/', version: '1' }],
    [{ folder: '/app/cros/' }],
    [{ folder: '/app/cros/', version: '1', packages: { '../x.zip': 'x' } }],
    [{ folder: '/app/cros/', version: '1', packages: { 'a.zip': { f: 1 } } }],
    [{ folder: '/app/cros/', version: '1', wrongDigest: 'a.zip' }],
  ])('refuses %j', async (body) => {
    expect((await harness.admin('POST', '/dev/update-folders', body)).status).toBe(400);
  });
});

describe('the deployer list', () => {
  it('lists its scripts on this server with their digests, one of them missing or wrong when asked', async () => {
    const answer = await harness.admin('POST', '/dev/deployer', {
      scripts: [
        { name: 'a.sh', body: 'echo a' },
        { name: 'b.sh', body: 'echo b', digestOf: 'other' },
        { name: 'c.sh', body: 'echo c', missing: true },
      ],
    });
    expect(answer.status).toBe(200);
    const list = await json('/deployer/scripts.json');
    expect(list.scripts.map((entry: { url: string }) => entry.url)).toEqual(
      ['a.sh', 'b.sh', 'c.sh'].map((name) => `${harness.url}/deployer/${name}`),
    );
    const a = await get('/deployer/a.sh');
    expect(sha512(a.bytes)).toBe(list.scripts[0].sha512sum);
    expect(sha512((await get('/deployer/b.sh')).bytes)).not.toBe(list.scripts[1].sha512sum);
    expect((await get('/deployer/c.sh')).status).toBe(404);
    expect(
      (await harness.admin('POST', '/dev/deployer', { scripts: [{ name: '../x', body: '' }] })).status,
    ).toBe(400);
  });
});
