/**
 * The Linux app shell's host access (its `nw` runtime object with process access): environment,
 * programs with an argument list or through a shell, detached starts, file reads, the OS
 * interface list, window capture and the runtime version. Programs never block the page; what a
 * program reads on its standard input is never part of its command line or of an error text.
 * Null outside that shell.
 */

export interface ProgramResult {
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  timeoutMs?: number;
  encoding?: 'utf8' | 'latin1';
  /** Written to the program's standard input, then closed. */
  input?: string;
  maxBuffer?: number;
}

export interface OsInterface {
  address: string;
  family: string;
  mac: string;
  internal: boolean;
}

export interface LinuxAppShell {
  env(name: string): string | undefined;
  /** Rejects when the program fails, exits other than 0 or runs past its time-out. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<ProgramResult>;
  runShell(command: string, options?: RunOptions): Promise<ProgramResult>;
  startDetached(program: string, args: readonly string[]): void;
  /** A program that keeps running; its output and exit arrive as events. */
  startProcess(program: string, args: readonly string[], options?: ProcessOptions): RunningProgram;
  /** A fixed command line through a shell in `cwd`, detached; its output appended to `outputFile`, else dropped. */
  startDetachedShell(command: string, options: { cwd: string; outputFile?: string }): void;
  readFile(path: string): Promise<string>;
  /** Writes the whole file and gives it `mode`, also when it was there before. */
  writeFile(path: string, text: string, mode: number): Promise<void>;
  osInterfaces(): Record<string, OsInterface[]>;
  /** The current window as base64 PNG; null without a window. */
  captureWindow(): Promise<string | null>;
  runtimeVersion(): string | undefined;
}

export interface ProcessOptions {
  /** Written to the program's standard input, then closed. */
  input?: string;
  detached?: boolean;
}

export interface RunningProgram {
  onOutput(listener: (stream: 'stdout' | 'stderr', text: string) => void): void;
  onExit(listener: (code: number | null) => void): void;
}

type ProgramCallback = (error: (Error & { code?: unknown }) | null, stdout: string, stderr: string) => void;

interface ChildOutput {
  on(event: 'data', listener: (chunk: unknown) => void): void;
}

interface ChildProcess {
  stdin?: { end(text?: string): void } | null;
  stdout?: ChildOutput | null;
  stderr?: ChildOutput | null;
  on?(event: 'exit', listener: (code: number | null) => void): void;
  unref?(): void;
}

interface ChildProcessModule {
  execFile(
    program: string,
    args: readonly string[],
    options: object,
    callback: ProgramCallback,
  ): ChildProcess;
  exec(command: string, options: object, callback: ProgramCallback): ChildProcess;
  spawn(program: string, args: readonly string[], options: object): ChildProcess;
}

interface FileDescriptors {
  openSync(path: string, flags: string): number;
  closeSync(fd: number): void;
}

interface FileWrites {
  writeFile(path: string, text: string, options: { mode: number }, callback: (error: unknown) => void): void;
  chmod(path: string, mode: number, callback: (error: unknown) => void): void;
}

interface NwRuntime {
  process?: { env?: Record<string, string | undefined>; versions?: Record<string, string | undefined> };
  require?(name: string): unknown;
  Window?: { get(): { capturePage(callback: (data: string) => void, options: object): void } | null };
}

const DEFAULT_MAX_BUFFER = 10_485_760;

function settle(
  start: (callback: ProgramCallback) => ChildProcess,
  options: RunOptions,
  label: string,
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = start((error, stdout, stderr) => {
      if (!error) return resolve({ stdout: String(stdout), stderr: String(stderr) });
      // The program's own words, without the command line or anything given on its input.
      reject(new Error(`${label} failed (${String(error.code ?? 'error')}): ${String(stderr).trim()}`));
    });
    child.stdin?.end(options.input ?? '');
  });
}

function programOptions(options: RunOptions): object {
  return {
    timeout: options.timeoutMs ?? 0,
    encoding: options.encoding ?? 'utf8',
    maxBuffer: options.maxBuffer ?? DEFAULT_MAX_BUFFER,
  };
}

export function linuxAppShell(host: object = globalThis): LinuxAppShell | null {
  const nw = (host as { nw?: NwRuntime }).nw;
  if (!nw?.process || typeof nw.require !== 'function') return null;
  const load = <T>(name: string) => (nw.require as (name: string) => unknown)(name) as T;
  const children = () => load<ChildProcessModule>('child_process');
  return {
    env: (name) => nw.process?.env?.[name],
    run: (program, args, options = {}) =>
      settle(
        (callback) => children().execFile(program, args, programOptions(options), callback),
        options,
        program,
      ),
    runShell: (command, options = {}) =>
      settle((callback) => children().exec(command, programOptions(options), callback), options, 'shell'),
    startDetached(program, args) {
      children().spawn(program, args, { detached: true, stdio: 'ignore' }).unref?.();
    },
    startProcess(program, args, { input, detached = false } = {}) {
      const child = children().spawn(program, args, { detached, stdio: ['pipe', 'pipe', 'pipe'] });
      child.stdin?.end(input ?? '');
      return {
        onOutput(listener) {
          child.stdout?.on('data', (chunk) => listener('stdout', String(chunk)));
          child.stderr?.on('data', (chunk) => listener('stderr', String(chunk)));
        },
        onExit: (listener) => child.on?.('exit', listener),
      };
    },
    startDetachedShell(command, { cwd, outputFile }) {
      const fs = load<FileDescriptors>('fs');
      const output = outputFile === undefined ? 'ignore' : fs.openSync(outputFile, 'a');
      try {
        children()
          .spawn(command, [], { shell: true, detached: true, cwd, stdio: ['ignore', output, output] })
          .unref?.();
      } finally {
        if (typeof output === 'number') fs.closeSync(output);
      }
    },
    readFile: (path) =>
      new Promise((resolve, reject) =>
        load<{
          readFile(path: string, encoding: string, callback: (error: unknown, text: string) => void): void;
        }>('fs').readFile(path, 'utf8', (error, text) => (error ? reject(error) : resolve(text))),
      ),
    writeFile: (path, text, mode) =>
      new Promise((resolve, reject) => {
        const fs = load<FileWrites>('fs');
        fs.writeFile(path, text, { mode }, (error) => {
          if (error) return reject(error);
          fs.chmod(path, mode, (chmodError) => (chmodError ? reject(chmodError) : resolve()));
        });
      }),
    osInterfaces: () =>
      load<{ networkInterfaces(): Record<string, OsInterface[]> }>('os').networkInterfaces() ?? {},
    captureWindow: () =>
      new Promise((resolve) => {
        const window = nw.Window?.get();
        if (!window) return resolve(null);
        window.capturePage((data) => resolve(data), { format: 'png', datatype: 'raw' });
      }),
    runtimeVersion: () => nw.process?.versions?.nw,
  };
}
