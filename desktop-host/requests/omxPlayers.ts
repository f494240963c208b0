/**
 * Raspberry Pi videos: one omxplayer process per video a page starts, placed by its own window
 * argument. The page builds the argument list; the host takes only omxplayer's own options with
 * values of their form, and the one stored path, which it resolves inside the media store. The
 * close code and the error output go back to the page that started it.
 */
import type { HostProcess, Spawner } from '../processes.ts';
import { containedEntry, INVALID_PATH, storedPathSegments } from '../storedPath.ts';
import type { LinuxRunner } from './linuxControl.ts';

export interface OmxPlayersDeps {
  spawn: Spawner;
  run: LinuxRunner;
  dataFolder: string;
  log(line: string): void;
}

/** What the page hears of a player it started. */
export type OmxEvent = { kind: 'close'; code: number | null } | { kind: 'error'; text: string };

const INTEGER = /^-?\d{1,6}$/;
const SECONDS = /^\d{1,7}(\.\d{1,3})?$/;
const RECTANGLE = /^\d{1,5}, \d{1,5}, \d{1,5}, \d{1,5}$/;
/** Each option and the form of its value; a flag has none. */
const OPTIONS: Record<string, RegExp | null> = {
  '-n': /^-1$/,
  '--vol': INTEGER,
  '--no-osd': null,
  '--aspect-mode': /^letterbox$/,
  '--layer': /^\d{1,5}$/,
  '-l': SECONDS,
  '--loop': null,
  '--win': RECTANGLE,
  '--orientation': /^(0|90|180|270)$/,
};
const MAX_ERROR_TEXT = 400;

/** The arguments with the stored path in its place, or why not. */
export function checkedOmxArgs(args: unknown): { args: string[]; path: string } | { error: string } {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string'))
    return { error: 'the arguments are not a list of texts' };
  let path: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('-')) {
      if (path !== undefined) return { error: 'more than one file' };
      path = arg;
      continue;
    }
    if (!Object.hasOwn(OPTIONS, arg))
      return { error: `option ${JSON.stringify(arg.slice(0, 20))} is not allowed` };
    const form = OPTIONS[arg];
    if (form && !form.test(args[++i] ?? '')) return { error: `option ${arg} has no value of its form` };
  }
  if (path === undefined) return { error: 'no file' };
  return { args, path };
}

export class OmxPlayers {
  private readonly running = new Map<string, HostProcess>();

  constructor(private readonly deps: OmxPlayersDeps) {}

  /** Resolves once the process runs; rejects when it cannot start. */
  async start(
    owner: number,
    id: unknown,
    rawArgs: unknown,
    notify: (id: number, event: OmxEvent) => void,
  ): Promise<void> {
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('a player id is a whole number');
    const checked = checkedOmxArgs(rawArgs);
    if ('error' in checked) throw new Error(checked.error);
    const segments = storedPathSegments(checked.path);
    const file = segments && (await containedEntry(this.deps.dataFolder, segments));
    if (!file) throw new Error(INVALID_PATH);
    const args = checked.args.map((arg) => (arg === checked.path ? file : arg));
    const key = `${owner}:${id}`;
    this.running.get(key)?.kill('SIGHUP');
    const process = this.deps.spawn('omxplayer', args);
    this.running.set(key, process);
    process.onOutput('stderr', (text) => notify(id, { kind: 'error', text: text.slice(0, MAX_ERROR_TEXT) }));
    process.onExit((code) => {
      if (this.running.get(key) === process) this.running.delete(key);
      notify(id, { kind: 'close', code });
    });
    await new Promise<void>((resolve, reject) => {
      // A program that cannot start reports its error before the next turn of the timers.
      const started = setTimeout(resolve, 0);
      process.onError((error) => {
        clearTimeout(started);
        if (this.running.get(key) === process) this.running.delete(key);
        reject(error);
      });
    });
  }

  /** "q" asks omxplayer to quit; the hang-up signal ends one that does not listen. */
  stop(owner: number, id: unknown): boolean {
    const key = `${owner}:${String(id)}`;
    const process = this.running.get(key);
    if (!process) return false;
    process.write('q');
    process.kill('SIGHUP');
    return true;
  }

  /** Every omxplayer of the machine, also those of other displays' pages. */
  async stopAll(): Promise<void> {
    await this.deps
      .run('pkill', ['omxplayer'], { timeoutMs: 2000 })
      .catch((error: unknown) => this.deps.log(`pkill omxplayer: ${(error as Error).message}`));
  }
}
