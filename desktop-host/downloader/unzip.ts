/**
 * Extracts an app archive: every entry is checked before one byte is written (no absolute or
 * climbing names, no links), extraction goes into a folder beside the destination, and only a
 * complete extraction replaces the old app, which stays on any failure.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { storedPathSegments } from '../storedPath.ts';

const MAX_ENTRIES = 100_000;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export class UnzipError extends Error {
  constructor(readonly reason: string) {
    super('unzip-failed');
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    ),
  );
}

async function entries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  const list: yauzl.Entry[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      list.push(entry);
      if (list.length > MAX_ENTRIES) reject(new UnzipError('too many entries'));
      else zip.readEntry();
    });
    zip.once('end', () => resolve());
    zip.once('error', reject);
    zip.readEntry();
  });
  return list;
}

function entryName(entry: yauzl.Entry): { segments: string[]; folder: boolean } {
  const folder = entry.fileName.endsWith('/');
  const segments = storedPathSegments(folder ? entry.fileName.slice(0, -1) : entry.fileName);
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (!segments || mode === S_IFLNK) throw new UnzipError(`refused entry "${entry.fileName.slice(0, 200)}"`);
  return { segments, folder };
}

export async function unzipInto(archive: string, destination: string): Promise<void> {
  const staging = join(dirname(destination), `.unzip-${randomUUID()}`);
  let zip: yauzl.ZipFile | undefined;
  try {
    zip = await openZip(archive);
    const list = await entries(zip);
    const names = list.map(entryName);
    await mkdir(staging, { recursive: true });
    for (const [index, entry] of list.entries()) {
      const target = join(staging, ...names[index].segments);
      if (names[index].folder) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
        zip!.openReadStream(entry, (error, read) => (error ? reject(error) : resolve(read))),
      );
      await pipeline(stream, createWriteStream(target));
    }
    await rm(destination, { recursive: true, force: true });
    await rename(staging, destination);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error instanceof UnzipError ? error : new UnzipError(String(error));
  } finally {
    zip?.close();
  }
}
