/**
 * The page's file requests on the media store: exists, size, MD5, the top-level list, a move that
 * replaces its target, a Base64 read up to a cap, and the heartbeat file. Every path is a stored
 * path checked by `storedPathSegments`; reads follow it only to real paths inside the data folder.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileMd5 } from '../downloader/index.ts';
import { containedEntry, INVALID_PATH, storedPathSegments } from '../storedPath.ts';

/** A read travels to the page in one message; 64 MiB stays well inside what the protocol carries. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
export const FILE_TOO_LARGE = 'file-too-large';

export interface StoredEntry {
  size: number;
  isDirectory: boolean;
}

export interface StoreFiles {
  exists(path: unknown): Promise<boolean>;
  stat(path: unknown): Promise<StoredEntry>;
  md5(path: unknown): Promise<string>;
  list(): Promise<string[]>;
  move(from: unknown, to: unknown): Promise<void>;
  readBase64(path: unknown): Promise<string>;
  writeHeartbeat(page: number): Promise<void>;
}

function segmentsOf(path: unknown): string[] {
  const segments = storedPathSegments(path);
  if (!segments) throw new Error(INVALID_PATH);
  return segments;
}

export function storeFiles(dataFolder: string, log: (line: string) => void = console.log): StoreFiles {
  const existing = async (path: unknown): Promise<string> => {
    const real = await containedEntry(dataFolder, segmentsOf(path));
    if (!real) throw new Error('not-found');
    return real;
  };
  return {
    exists: async (path) => (await containedEntry(dataFolder, segmentsOf(path))) !== null,
    stat: async (path) => {
      const info = await stat(await existing(path));
      return { size: info.size, isDirectory: info.isDirectory() };
    },
    md5: async (path) => fileMd5(await existing(path)),
    list: () => readdir(dataFolder),
    move: async (from, to) => {
      const source = await existing(from);
      const target = join(dataFolder, ...segmentsOf(to));
      await rm(target, { recursive: true, force: true });
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
    },
    readBase64: async (path) => {
      const file = await existing(path);
      const { size } = await stat(file);
      if (size > MAX_READ_BYTES) {
        log(`file read refused: ${size} bytes is above the ${MAX_READ_BYTES} a read may carry`);
        throw new Error(FILE_TOO_LARGE);
      }
      return (await readFile(file)).toString('base64');
    },
    writeHeartbeat: (page) => writeFile(join(dataFolder, `heartbeat-${page}.log`), String(Date.now())),
  };
}
