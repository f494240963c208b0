/**
 * The Windows-only steps of the host as argument lists, never a shell: the login item under the
 * user's Run key, the PowerShell fallback of the machine id, the window-activation script and the
 * installer's silent run. Unit tests check them; there is no Windows machine to run them here.
 */
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';

export interface Command {
  file: string;
  args: string[];
  timeoutMs?: number;
}

export type CommandRunner = (command: Command) => Promise<string>;

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const LOGIN_ITEM_NAME = 'dorvex Player';

export function loginItemAddCommand(programPath: string): Command {
  return {
    file: 'reg',
    args: ['add', RUN_KEY, '/v', LOGIN_ITEM_NAME, '/t', 'REG_SZ', '/d', `"${programPath}"`, '/f'],
  };
}

export function loginItemQueryCommand(): Command {
  return { file: 'reg', args: ['query', RUN_KEY, '/v', LOGIN_ITEM_NAME] };
}

/** Registers the login item, asks whether it is there and registers it again when not; errors are only logged. */
export async function registerLoginItem(
  programPath: string,
  run: CommandRunner,
  log: (line: string) => void,
): Promise<void> {
  try {
    await run(loginItemAddCommand(programPath));
    const listed = await run(loginItemQueryCommand()).catch(() => '');
    if (!listed.includes(programPath)) await run(loginItemAddCommand(programPath));
  } catch (error) {
    log(`login item: ${(error as Error).message}`);
  }
}

export const MACHINE_GUID_TIMEOUT_MS = 5000;

export function machineGuidCommand(): Command {
  return {
    file: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-Command',
      "[Console]::OutputEncoding = [System.Text.Encoding]::ASCII; Get-ItemProperty -Path 'HKLM:\\SOFTWARE\\Microsoft\\Cryptography' -Name MachineGuid | Format-List MachineGuid",
    ],
    timeoutMs: MACHINE_GUID_TIMEOUT_MS,
  };
}

/** The text after "MachineGuid", blanks, ":" and blanks, up to the next blank; empty when absent. */
export function parseMachineGuid(output: string): string {
  return /MachineGuid\s*:\s*(\S+)/.exec(output)?.[1] ?? '';
}

/** The PowerShell fallback of the machine id, with its log lines; the empty text when it fails. */
export async function machineGuidFallback(run: CommandRunner, log: (line: string) => void): Promise<string> {
  try {
    const id = parseMachineGuid(await run(machineGuidCommand()));
    if (!id) throw new Error('no MachineGuid in the output');
    log(`got machine id using powershell ${id}`);
    return id;
  } catch (error) {
    log(`error getting machine id using powershell ${(error as Error).message}`);
    return '';
  }
}

export function activationScriptCommand(resourcesFolder: string): Command {
  return { file: 'wscript', args: [win32.join(resourcesFolder, 'watchdog', 'activate-dorvex-windows.vbs')] };
}

/** The installer, silent, marked as an update, starting the program again when it is done. */
export function installerCommand(installerPath: string): Command {
  return { file: installerPath, args: ['--updated', '/S', '--force-run'] };
}

/** Runs a command as an argument list without a window; resolves with its standard output. */
export const runArgumentList: CommandRunner = ({ file, args, timeoutMs = 60_000 }) =>
  new Promise((resolve, reject) =>
    execFile(file, args, { timeout: timeoutMs, windowsHide: true }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${error.message} ${String(stderr).slice(0, 200)}`.trim()))
        : resolve(String(stdout)),
    ),
  );

/** The activation script, logged as it runs. */
export async function activateWindows(
  resourcesFolder: string,
  run: CommandRunner,
  log: (line: string) => void,
): Promise<void> {
  const command = activationScriptCommand(resourcesFolder);
  log(`going to execute command: ${command.args[0]}`);
  try {
    log(`command executed ${await run(command)}`);
  } catch (error) {
    log(`activation script failed: ${(error as Error).message}`);
  }
}
