/**
 * The Tizen display stand-in's storage on the local signage server: one folder per server process
 * holds the panel's file system, which the page's stand-in reaches by its storage operations and
 * plays from by address. Paths are checked to stay inside the folder.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { resolveInside } from '../../node-shared/pathInside.ts';
import type { StorageOperation } from '../../platform/tizen/stand-in/httpStorage.ts';
import { readBody, readRawBody } from '../http/body.ts';
import { serveMedia } from '../http/media.ts';

/** A stored file may be a video, but not without bound. */
const MAX_FILE_BYTES = 512 * 1024 * 1024;

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? await folderBytes(path) : (await stat(path)).size;
  }
  return total;
}

export class TizenStorageFolder {
  private folder: string | undefined;

  get root(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'tizen-display-'));
    return this.folder;
  }

  /** Removes the folder with the panel's files; a later request starts an empty one. */
  async remove(): Promise<void> {
    const folder = this.folder;
    this.folder = undefined;
    if (folder) await rm(folder, { recursive: true, force: true });
  }

  private inside(path: unknown): string {
    const resolved =
      typeof path === 'string'
        ? resolveInside(this.root, encodeURIComponent(path).replace(/%2F/g, '/'))
        : null;
    if (!resolved) throw new Error(`refused path ${JSON.stringify(path)}`);
    return resolved;
  }

  async operate(operation: StorageOperation): Promise<unknown> {
    switch (operation.op) {
      case 'stat': {
        const entry = await stat(this.inside(operation.path)).catch(() => null);
        return entry ? { directory: entry.isDirectory(), size: entry.isDirectory() ? 0 : entry.size } : null;
      }
      case 'mkdir': {
        // False when something is there already: the panel's call throws then, an expected case.
        const folder = this.inside(operation.path);
        if (await stat(folder).catch(() => null)) return false;
        await mkdir(folder, { recursive: true });
        return true;
      }
      case 'list':
        return readdir(this.inside(operation.path));
      case 'move': {
        const target = this.inside(operation.target);
        if (await stat(target).catch(() => null)) {
          if (!operation.overwrite) throw new Error(`exists: ${operation.target}`);
          await rm(target, { recursive: true });
        }
        await rename(this.inside(operation.source), target);
        return true;
      }
      case 'remove': {
        const path = this.inside(operation.path);
        if (!(await stat(path).catch(() => null))) throw new Error(`nothing at ${operation.path}`);
        await rm(path, { recursive: operation.recursive });
        return true;
      }
      case 'usage':
        return folderBytes(this.root);
      default:
        throw new Error('unknown storage operation');
    }
  }

  /** The operations' endpoint: JSON in, JSON out; a refused operation answers 409 with its reason. */
  async answerOperation(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const result = await this.operate((await readBody(req)) as StorageOperation);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(result));
    } catch (error) {
      res.writeHead(409, { 'content-type': 'text/plain' }).end((error as Error).message);
    }
  }

  /** GET plays a stored file (ranges included); PUT stores one in an existing folder. */
  async answerFile(req: IncomingMessage, res: ServerResponse, relative: string): Promise<void> {
    if (req.method === 'PUT') {
      try {
        const file = this.inside(decodeURIComponent(relative));
        if (!(await stat(dirname(file)).catch(() => null))?.isDirectory())
          throw new Error('no folder for the file');
        await writeFile(file, await readRawBody(req, MAX_FILE_BYTES));
        res.writeHead(200).end();
      } catch (error) {
        res.writeHead(409, { 'content-type': 'text/plain' }).end((error as Error).message);
      }
      return;
    }
    await serveMedia(req, res, this.root, relative, {});
  }
}
