/**
 * The unpacked `public` folder of each HTML app item below the content path, as the content
 * network serves it: `/cdn/<item path>/public/<file>` answers that file from the item's ZIP when the
 * media folder holds no such file. The ZIP's root is the app's `public` folder.
 */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { unzipSync } from 'fflate';
import { lookup } from 'mrmime';
import { resolveInside } from '../node-shared/pathInside.ts';
import { isSafeRelativePath } from '../node-shared/relativePaths.ts';

export interface AppItemRecord {
  type?: unknown;
  path?: unknown;
  rawPath?: unknown;
}

const unpacked = new Map<string, { mtimeMs: number; files: Record<string, Uint8Array> }>();

async function zipFiles(zipFile: string): Promise<Record<string, Uint8Array> | undefined> {
  const info = await stat(zipFile).catch(() => null);
  if (!info?.isFile()) return undefined;
  const cached = unpacked.get(zipFile);
  if (cached?.mtimeMs === info.mtimeMs) return cached.files;
  const files = unzipSync(new Uint8Array(await readFile(zipFile)));
  unpacked.set(zipFile, { mtimeMs: info.mtimeMs, files });
  return files;
}

/** The bytes of `relativePath` (below the content path, decoded) from an app item's ZIP, or nothing. */
export async function appFolderFile(
  mediaRoot: string,
  items: readonly AppItemRecord[],
  relativePath: string,
): Promise<{ bytes: Uint8Array; type: string } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return undefined;
  }
  const match = /^(.+?)\/public\/(.+)$/.exec(decoded);
  if (!match || !isSafeRelativePath(match[2])) return undefined;
  const [, itemPath, file] = match;
  for (const item of items) {
    if (item.type !== 'app' || item.path !== itemPath || typeof item.rawPath !== 'string') continue;
    if (!item.rawPath.endsWith('.zip')) continue;
    const zipFile = resolveInside(mediaRoot, `${itemPath}/${item.rawPath}`);
    const bytes = zipFile ? (await zipFiles(zipFile))?.[file] : undefined;
    if (bytes) return { bytes, type: lookup(extname(file)) ?? 'application/octet-stream' };
  }
  return undefined;
}

/** Answers the request from an app item's ZIP; false when no app holds the file. */
export async function serveAppFolderFile(
  res: ServerResponse,
  mediaRoot: string,
  items: readonly AppItemRecord[],
  relativePath: string,
): Promise<boolean> {
  const found = await appFolderFile(mediaRoot, items, relativePath);
  if (!found) return false;
  res
    .writeHead(200, {
      'content-type': found.type,
      'content-length': found.bytes.length,
      'access-control-allow-origin': '*',
    })
    .end(found.bytes);
  return true;
}
