/**
 * Keeps the Linux helper scripts current from the page of display 0: each file whose SHA-1 differs
 * from the table's is written again through the host (mode 0755: the scripts run under sudo, so
 * never group-writable). A failing entry is logged; the others go on.
 */
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import type { ScriptFile } from './scriptFiles.ts';
import { sha1Hex } from './sha1.ts';

export const SCRIPT_MODE = 0o755;

/** What the scripts are kept through: the desktop host, or the Linux app shell's files. */
export type ScriptHost = Pick<HostFacade, 'invoke'>;

export interface LinuxSetupContext {
  host: ScriptHost | undefined;
  display: string | null;
  platform: string;
  files: readonly ScriptFile[];
  log?: (...parts: unknown[]) => void;
}

async function keepScript(
  host: ScriptHost,
  file: ScriptFile,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  const wanted = file.data.join('\n');
  const read = () => host.invoke<string | null>('linux-script-read', file.path);
  const write = () => host.invoke('linux-script-write', file.path, wanted, SCRIPT_MODE);
  let content = await read();
  if (content === null) {
    log(`file not exists ${file.path}`);
    await write().catch((error) => {
      throw new Error(`file write error ${String(error)}`);
    });
    content = await read().catch((error) => {
      throw new Error(`file create read error ${String(error)}`);
    });
  } else log(`file exists ${file.path}`);
  const found = sha1Hex(content ?? '');
  log(`expected hash: ${file.hash}`);
  log(`found hash: ${found}`);
  if (found === file.hash) return;
  log(`UPDATING SCRIPT FILE: ${file.path}`);
  await write().catch((error) => {
    throw new Error(`file update write error ${String(error)}`);
  });
}

export async function setupLinuxPlayer({
  host,
  display,
  platform,
  files,
  log = console.log,
}: LinuxSetupContext) {
  if (display !== '0' || !host || !platform.includes('Linux')) return;
  await Promise.all(
    files.map((file) =>
      keepScript(host, file, log).catch((error) => log('ERROR script updater had problems:', String(error))),
    ),
  );
}
