/**
 * The Linux helper-script table: every script the player keeps in "/opt/dorvex/", with its lines
 * and the SHA-1 of the lines joined by "\n". The table lists no script, so the Linux set-up writes
 * none; `withHashes` makes a table's entries from their lines or raw text.
 */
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

export function withHashes(sources: readonly ScriptFileSource[]): ScriptFile[] {
  return sources.map(({ path, data, dataRaw }) => {
    const lines = data ?? (dataRaw ?? '').split('\n');
    return { path, data: lines, hash: sha1Hex(lines.join('\n')) };
  });
}

const scriptFiles: ScriptFile[] = withHashes([]);
export default scriptFiles;
