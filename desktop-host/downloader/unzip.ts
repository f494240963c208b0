/**
 * Extracts an app archive: every entry is checked before one byte is written (no absolute or
 * climbing names, no links; names are read without their empty and "." segments, "./a//b" is
 * "a/b"), extraction goes into a folder beside the destination, and only a
 * complete extraction replaces the old app, which stays on any failure.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type UnzipFileInfo, type Unzipped, unzip, unzipSync } from 'fflate';
import { storedPathSegments } from '../storedPath.ts';

const MAX_ENTRIES = 100_000;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Files are inflated in rounds of at most this many bytes (a bigger file is a round of its own). */
const ROUND_BYTES = 64 * 1024 * 1024;

export class UnzipError extends Error {
  constructor(readonly reason: string) {
    super('unzip-failed');
  }
}

interface Entry {
  name: string;
  segments: string[];
  folder: boolean;
  size: number;
}

function checked(info: UnzipFileInfo): Entry | undefined {
  const plain = info.name
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
  const folder = info.name.endsWith('/') || plain === '';
  if (folder && plain === '' && !info.name.startsWith('/')) return undefined;
  const segments = info.name.startsWith('/') ? null : storedPathSegments(plain);
  const mode = (info.attrs >>> 16) & S_IFMT;
  if (!segments || mode === S_IFLNK) throw new UnzipError(`refused entry "${info.name.slice(0, 200)}"`);
  return { name: info.name, segments, folder, size: info.originalSize };
}

/** Reads the archive's central directory only; nothing is inflated. */
function entries(archive: Uint8Array): Entry[] {
  const list: Entry[] = [];
  unzipSync(archive, {
    filter: (info) => {
      const entry = checked(info);
      if (entry) list.push(entry);
      if (list.length > MAX_ENTRIES) throw new UnzipError('too many entries');
      return false;
    },
  });
  return list;
}

function inflated(archive: Uint8Array, names: Set<string>): Promise<Unzipped> {
  return new Promise((resolve, reject) =>
    unzip(archive, { filter: (info) => names.has(info.name) }, (error, files) =>
      error ? reject(error) : resolve(files),
    ),
  );
}

function rounds(files: Entry[]): Entry[][] {
  const list: Entry[][] = [];
  let bytes = Number.POSITIVE_INFINITY;
  for (const file of files) {
    if (bytes + file.size > ROUND_BYTES) {
      list.push([]);
      bytes = 0;
    }
    list.at(-1)!.push(file);
    bytes += file.size;
  }
  return list;
}

export async function unzipInto(archive: string, destination: string): Promise<void> {
  const staging = join(dirname(destination), `.unzip-${randomUUID()}`);
  try {
    const data = await readFile(archive);
    const list = entries(data);
    await mkdir(staging, { recursive: true });
    for (const folder of list.filter((entry) => entry.folder)) {
      await mkdir(join(staging, ...folder.segments), { recursive: true });
    }
    for (const round of rounds(list.filter((entry) => !entry.folder))) {
      const files = await inflated(data, new Set(round.map((file) => file.name)));
      for (const file of round) {
        const target = join(staging, ...file.segments);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, files[file.name]);
      }
    }
    await rm(destination, { recursive: true, force: true });
    await rename(staging, destination);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error instanceof UnzipError ? error : new UnzipError(String(error));
  }
}
