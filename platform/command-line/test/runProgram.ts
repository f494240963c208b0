/**
 * For tests of the programs' command lines: runs an entry point as a child process, the way a
 * person starts it, and holds a port busy. Programs that keep running are stopped after `timeoutMs`.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

export interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A trace's frame line, which a person's mistake must never produce. */
export const STACK_FRAME = /^\s+at /m;

/** Runs `node --import tsx ENTRY ARGS...` in the project folder until it exits. */
export async function runToExit(
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 15_000,
): Promise<Finished> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
    timeout: timeoutMs,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, stdout, stderr };
}

/** A port some other server listens on, on every interface; `release()` frees it. */
export async function busyPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = createServer();
  server.listen(0);
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return { port, release: () => new Promise((done) => server.close(() => done())) };
}
