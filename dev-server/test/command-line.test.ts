import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { busyPort, runToExit, STACK_FRAME } from '../../platform/command-line/test/runProgram.ts';

const ENTRY = 'dev-server/main.ts';
const USAGE = 'usage: npm run dev-server -- [options]';

const folder = mkdtempSync(join(tmpdir(), 'dev-server-cli-'));
const brokenFixture = join(folder, 'broken.json');
writeFileSync(brokenFixture, '{\n  "settings": {},\n  "collections": { "screens": [}\n}\n');
const misshapenFixture = join(folder, 'misshapen.json');
writeFileSync(misshapenFixture, '{ "collections": [] }');
const emptyPage = join(folder, 'empty-page');
mkdirSync(emptyPage);
const busy = await busyPort();

afterAll(() => busy.release());

describe('the local server command', () => {
  it('lists every option and the admin interface for --help', async () => {
    const { status, stdout, stderr } = await runToExit(ENTRY, ['--help']);
    expect(status).toBe(0);
    expect(stderr).toBe('');
    expect(stdout.split('\n')[0]).toBe(USAGE);
    for (const option of ['--port N', '--host H', '--fixture PATH', '--page DIR', '--help']) {
      expect(stdout).toContain(option);
    }
    expect(stdout).toContain('http://127.0.0.1:3000/dev/');
  }, 20_000);

  it.each([
    ['an unknown option', ['--colour', 'red'], {}, 2, 'dev-server: unknown option --colour'],
    [
      'an option without its value',
      ['--fixture'],
      {},
      2,
      'dev-server: --fixture needs a value: --fixture PATH',
    ],
    [
      'a negative port',
      ['--port', '-1'],
      {},
      2,
      'dev-server: --port must be a whole number from 0 to 65535, not "-1"',
    ],
    [
      'a PORT that is no port',
      [],
      { PORT: '80a' },
      2,
      'dev-server: PORT must be a whole number from 0 to 65535, not "80a"',
    ],
    ['an argument without option', ['3000'], {}, 2, 'dev-server: unexpected argument "3000"'],
    [
      'a missing fixture',
      ['--fixture', 'missing.json'],
      {},
      1,
      'dev-server: fixture missing.json: no such file',
    ],
    [
      'fixture text that is not JSON',
      ['--fixture', brokenFixture],
      {},
      1,
      `dev-server: fixture ${brokenFixture}: not valid JSON at line 3, column 32: expected a value`,
    ],
    [
      'a fixture of the wrong shape',
      ['--fixture', misshapenFixture],
      {},
      1,
      `dev-server: fixture ${misshapenFixture}: "collections" must be an object`,
    ],
    [
      'a busy port',
      ['--port', String(busy.port)],
      {},
      1,
      `dev-server: port ${busy.port} is already in use; choose another with --port N or PORT=N`,
    ],
    [
      'a missing page folder',
      ['--page', join(folder, 'nowhere')],
      {},
      1,
      `dev-server: --page folder not found: ${join(folder, 'nowhere')}`,
    ],
    [
      'a page folder without a page',
      ['--page', emptyPage],
      {},
      1,
      `dev-server: --page folder ${emptyPage} holds no index.html`,
    ],
  ])(
    'refuses %s in one line',
    async (_case, args, env, expectedStatus, line) => {
      const { status, stdout, stderr } = await runToExit(ENTRY, args, { ...process.env, ...env });
      expect(status).toBe(expectedStatus);
      expect(stdout).toBe('');
      const [first, ...rest] = stderr.trimEnd().split('\n');
      expect(first).toBe(line);
      // Usage errors go on with the usage, other errors end with their line.
      expect(rest[0]).toBe(expectedStatus === 2 ? USAGE : undefined);
      expect(stderr).not.toMatch(STACK_FRAME);
    },
    20_000,
  );
});
