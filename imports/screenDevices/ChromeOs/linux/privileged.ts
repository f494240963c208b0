/**
 * Privileged programs of the Linux app shell: `sudo -S` with the screen's Linux password on its
 * standard input. They run asynchronously with a time-out, so they never block the page, and the
 * password stays out of every argument, log line and error text.
 */
import type {
  LinuxAppShell,
  ProgramResult,
  RunOptions,
} from '../../../../platform/chrome-app/linux-shell.ts';

export const PRIVILEGED_TIMEOUT_MS = 2000;

/** The privileged command options: time-out, text output and the password on standard input. */
export function privilegedOptions(
  password: string | undefined,
  timeoutMs = PRIVILEGED_TIMEOUT_MS,
): RunOptions {
  return { timeoutMs, encoding: 'utf8', input: password ? `${password}\n` : '' };
}

export function runPrivileged(
  linux: LinuxAppShell,
  args: readonly string[],
  password: string | undefined,
): Promise<ProgramResult> {
  return linux.run('sudo', ['-S', ...args], privilegedOptions(password));
}
