/**
 * The Linux player's self-update: a fixed command line started through a shell, detached, that
 * outlives the page; nothing from the server enters it, `debug` only keeps its output in the log.
 */
import type { LinuxAppShell } from '../../../../platform/chrome-app/linux-shell.ts';

export const UPDATE_COMMAND = '/opt/dorvex/update-app.sh -f';
export const UPDATE_FOLDER = '/opt/dorvex';
/** Relative to the player process's working folder. */
export const UPDATE_LOG = './selfupdater.log';

export function startSelfUpdate(linux: LinuxAppShell, debug: unknown): void {
  linux.startDetachedShell(UPDATE_COMMAND, {
    cwd: UPDATE_FOLDER,
    outputFile: debug ? UPDATE_LOG : undefined,
  });
}

export function readUpdateLog(linux: LinuxAppShell): Promise<string> {
  return linux.readFile(UPDATE_LOG);
}
