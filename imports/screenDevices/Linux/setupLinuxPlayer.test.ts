import { createHash } from 'node:crypto';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linuxScripts } from '../../../desktop-host/linuxScripts.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import scriptFiles, { keepsLinuxScripts, withHashes } from './scriptFiles.ts';
import { setupLinuxPlayer } from './setupLinuxPlayer.ts';
import { sha1Hex } from './sha1.ts';

describe('SHA-1', () => {
  it.each(['', 'abc', 'ü and more', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(1000)])('of %j', (text) => {
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text).digest('hex'));
  });
});

/** A host facade over the host's real script writer in a temporary folder. */
function hostOver(folder: string): { host: HostFacade; calls: string[] } {
  const scripts = linuxScripts(folder);
  const calls: string[] = [];
  const host = {
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push(channel);
      if (channel === 'linux-script-read') return scripts.read(args[0]);
      if (channel === 'linux-script-write') return scripts.write(args[0], args[1], args[2]);
      throw new Error(`unexpected ${channel}`);
    },
  } as unknown as HostFacade;
  return { host, calls };
}

describe('the script writer', () => {
  async function setUp() {
    const folder = await mkdtemp(join(tmpdir(), 'opt-dorvex-'));
    const files = withHashes([
      { path: join(folder, 'missing.sh'), data: ['#!/bin/sh', 'echo new'] },
      { path: join(folder, 'stale.sh'), dataRaw: '#!/bin/sh\necho current' },
      { path: join(folder, 'current.sh'), data: ['#!/bin/sh', 'echo same'] },
    ]);
    await writeFile(join(folder, 'stale.sh'), 'echo old', { mode: 0o777 });
    await writeFile(join(folder, 'current.sh'), '#!/bin/sh\necho same', { mode: 0o700 });
    return { folder, files };
  }

  it('writes missing and stale scripts 0755 and leaves current ones untouched', async () => {
    const { folder, files } = await setUp();
    const lines: string[] = [];
    const { host } = hostOver(folder);
    await setupLinuxPlayer({
      host,
      display: '0',
      platform: 'Linux x86_64',
      files,
      log: (...p) => lines.push(p.join(' ')),
    });
    expect(await readFile(join(folder, 'missing.sh'), 'utf8')).toBe('#!/bin/sh\necho new');
    expect(await readFile(join(folder, 'stale.sh'), 'utf8')).toBe('#!/bin/sh\necho current');
    expect((await stat(join(folder, 'missing.sh'))).mode & 0o777).toBe(0o755);
    expect((await stat(join(folder, 'stale.sh'))).mode & 0o777).toBe(0o755);
    expect((await stat(join(folder, 'current.sh'))).mode & 0o777).toBe(0o700);
    expect(lines).toContain(`file not exists ${join(folder, 'missing.sh')}`);
    expect(lines).toContain(`UPDATING SCRIPT FILE: ${join(folder, 'stale.sh')}`);
    expect(lines).not.toContain(`UPDATING SCRIPT FILE: ${join(folder, 'current.sh')}`);
  });

  it.each([
    ['display 1', '1', 'Linux x86_64'],
    ['no display', null, 'Linux x86_64'],
    ['another platform', '0', 'Win32'],
  ])('does nothing on %s', async (_name, display, platform) => {
    const { folder, files } = await setUp();
    const { host, calls } = hostOver(folder);
    await setupLinuxPlayer({ host, display, platform, files });
    expect(calls).toEqual([]);
  });

  it('logs a failing entry and goes on with the others', async () => {
    const { folder, files } = await setUp();
    const lines: string[] = [];
    const { host } = hostOver(folder);
    const outside = withHashes([{ path: '/etc/passwd', data: ['x'] }]);
    await setupLinuxPlayer({
      host,
      display: '0',
      platform: 'Linux',
      files: [...outside, ...files],
      log: (...p) => lines.push(p.join(' ')),
    });
    expect(lines.some((line) => line.startsWith('ERROR script updater had problems:'))).toBe(true);
    expect(await readFile(join(folder, 'missing.sh'), 'utf8')).toBe('#!/bin/sh\necho new');
  });

  it.each([['/etc/passwd'], ['relative.sh'], ['../x.sh'], [42]])('the host refuses %s', async (path) => {
    const folder = await mkdtemp(join(tmpdir(), 'opt-dorvex-'));
    await expect(
      linuxScripts(folder).write(path === 'relative.sh' ? path : path, 'x', 0o755),
    ).rejects.toThrow('invalid-path');
    await expect(linuxScripts(folder).write(join(folder, 'sub', 'x.sh'), 'x', 0o755)).rejects.toThrow(
      'invalid-path',
    );
  });

  it('never writes a group- or world-writable file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'opt-dorvex-'));
    await linuxScripts(folder).write(join(folder, 'a.sh'), 'x', 0o777);
    expect((await stat(join(folder, 'a.sh'))).mode & 0o777).toBe(0o755);
  });
});

describe('the script table', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0 Electron/30.0.0 Safari/537.36';
  const shell = { process: { env: {} }, require: () => ({}) };
  it.each([
    [{ navigator: { userAgent: desktop, platform: 'Linux x86_64' } }, true],
    [{ navigator: { userAgent: desktop, platform: 'Win32' } }, false],
    [
      { navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', platform: 'Linux x86_64' } },
      false,
    ],
    [
      {
        navigator: { userAgent: 'Mozilla/5.0 (X11; CrOS x86_64) Chrome/120', platform: 'Linux x86_64' },
        nw: shell,
      },
      true,
    ],
    [{}, false],
  ])('keeps the scripts in %j: %s', (host, kept) => {
    expect(keepsLinuxScripts(host)).toBe(kept);
  });

  it('has the nine scripts, their digests empty where the player does not keep them', () => {
    expect(scriptFiles.map((file) => file.path.replace('/opt/dorvex/', ''))).toEqual([
      'write-config.sh',
      'read-config.sh',
      'display-off.sh',
      'display-on.sh',
      'reboot.sh',
      'update-app.sh',
      'deploy_updates.sh',
      'vlc-start.sh',
      'vlc-stop.sh',
    ]);
    expect(scriptFiles.every((file) => file.hash === '')).toBe(true);
    const [hashed] = withHashes([{ path: '/opt/dorvex/a.sh', dataRaw: 'echo a' }]);
    expect(hashed.hash).toBe(sha1Hex('echo a'));
  });
});
