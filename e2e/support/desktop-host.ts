/**
 * End-to-end harness for the desktop host: a virtual X11 display with openbox, the host started
 * as `npm run host` starts it (as account 65534 when root), its log lines, and the window
 * manager's view of its windows. `stop()` ends what the harness started.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { isRoot } from '../../node-shared/chromium.mjs';
import { hostCommand, hostSpawnOptions, nobodyHome } from '../../scripts/host.mjs';
import { ensureX11Tools, startX11 } from '../../scripts/x11.mjs';

export { ensureX11Tools, startX11 };

export interface XWindow {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}

export function listWindows(env: NodeJS.ProcessEnv): XWindow[] {
  const output = execFileSync('wmctrl', ['-lG'], { env, encoding: 'utf8' });
  return output
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id, , x, y, width, height, , ...title] = line.split(/\s+/);
      return {
        id,
        x: Number(x),
        y: Number(y),
        width: Number(width),
        height: Number(height),
        title: title.join(' '),
      };
    });
}

export function windowState(env: NodeJS.ProcessEnv, id: string): string {
  return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], { env, encoding: 'utf8' });
}

export class HostProcess {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;

  private constructor(readonly child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => this.lines.push(line));
    }
    this.exited = once(child, 'exit').then(([code]) => code as number | null);
  }

  /** `home` is the account's home: the same home means the same player folder and lock. */
  static start(args: string[], env: NodeJS.ProcessEnv, home: string | undefined): HostProcess {
    const [command, commandArgs] = hostCommand(args);
    const options = hostSpawnOptions({ ...process.env, ...env }, home);
    return new HostProcess(spawn(command, commandArgs, { ...options, stdio: ['ignore', 'pipe', 'pipe'] }));
  }

  has(pattern: RegExp): boolean {
    return this.lines.some((line) => pattern.test(line));
  }

  count(pattern: RegExp): number {
    return this.lines.filter((line) => pattern.test(line)).length;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 8000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** A home for one host account: new per call, owned by 65534 when root. */
export function hostHome(): string | undefined {
  return isRoot() ? nobodyHome() : undefined;
}

function processTable() {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
}

/** A process and every process below it. */
export function descendantPids(root: number, table = processTable()): number[] {
  const below = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of table) {
      if (below.has(entry.ppid) && !below.has(entry.pid)) {
        below.add(entry.pid);
        grew = true;
      }
    }
  }
  return [...below];
}

/** The pids of the renderer processes below one browser process. */
export function rendererPids(browserPid: number): number[] {
  const table = processTable();
  const below = new Set(descendantPids(browserPid, table));
  return table
    .filter((entry) => below.has(entry.pid) && entry.args.includes('--type=renderer'))
    .map((e) => e.pid);
}

/** The browser process the host started: the Chromium whose profile is in this home. */
export function browserPid(profileHint: string): number | undefined {
  const table = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const line = table.find(
    (entry) => entry.includes('--remote-debugging-pipe') && entry.includes(profileHint),
  );
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}
