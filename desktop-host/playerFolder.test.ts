// Claiming the player folder at start: a second start finds the running host's lock and leaves
// its transfers in `tmp` alone; the host that holds the lock starts with an empty `tmp`.
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimPlayerFolders, type PlayerFolders, playerFolders } from './playerFolder.ts';

describe('claiming the player folder', () => {
  it('empties tmp only for the host that holds the lock, never under a running one', async () => {
    const folders: PlayerFolders = playerFolders({ XDG_CONFIG_HOME: await mkdtemp(join(tmpdir(), 'host-')) });
    let told = 0;
    const running = await claimPlayerFolders(folders, () => told++);
    expect(running).not.toBeNull();
    expect(await readdir(folders.tmp)).toEqual([]);
    await writeFile(join(folders.tmp, 'in-flight'), 'half a video');

    expect(await claimPlayerFolders(folders, () => {})).toBeNull();
    await expect.poll(() => told).toBe(1);
    expect(await readdir(folders.tmp)).toEqual(['in-flight']);

    await running?.release();
    const next = await claimPlayerFolders(folders, () => {});
    expect(next).not.toBeNull();
    expect(await readdir(folders.tmp)).toEqual([]);
    expect((await readdir(folders.root)).sort()).toEqual(['browser', 'data', 'host.lock', 'tmp']);
    await next?.release();
  });
});
