/**
 * The LG display's storage service and its local web server, stood in for over a folder of
 * this machine (Node only). "file://internal/..." is the folder's "internal", "file://usb:1/..."
 * its "usb1" while a USB storage is attached; no path leaves them. Failures are the display's
 * records {errorCode, errorText}; sizes of `getStorageInfo` are kilobytes, as the display's.
 */

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import { get as httpsGet } from 'node:https';
import { dirname, extname, join, posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { unzipSync } from 'fflate';

export interface StorageFailure {
  errorCode: string;
  errorText: string;
}

const fail = (errorCode: string, errorText: string): StorageFailure => ({ errorCode, errorText });

const TOTAL_KB = 8 * 1024 * 1024;
const USB_TOTAL_KB = 16 * 1024 * 1024;
const DEFAULT_REDIRECTIONS = 3;
const STORAGES: Record<string, string> = { internal: 'internal', 'usb:1': 'usb1' };

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

type Options = Record<string, unknown>;

export class WebosStorageBackend {
  constructor(readonly root: string) {}

  /** One storage operation by name; rejects with a `StorageFailure`. */
  async call(operation: string, options: unknown, usb: boolean): Promise<unknown> {
    const given = (typeof options === 'object' && options !== null ? options : {}) as Options;
    const body = this.operations[operation];
    if (!body) throw fail('UNSUPPORTED', `no storage operation ${operation}`);
    try {
      return await body(given, usb);
    } catch (error) {
      if (isFailure(error)) throw error;
      throw fail('IO_ERROR', (error as Error).message);
    }
  }

  /** The folder of a "file://" path, or a failure for anything outside the storages. */
  localPath(fileUri: unknown, usb: boolean): string {
    if (typeof fileUri !== 'string') throw fail('BAD_PARAMETER', 'a file path is needed');
    const match = /^file:\/\/([^/]+)\/?(.*)$/.exec(fileUri);
    const storage = match ? STORAGES[match[1]] : undefined;
    if (!match || !storage) throw fail('BAD_PARAMETER', `not a storage path: ${fileUri}`);
    if (storage === 'usb1' && !usb) throw fail('NO_STORAGE', 'no USB storage attached');
    const segments = match[2].split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.some((segment) => segment === '..' || segment.includes('\\') || segment.includes('\0')))
      throw fail('BAD_PARAMETER', `a path that leaves the storage: ${fileUri}`);
    return join(this.root, storage, ...segments);
  }

  private readonly operations: Record<string, (options: Options, usb: boolean) => Promise<unknown>> = {
    fsync: async () => ({}),
    exists: async ({ path }, usb) => ({ exists: await existing(this.localPath(path, usb)) }),
    statFile: async ({ path }, usb) => {
      const info = await stat(this.localPath(path, usb)).catch(() => {
        throw fail('NOT_FOUND', `no file ${String(path)}`);
      });
      return {
        type: info.isDirectory() ? 'folder' : 'file',
        size: info.size,
        atime: info.atime,
        mtime: info.mtime,
      };
    },
    mkdir: async ({ path }, usb) => {
      const target = this.localPath(path, usb);
      if (await existing(target)) throw fail('ALREADY_EXISTS', `${String(path)} exists`);
      await mkdir(target, { recursive: true });
      return {};
    },
    removeFile: async ({ file, recursive }, usb) => {
      const target = this.localPath(file, usb);
      if (!(await existing(target))) throw fail('NOT_FOUND', `no file ${String(file)}`);
      await rm(target, { recursive: recursive !== false, force: true });
      return {};
    },
    moveFile: async ({ oldPath, newPath }, usb) => {
      const from = this.localPath(oldPath, usb);
      const to = this.localPath(newPath, usb);
      if (!(await existing(from))) throw fail('NOT_FOUND', `no file ${String(oldPath)}`);
      await rm(to, { recursive: true, force: true });
      await mkdir(dirname(to), { recursive: true });
      await rename(from, to);
      return {};
    },
    listFiles: async ({ path }, usb) => {
      const entries = await readdir(this.localPath(path, usb), { withFileTypes: true }).catch(() => {
        throw fail('NOT_FOUND', `no folder ${String(path)}`);
      });
      return {
        totalCount: entries.length,
        files: entries.map((entry) => ({ name: entry.name, type: entry.isDirectory() ? 'folder' : 'file' })),
      };
    },
    getMD5Hash: async ({ filePath }, usb) => {
      const bytes = await readFile(this.localPath(filePath, usb)).catch(() => {
        throw fail('NOT_FOUND', `no file ${String(filePath)}`);
      });
      return { md5hash: createHash('md5').update(bytes).digest('hex') };
    },
    unzipFile: async ({ zipPath, targetPath }, usb) => {
      const archive = await readFile(this.localPath(zipPath, usb));
      let entries: Record<string, Uint8Array>;
      try {
        entries = unzipSync(archive);
      } catch (error) {
        throw fail('UNZIP_FAILED', (error as Error).message);
      }
      const target = String(targetPath).replace(/\/+$/, '');
      for (const [name, bytes] of Object.entries(entries)) {
        if (name.endsWith('/')) continue;
        const file = this.localPath(`${target}/${posix.normalize(name)}`, usb);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, bytes);
      }
      return {};
    },
    getStorageInfo: async (_options, usb) => {
      const used = await usedKilobytes(join(this.root, 'internal'));
      const info: Record<string, unknown> = { free: TOTAL_KB - used, total: TOTAL_KB, used };
      if (usb) {
        const usbUsed = await usedKilobytes(join(this.root, 'usb1'));
        info.externalMemory = {
          'usb:1': { free: USB_TOTAL_KB - usbUsed, total: USB_TOTAL_KB, used: usbUsed },
        };
      }
      return info;
    },
    copyFile: async ({ source, destination, httpOption }, usb) => {
      const target = this.localPath(destination, usb);
      const limit = (httpOption as { maxRedirection?: unknown } | undefined)?.maxRedirection;
      const redirections = typeof limit === 'number' ? limit : DEFAULT_REDIRECTIONS;
      await mkdir(dirname(target), { recursive: true });
      try {
        if (typeof source === 'string' && source.startsWith('file://')) {
          await pipeline(createReadStream(this.localPath(source, usb)), createWriteStream(target));
        } else {
          await download(source, target, redirections);
        }
      } catch (error) {
        await rm(target, { force: true });
        throw error;
      }
      return {};
    },
  };

  /**
   * The display's web server on port 9080: GET of "/<path>" answers the internal storage's file,
   * "/external/usb/1/<path>" the USB storage's. False when the path names no file.
   */
  async serveFile(res: ServerResponse, urlPath: string, usb: boolean): Promise<boolean> {
    const decoded = decodeURIComponent(urlPath.split('?')[0]);
    const usbPrefix = '/external/usb/1/';
    const uri = decoded.startsWith(usbPrefix)
      ? `file://usb:1/${decoded.slice(usbPrefix.length)}`
      : `file://internal/${decoded.replace(/^\/+/, '')}`;
    let file: string;
    try {
      file = this.localPath(uri, usb);
    } catch {
      return false;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'access-control-allow-origin': '*',
    });
    await pipeline(createReadStream(file), res);
    return true;
  }
}

function isFailure(error: unknown): error is StorageFailure {
  return typeof error === 'object' && error !== null && 'errorCode' in error && 'errorText' in error;
}

async function existing(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Kilobytes in use below a folder, each file rounded up to whole kilobytes. */
async function usedKilobytes(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  let sum = 0;
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) sum += await usedKilobytes(path);
    else sum += Math.ceil((await stat(path)).size / 1024);
  }
  return sum;
}

function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    const req = get(url, resolve);
    req.on('error', (error) => reject(fail('NETWORK_ERROR', error.message)));
  });
}

/** Follows at most `redirections` redirections; a non-2xx answer or a short body fails. */
async function download(source: unknown, target: string, redirections: number): Promise<void> {
  if (typeof source !== 'string' || !/^https?:\/\//.test(source))
    throw fail('BAD_PARAMETER', 'an http(s) source is needed');
  let url = source;
  for (let hop = 0; ; hop += 1) {
    const response = await request(url);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (hop >= redirections) throw fail('TOO_MANY_REDIRECTIONS', `more than ${redirections} redirections`);
      url = new URL(location, url).toString();
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw fail('HTTP_ERROR', `HTTP ${status} for ${url}`);
    }
    const expected = Number(response.headers['content-length']);
    let received = 0;
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    try {
      await pipeline(response, createWriteStream(target));
    } catch (error) {
      throw fail('NETWORK_ERROR', (error as Error).message);
    }
    if (Number.isFinite(expected) && received < expected)
      throw fail('SHORT_BODY', `${received} of ${expected} bytes for ${url}`);
    return;
  }
}
