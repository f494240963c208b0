/**
 * The Linux helper-script table: every script the player keeps in "/opt/dorvex/", with its lines
 * and the SHA-1 of the lines joined by "\n", in the order the set-up writes them. The digests are
 * computed once at load and only where the player keeps the scripts; elsewhere they stay empty.
 */
import { linuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';
import { isDesktopHostUserAgent } from '../../../platform/desktop-host/user-agent.ts';
import { READ_CONFIG, WRITE_CONFIG } from './scripts/configScripts.ts';
import { DISPLAY_OFF, DISPLAY_ON, REBOOT, VLC_START, VLC_STOP } from './scripts/systemScripts.ts';
import { DEPLOY_UPDATES, UPDATE_APP } from './scripts/updateScripts.ts';
import { sha1Hex } from './sha1.ts';

export interface ScriptFileSource {
  path: string;
  data?: string[];
  dataRaw?: string;
}

export interface ScriptFile {
  path: string;
  data: string[];
  hash: string;
}

/** A table's entries from their lines or raw text, with their digests unless `hashed` is false. */
export function withHashes(sources: readonly ScriptFileSource[], hashed = true): ScriptFile[] {
  return sources.map(({ path, data, dataRaw }) => {
    const lines = data ?? (dataRaw ?? '').split('\n');
    return { path, data: lines, hash: hashed ? sha1Hex(lines.join('\n')) : '' };
  });
}

interface PageHost {
  navigator?: { userAgent?: string; platform?: string };
}

/** Whether the page keeps the scripts: in the desktop host on Linux, or in the Linux app shell. */
export function keepsLinuxScripts(host: object = globalThis): boolean {
  const navigator = (host as PageHost).navigator;
  const inLinuxDesktopHost =
    isDesktopHostUserAgent(navigator?.userAgent ?? '') && (navigator?.platform ?? '').includes('Linux');
  return inLinuxDesktopHost || linuxAppShell(host) !== null;
}

export const SCRIPT_FOLDER = '/opt/dorvex';

const TEXTS: ReadonlyArray<[name: string, text: string]> = [
  ['write-config.sh', WRITE_CONFIG],
  ['read-config.sh', READ_CONFIG],
  ['display-off.sh', DISPLAY_OFF],
  ['display-on.sh', DISPLAY_ON],
  ['reboot.sh', REBOOT],
  ['update-app.sh', UPDATE_APP],
  ['deploy_updates.sh', DEPLOY_UPDATES],
  ['vlc-start.sh', VLC_START],
  ['vlc-stop.sh', VLC_STOP],
];

const scriptFiles: ScriptFile[] = withHashes(
  TEXTS.map(([name, dataRaw]) => ({ path: `${SCRIPT_FOLDER}/${name}`, dataRaw })),
  keepsLinuxScripts(),
);
export default scriptFiles;
