import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileLog } from './fileLog.ts';

describe('the host log file', () => {
  it('appends every line, gives back its last part from a whole line, and rotates when full', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'file-log-'));
    const log = fileLog(folder, 100);
    log.append('app ready');
    log.append('second line');
    expect(await log.tail()).toBe('app ready\nsecond line\n');
    expect(await log.tail(15)).toBe('second line\n');
    for (let index = 0; index < 20; index += 1) log.append(`line ${index}`);
    expect((await readdir(folder)).sort()).toEqual(['log.1.log', 'log.log']);
    expect(await log.tail()).toMatch(/line 19\n$/);
    expect(await fileLog(folder, 100).tail()).toMatch(/line 19\n$/);
  });
});
