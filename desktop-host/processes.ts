/**
 * Long-running programs the host starts beside the browser (stream windows, the mirroring daemons
 * and player, the Raspberry Pi video player): always an argument list, never a shell. Tests pass a
 * fake `Spawner` and drive output and exit themselves.
 */
import { spawn } from 'node:child_process';

export interface HostProcess {
  readonly pid: number | undefined;
  onOutput(stream: 'stdout' | 'stderr', listener: (text: string) => void): void;
  /** The exit code, or null when a signal ended it. */
  onExit(listener: (code: number | null) => void): void;
  /** The program could not be started. */
  onError(listener: (error: Error) => void): void;
  write(text: string): void;
  kill(signal?: NodeJS.Signals): void;
}

export interface SpawnOptions {
  /** Its own process group, left running when the host ends. */
  detached?: boolean;
  /** Written to standard input, which then stays open for `write`. */
  input?: string;
}

export type Spawner = (file: string, args: readonly string[], options?: SpawnOptions) => HostProcess;

export const spawnProcess: Spawner = (file, args, { detached = false, input } = {}) => {
  const child = spawn(file, [...args], { detached, stdio: ['pipe', 'pipe', 'pipe'] });
  if (detached) child.unref();
  child.stdin.on('error', () => {});
  if (input) child.stdin.write(input);
  return {
    get pid() {
      return child.pid;
    },
    onOutput: (stream, listener) => child[stream].setEncoding('utf8').on('data', listener),
    onExit: (listener) => child.on('exit', (code) => listener(code)),
    onError: (listener) => child.on('error', listener),
    write: (text) => {
      if (child.stdin.writable) child.stdin.write(text);
    },
    kill: (signal) => {
      try {
        child.kill(signal);
      } catch {
        // Already gone.
      }
    },
  };
};
