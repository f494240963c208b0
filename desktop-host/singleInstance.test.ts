import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_NAME, takeInstanceLock } from './singleInstance.ts';

describe('the single-instance lock', () => {
  it('lets one host hold it, tells it of a second start, and frees it on release', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lock-'));
    let told = 0;
    const first = await takeInstanceLock(folder, () => told++);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(folder, () => {})).toBeNull();
    await expect.poll(() => told).toBe(1);
    await first!.release();
    const again = await takeInstanceLock(folder, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('takes over a socket file no host answers on', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lock-'));
    await writeFile(join(folder, LOCK_NAME), '');
    const lock = await takeInstanceLock(folder, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});
