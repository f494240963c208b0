/**
 * The local command list "commands.json" in the player folder, read anew for every request. An
 * object entry runs its program with its arguments and no shell; a text entry is a command line the
 * machine's owner wrote and runs through /bin/sh. The index must be digits only.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type CommandRun =
  | { shell: false; file: string; args: string[]; line: string }
  | { shell: true; file: '/bin/sh'; args: ['-c', string]; line: string };

export type Runner = (file: string, args: readonly string[]) => Promise<{ stdout: string; stderr: string }>;

export function commandFor(entry: unknown): CommandRun | undefined {
  if (typeof entry === 'string' && entry !== '')
    return { shell: true, file: '/bin/sh', args: ['-c', entry], line: entry };
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { execPath, params } = entry as { execPath?: unknown; params?: unknown };
  if (typeof execPath !== 'string' || execPath === '') return undefined;
  const args = Array.isArray(params) ? params.map(String) : [];
  return { shell: false, file: execPath, args, line: [execPath, ...args].join(' ') };
}

export async function execCmd(
  cmdIndex: unknown,
  { folder, run, log = console.log }: { folder: string; run: Runner; log?: (line: string) => void },
): Promise<void> {
  const indexText = String(cmdIndex ?? '').trim();
  const index = /^\d+$/.test(indexText) ? Number(indexText) : Number.NaN;
  let list: unknown;
  try {
    list = JSON.parse(await readFile(join(folder, 'commands.json'), 'utf8'));
  } catch {
    log('ERR: no commands.json file found or not valid');
    return;
  }
  log('commands file found');
  const command = Array.isArray(list) && Number.isInteger(index) ? commandFor(list[index]) : undefined;
  if (!command) {
    log(`ERR: no command[${Number.isNaN(index) ? indexText : index}] defined in commands.json`);
    return;
  }
  log(`going to execute command: ${command.line}`);
  try {
    const { stdout, stderr } = await run(command.file, command.args);
    log(`command executed ${stdout} ${stderr}`);
  } catch (error) {
    log(`command executed ${String(error)}`);
  }
}
