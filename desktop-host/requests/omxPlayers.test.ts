// Raspberry Pi video processes: which argument lists pass, and a stand-in omxplayer on PATH that
// records its arguments, quits on "q", ends with a code and writes "error" on its error output.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnProcess } from '../processes.ts';
import { runLinux } from './linuxControl.ts';
import { checkedOmxArgs, type OmxEvent, OmxPlayers } from './omxPlayers.ts';

const PLAIN = ['--vol', '-1386', 'videos/a.mp4', '--no-osd', '--aspect-mode', 'letterbox', '--layer', '3'];

describe('omxplayer arguments', () => {
  it.each([
    [
      'the full list',
      [...PLAIN, '-l', '12.5', '--loop', '--win', '1920, 0, 2880, 540', '--orientation', '90'],
      undefined,
    ],
    ['volume 0', ['-n', '-1', 'a.mp4', '--no-osd'], undefined],
    ['no file', ['--no-osd'], 'no file'],
    ['two files', ['a.mp4', 'b.mp4'], 'more than one file'],
    ['an unknown option', ['a.mp4', '--dbus_name', 'x'], 'not allowed'],
    ['a rectangle of another form', ['a.mp4', '--win', '0,0,1,1;reboot'], 'form'],
    ['a volume that is no number', ['a.mp4', '--vol', 'loud'], 'form'],
    ['a value missing at the end', ['a.mp4', '--layer'], 'form'],
    ['not a list', 'a.mp4 --loop', 'not a list'],
  ])('%s', (_name, args, error) => {
    const checked = checkedOmxArgs(args);
    if (error === undefined) expect(checked).toHaveProperty('path');
    else expect('error' in checked ? checked.error : '').toContain(error);
  });
});

describe('the omxplayer process', () => {
  let folder: string;
  let data: string;
  const saved = process.env.PATH;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'omx-'));
    data = join(folder, 'data');
    await mkdir(join(data, 'videos'), { recursive: true });
    await writeFile(join(data, 'videos', 'a.mp4'), 'x');
    const fake = join(folder, 'bin', 'omxplayer');
    await mkdir(join(folder, 'bin'));
    // Records its arguments; "q" on its input ends it with 0, "fail" as an argument with 1. It
    // ignores the hang-up that follows "q", so the test sees which of the two ended it.
    await writeFile(
      fake,
      `#!/bin/bash\ntrap '' HUP\nprintf '%s\\n' "$@" > "${folder}/args"\ncase "$*" in *fail*) echo "have a nice day ;) error" >&2; exit 1;; esac\nwhile read -r -n 1 key || [ -n "$key" ]; do [ "$key" = q ] && exit 0; done\nexit 3\n`,
    );
    await chmod(fake, 0o755);
    process.env.PATH = `${join(folder, 'bin')}:${saved}`;
  });

  afterAll(async () => {
    process.env.PATH = saved;
    await rm(folder, { recursive: true, force: true });
  });

  const players = () =>
    new OmxPlayers({ spawn: spawnProcess, run: runLinux, dataFolder: data, log: () => {} });

  it('runs with the resolved file, and "q" quits it with 0', async () => {
    const events: OmxEvent[] = [];
    const omx = players();
    await omx.start(0, 1, PLAIN, (_id, event) => events.push(event));
    await expect.poll(() => readFile(join(folder, 'args'), 'utf8').catch(() => '')).toContain('--layer');
    const args = (await readFile(join(folder, 'args'), 'utf8')).trim().split('\n');
    expect(args[2]).toMatch(/\/data\/videos\/a\.mp4$/);
    expect(args.slice(3)).toEqual(['--no-osd', '--aspect-mode', 'letterbox', '--layer', '3']);
    expect(omx.stop(1, 1)).toBe(false);
    expect(omx.stop(0, 1)).toBe(true);
    await expect.poll(() => events.at(-1)?.kind).toBe('close');
    expect(events.at(-1)).toEqual({ kind: 'close', code: 0 });
  });

  it('reports the error output and the exit code', async () => {
    const failing: OmxEvent[] = [];
    // "fail" reaches the stand-in only through a file name, which the store must hold.
    await writeFile(join(data, 'videos', 'fail.mp4'), 'x');
    await players().start(0, 4, ['videos/fail.mp4', '--no-osd'], (_id, event) => failing.push(event));
    await expect.poll(() => failing.at(-1)?.kind).toBe('close');
    expect(failing).toEqual([
      { kind: 'error', text: expect.stringContaining('error') },
      { kind: 'close', code: 1 },
    ]);
  });

  it.each([
    ['a path outside the store', ['../outside.mp4']],
    ['a missing file', ['videos/none.mp4']],
  ])('%s is refused as an invalid path', async (_name, args) => {
    await expect(players().start(0, 5, args, () => {})).rejects.toThrow('invalid-path');
  });
});
