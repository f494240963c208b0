/**
 * The scan every file handler runs over a ZIP archive before it unpacks anything. Entry names are
 * read without their empty and "." segments ("./a//b" is "a/b"); an entry that is absolute, climbs
 * out with "..", uses a backslash, a drive letter or NUL, or is a symbolic link refuses the whole
 * archive. Unpacking goes through `unpackZip`, which scans first.
 */
import { type UnzipFileInfo, unzipSync } from 'fflate';
import { isSafeRelativePath } from '../../../node-shared/relativePaths.ts';

export type ZipScan = { ok: true; files: string[] } | { ok: false; reason: string };

const FILE_TYPE_SHIFT = 28;
const SYMBOLIC_LINK = 0xa;

/** The entry's path without empty and "." segments, and without the slash that marks a folder. */
function plainPath(entry: string): string {
  return entry
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

const isFolder = (entry: string) => entry.endsWith('/') || plainPath(entry) === '';

function refusal(entry: string): string | undefined {
  if (entry.includes('\0')) return 'a NUL character';
  if (entry.includes('\\')) return 'a backslash';
  if (entry.startsWith('/')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(entry)) return 'a drive letter';
  const path = plainPath(entry);
  if (path.split('/').includes('..')) return 'a ".." segment';
  if (path !== '' && !isSafeRelativePath(path)) return 'a segment that is not allowed';
  return undefined;
}

function isSymbolicLink(info: UnzipFileInfo): boolean {
  return info.attrs >>> FILE_TYPE_SHIFT === SYMBOLIC_LINK;
}

/** Reads the archive's directory only; nothing is decompressed. */
export function scanZip(archive: Uint8Array): ZipScan {
  const files: string[] = [];
  let refused: string | undefined;
  try {
    unzipSync(archive, {
      filter: (info) => {
        const reason = isSymbolicLink(info) ? 'a symbolic link' : refusal(info.name);
        if (reason && !refused) refused = `entry "${info.name}" has ${reason}`;
        if (!isFolder(info.name)) files.push(plainPath(info.name));
        return false;
      },
    });
  } catch (error) {
    return { ok: false, reason: `not a readable ZIP archive (${(error as Error).message})` };
  }
  return refused ? { ok: false, reason: refused } : { ok: true, files };
}

export class UnzipError extends Error {
  readonly code = 'unzip-failed';
  constructor(readonly reason: string) {
    super('unzip-failed');
    this.name = 'UnzipError';
  }
}

/** The files of a scanned archive, by their plain paths inside it; throws `UnzipError` when refused or broken. */
export function unpackZip(archive: Uint8Array): Map<string, Uint8Array> {
  const scan = scanZip(archive);
  if (!scan.ok) throw new UnzipError(scan.reason);
  try {
    const entries = unzipSync(archive, { filter: (info) => !isFolder(info.name) });
    return new Map(Object.entries(entries).map(([name, bytes]) => [plainPath(name), bytes]));
  } catch (error) {
    throw new UnzipError((error as Error).message);
  }
}
