/**
 * The Linux helper scripts as the page of display 0 keeps them: the host reads and writes only
 * files directly in the script folder ("/opt/dorvex/"), never group- or world-writable (the scripts
 * run under sudo).
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

export const SCRIPT_FOLDER = '/opt/dorvex';
const MAX_SCRIPT_BYTES = 1024 * 1024;

/** A path directly in the script folder, or in the fixed folder the page names (a test folder stands in for it). */
export function scriptFile(folder: string, path: unknown): string {
  if (typeof path !== 'string') throw new Error('invalid-path');
  const name = basename(path);
  const given = path.replace(/\/+$/, '');
  if (
    !name ||
    name.startsWith('.') ||
    (join(folder, name) !== given && join(SCRIPT_FOLDER, name) !== given) ||
    name.includes('\0')
  ) {
    throw new Error('invalid-path');
  }
  return join(folder, name);
}

export function linuxScripts(folder = SCRIPT_FOLDER) {
  return {
    async read(path: unknown): Promise<string | null> {
      const file = scriptFile(folder, path);
      return readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
    },
    async write(path: unknown, content: unknown, mode: unknown): Promise<void> {
      const file = scriptFile(folder, path);
      if (typeof content !== 'string' || Buffer.byteLength(content) > MAX_SCRIPT_BYTES) {
        throw new Error('invalid-content');
      }
      // At most rwxr-xr-x whatever the page asks.
      const fileMode = (typeof mode === 'number' ? mode : 0o755) & 0o755;
      await writeFile(file, content, { mode: fileMode });
      await chmod(file, fileMode);
    },
  };
}
