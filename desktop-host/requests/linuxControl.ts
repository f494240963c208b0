/**
 * The Linux operations a player window asks for: configuration reads and writes through the
 * support scripts, the host name, the desktop tweaks, remote support, display power and the
 * updater start. Every program runs as an argument list, never through a shell; the display
 * prefix comes from the calling window, and a sudo password goes only to sudo's standard input.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunOptions {
  timeoutMs?: number;
  /** Written to the program's standard input, then closed. */
  input?: string;
  env?: Record<string, string>;
}

/** Resolves with the output on exit status 0, rejects otherwise. */
export type LinuxRunner = (file: string, args: readonly string[], options?: RunOptions) => Promise<string>;

const SCRIPT_TIMEOUT_MS = 30_000;
const TRIMMED_KEYS = new Set(['DORVEX_PLAYER_URL', 'DORVEX_UPDATE_URL', 'DORVEX_USER_DATA_DIR']);
// Only the player's own keys: the file is sourced by the update scripts, so PATH or IFS must not change.
const WRITABLE_KEY = /^DORVEX_[A-Z0-9_]+$/;
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const runLinux: LinuxRunner = (file, args, { timeoutMs = SCRIPT_TIMEOUT_MS, input, env } = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: env ? { ...process.env, ...env } : process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: timeoutMs,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(stdout);
      else
        reject(new Error(`${file} ended with ${signal ?? `status ${code}`}: ${stderr.trim().slice(0, 400)}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });

/** "_" and the number in front of every key of a display other than 0. */
export function displayPrefix(page: number): string {
  return page === 0 ? '' : `_${page}`;
}

export function readConfigArgs(folder: string, page: number, key: unknown): string[] {
  if (typeof key !== 'string' || !VARIABLE_NAME.test(key)) throw new Error('invalid configuration key');
  return [join(folder, 'read-config.sh'), displayPrefix(page) + key];
}

export function writeConfigArgs(
  folder: string,
  page: number,
  key: unknown,
  value: unknown,
  type: unknown,
): string[] {
  if (typeof key !== 'string' || !WRITABLE_KEY.test(key)) throw new Error('invalid configuration key');
  const fullKey = displayPrefix(page) + key;
  let text = value === undefined || value === null ? '' : String(value);
  if (TRIMMED_KEYS.has(fullKey) && text.endsWith('/')) text = text.slice(0, -1);
  return [join(folder, 'write-config.sh'), type === 'INT' ? 'INT' : 'STRING', fullKey, text];
}

function sudoInput(password: unknown): string {
  return typeof password === 'string' && password !== '' ? `${password}\n` : '';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface DisplayPowerContext {
  on: boolean;
  sessionType: string;
  isRaspi5: boolean;
}

/** The commands of a display power change, in order. */
export function displayPowerCommands({ on, sessionType, isRaspi5 }: DisplayPowerContext): Array<{
  file: string;
  args: string[];
  env?: Record<string, string>;
}> {
  if (sessionType === 'wayland') {
    if (isRaspi5) {
      const env = { WAYLAND_DISPLAY: 'wayland-0' };
      const flag = on ? '--on' : '--off';
      return [
        { file: 'wlopm', args: [flag, 'HDMI-A-1'], env },
        { file: 'wlopm', args: [flag, 'HDMI-A-2'], env },
      ];
    }
    return [
      {
        file: 'busctl',
        args: [
          '--user',
          'set-property',
          'org.gnome.Mutter.DisplayConfig',
          '/org/gnome/Mutter/DisplayConfig',
          'org.gnome.Mutter.DisplayConfig',
          'PowerSaveMode',
          'i',
          on ? '0' : '1',
        ],
      },
    ];
  }
  return [{ file: 'xset', args: ['dpms', 'force', on ? 'on' : 'off'] }];
}

export const GNOME_STEPS: ReadonlyArray<readonly string[]> = [
  ['gsettings', 'set', 'org.gnome.shell', 'disable-user-extensions', 'false'],
  ['gnome-extensions', 'enable', 'just-perfection-desktop@just-perfection'],
  ['dconf', 'write', '/org/gnome/shell/extensions/just-perfection/startup-status', '0'],
  ['gnome-extensions', 'disable', 'ubuntu-dock@ubuntu.com'],
];

export interface LinuxControlOptions {
  scriptFolder: string;
  /** The player folder: the updater's log lives here, the host's working folder may not be writable. */
  playerFolder: string;
  run?: LinuxRunner;
  /** Starts the updater detached; resolves once it runs, without waiting for its end. */
  startDetached?: (file: string, args: string[], cwd: string, logFile: string | null) => Promise<void>;
  readText?: (path: string) => Promise<string>;
  etc?: string;
  /** The desktop session's kind, "wayland" or "x11". */
  sessionType?: string;
  pause?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export function linuxControl({
  scriptFolder,
  playerFolder,
  run = runLinux,
  startDetached = startDetachedProgram,
  readText = (path) => readFile(path, 'utf8'),
  etc = '/etc',
  sessionType = '',
  pause = wait,
  log = console.log,
}: LinuxControlOptions) {
  const updateLog = join(playerFolder, 'selfupdater.log');
  const readName = async (): Promise<string> =>
    (await readText(join(etc, 'hostname'))).trim().replace('\0', '');
  return {
    async readConfig(page: number, key: unknown): Promise<string> {
      const [script, ...args] = readConfigArgs(scriptFolder, page, key);
      return (await run('bash', [script, ...args])).trim();
    },

    async writeConfig(page: number, key: unknown, value: unknown, type: unknown): Promise<string> {
      const [script, ...args] = writeConfigArgs(scriptFolder, page, key, value, type);
      return run('bash', [script, ...args]);
    },

    /** The old name is replaced literally in the hosts file, which is written through sudo. */
    async setHostname(name: unknown, password: unknown): Promise<void> {
      if (typeof name !== 'string' || name.trim() === '') throw new Error('no host name');
      const input = sudoInput(password);
      const before = await readName();
      log(`current hostname: ${before}`);
      await run('sudo', ['-S', 'hostnamectl', 'set-hostname', name], { timeoutMs: 1000, input });
      const after = await readName();
      log(`new hostname: ${after}`);
      if (!before || before === after) return;
      const hostsFile = join(etc, 'hosts');
      const hosts = await readText(hostsFile);
      const folder = await mkdtemp(join(tmpdir(), 'dorvex-hosts-'));
      try {
        const copy = join(folder, 'hosts');
        await writeFile(copy, hosts.split(before).join(after), { mode: 0o644 });
        await run('sudo', ['-S', 'cp', copy, hostsFile], { timeoutMs: 1000, input });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },

    /** The first failing step ends the tweaks. */
    async enforceGnomeExtensions(): Promise<void> {
      for (const [file, ...args] of GNOME_STEPS) await run(file, args, { timeoutMs: 1000 });
    },

    /** The auth key only in a 0600 file the tool reads: the process list shows every argument. */
    async startRemoteSupport(endpoint: unknown, key: unknown, password: unknown): Promise<string> {
      if (!isWebAddress(endpoint)) throw new Error('the endpoint must be an http or https address');
      if (typeof key !== 'string' || key === '') throw new Error('no auth key');
      const input = sudoInput(password);
      const options = { timeoutMs: 10_000, input };
      await run('sudo', ['-S', 'tailscale', 'down'], options);
      await pause(500);
      const folder = await mkdtemp(join(tmpdir(), 'dorvex-support-'));
      const keyFile = join(folder, 'key');
      try {
        const handle = await open(keyFile, 'wx', 0o600);
        await handle.writeFile(key);
        await handle.close();
        await run(
          'sudo',
          [
            '-S',
            'tailscale',
            'up',
            `--login-server=${endpoint}`,
            '--reset',
            `--auth-key=file:${keyFile}`,
            '--accept-dns=false',
            '--hostname=player',
            '--ssh',
          ],
          options,
        ).catch((error: unknown) => {
          throw new Error(String(error).split(key).join('***'));
        });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
      await pause(4000);
      return run('tailscale', ['status'], { timeoutMs: 10_000 });
    },

    async stopRemoteSupport(password: unknown): Promise<string> {
      await run('sudo', ['-S', 'tailscale', 'logout'], { timeoutMs: 10_000, input: sudoInput(password) });
      await pause(500);
      return run('tailscale', ['status'], { timeoutMs: 10_000 });
    },

    /** Started and not waited for; a failing command leaves the display as it was. */
    setDisplayState(on: boolean, isRaspi5: boolean): void {
      for (const { file, args, env } of displayPowerCommands({ on, isRaspi5, sessionType })) {
        run(file, args, { env }).catch((error: unknown) => log(`display power: ${String(error)}`));
      }
    },

    updateNow(debug: unknown): Promise<void> {
      return startDetached(
        'bash',
        [join(scriptFolder, 'update-app.sh'), '-f'],
        scriptFolder,
        debug ? updateLog : null,
      );
    },

    readUpdateLog(): Promise<string> {
      return readText(updateLog);
    },
  };
}

export type LinuxControl = ReturnType<typeof linuxControl>;

async function startDetachedProgram(
  file: string,
  args: string[],
  cwd: string,
  logFile: string | null,
): Promise<void> {
  const output = logFile ? await open(logFile, 'a') : null;
  try {
    const child = spawn(file, args, {
      cwd,
      detached: true,
      stdio: output ? ['ignore', output.fd, output.fd] : 'ignore',
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    child.unref();
  } finally {
    await output?.close();
  }
}
