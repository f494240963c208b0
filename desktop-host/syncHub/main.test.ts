import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { busyPort, runToExit, STACK_FRAME } from '../../platform/command-line/test/runProgram.ts';

const running: ChildProcess[] = [];

function runCli(...args: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'desktop-host/syncHub/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return child;
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill();
});

const busy = await busyPort();
afterAll(() => busy.release());

describe('the sync hub command', () => {
  it('prints one line with the full address once the hub accepts members', async () => {
    const child = runCli('--port', '0');
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const address = /^sync hub listening on (ws:\/\/[\d.]+:\d+\/[A-Za-z0-9_-]{22})$/.exec(line)?.[1];
    expect(address).toBeDefined();
    const socket = new WebSocket(address!);
    const [greeting] = await once(socket, 'message');
    expect(JSON.parse(String(greeting))).toMatchObject({ type: 'serverInfo', version: 2, clockSync: true });
    socket.terminate();
  }, 20_000);

  it('refuses a port that is not one', async () => {
    const child = runCli('--port', 'eighty');
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
  }, 20_000);

  it.each([
    ['--help', ['--help'], 0, 'usage: npm run sync-hub -- [options]'],
    ['an unknown option', ['--colour'], 2, 'sync hub: unknown option --colour'],
    ['an option without its value', ['--port'], 2, 'sync hub: --port needs a value: --port N'],
    [
      'a busy port',
      ['--port', String(busy.port)],
      1,
      `sync hub: port ${busy.port} is already in use; choose another with --port N`,
    ],
  ])(
    'answers %s with one line first',
    async (_case, args, expectedStatus, line) => {
      const { status, stdout, stderr } = await runToExit('desktop-host/syncHub/main.ts', args);
      expect(status).toBe(expectedStatus);
      expect((expectedStatus === 0 ? stdout : stderr).split('\n')[0]).toBe(line);
      expect(stderr).not.toMatch(STACK_FRAME);
    },
    20_000,
  );
});
