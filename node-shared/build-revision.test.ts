// The build's revision record from a folder with and without a git checkout.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRevision } from './build-revision.mjs';

const folders: string[] = [];
async function packageFolder(version: unknown): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'build-revision-'));
  folders.push(folder);
  await writeFile(join(folder, 'package.json'), JSON.stringify({ name: 'player', version }));
  return folder;
}
const git = (folder: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=Builder', '-c', 'user.email=builder@example.test', ...args], {
    cwd: folder,
    encoding: 'utf8',
  }).trim();

afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe('the build revision', () => {
  it('names the version, branch and commit of a git checkout', async () => {
    const folder = await packageFolder('2.3.4');
    git(folder, 'init', '-q', '-b', 'release');
    git(folder, 'add', 'package.json');
    git(folder, 'commit', '-q', '-m', 'first');
    const hash = git(folder, 'rev-parse', 'HEAD');
    expect(buildRevision(folder)).toEqual({
      tag: '2.3.4',
      branch: 'release',
      hash,
      id: `2.3.4-${hash.slice(0, 7)}`,
    });
    git(folder, 'checkout', '-q', '--detach');
    expect(buildRevision(folder).branch).toBe('');
  });

  it.each([
    ['the version alone without a checkout', '2.3.4', { tag: '2.3.4', branch: '', hash: '', id: '2.3.4' }],
    ['empty fields for a version that is no text', 7, { tag: '', branch: '', hash: '', id: '' }],
  ])('gives %s', async (_case, version, expected) => {
    expect(buildRevision(await packageFolder(version))).toEqual(expected);
  });
});
