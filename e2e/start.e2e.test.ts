import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { busyPort, STACK_FRAME } from '../platform/command-line/testing.ts';

const running: ChildProcess[] = [];

/** `npm start` as a person without a display runs it, on a free port. */
function start(env: NodeJS.ProcessEnv): ChildProcess {
  const withoutDisplay: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...env };
  delete withoutDisplay.DISPLAY;
  delete withoutDisplay.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: withoutDisplay,
  });
  running.push(child);
  return child;
}

async function lineMatching(child: ChildProcess, pattern: RegExp): Promise<string> {
  for await (const line of createInterface({ input: child.stdout! })) {
    if (pattern.test(line)) return line;
  }
  throw new Error(`npm start ended without a line matching ${pattern}`);
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});

describe('npm start', () => {
  it.each([
    ['without a display', {}, /Chromium stopped at once \(.*DISPLAY.*\)/],
    ['without Chromium', { CHROMIUM_PATH: '/nonexistent/chromium' }, /Chromium was not found/],
  ])(
    'says in one line why no window opened %s, and the server answers at the address',
    async (_case, env, reason) => {
      const child = start(env);
      const line = await lineMatching(child, /^No player window: /);
      expect(line).toMatch(reason);
      const address = / Open (http:\/\/127\.0\.0\.1:\d+\/dev\/pair\/screen-demo) in any browser/.exec(
        line,
      )?.[1];
      expect(address).toBeDefined();
      const answer = await fetch(address!);
      expect(answer.status).toBe(200);
      expect(child.exitCode).toBeNull();
    },
  );

  it('says in one line that the port is busy', async () => {
    const busy = await busyPort();
    try {
      const child = start({ PORT: String(busy.port) });
      let stderr = '';
      child.stderr!.on('data', (chunk) => {
        stderr += chunk;
      });
      const [status] = await once(child, 'exit');
      expect(status).toBe(1);
      expect(stderr.trimEnd().split('\n').at(-1)).toBe(
        `dev-server: port ${busy.port} is already in use; choose another with --port N or PORT=N`,
      );
      expect(stderr).not.toMatch(STACK_FRAME);
    } finally {
      await busy.release();
    }
  });

  it('starts the demo wall hub and writes its address into the wall group', async () => {
    const child = start({ CHROMIUM_PATH: '/nonexistent/chromium' });
    const line = await lineMatching(child, /^Demo wall: open /);
    const server = /open (http:\/\/127\.0\.0\.1:\d+)\/dev\/pair\/screen-wall-left/.exec(line)?.[1];
    const groups = await (await fetch(`${server}/dev/collections/screenGroups`)).json();
    const wall = groups.find((group: { _id: string }) => group._id === 'group-wall');
    expect(wall.syncGroup.socketUrl).toMatch(/^ws:\/\/[\d.]+:\d+\/[A-Za-z0-9_-]{22}$/);
  });
});
