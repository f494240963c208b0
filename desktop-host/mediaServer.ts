/**
 * Serves the stored media to the player pages: HTTP on 127.0.0.1 with a random token, new at
 * every start, as the first path segment. The port stays the same from start to start (an HTML
 * app's own storage is keyed by its origin); only when it is taken does a free one stand in. One percent-decoding; traversal, NUL and empty segments
 * are refused, and the real path must stay inside the data folder. Only the player origin may
 * read across origins.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import { containedEntry, storedPathSegments } from './storedPath.ts';

export type RangeAnswer = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** One range gives part of the file; several or a malformed header give the whole file. */
export function rangeFor(header: string | undefined, size: number): RangeAnswer {
  if (!header) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The stored path's segments after one percent-decoding, or null when the path is refused. */
export function storedSegments(encodedPath: string): string[] | null {
  try {
    return storedPathSegments(decodeURIComponent(encodedPath));
  } catch {
    return null;
  }
}

/** The media origin's port unless it is taken. */
export const MEDIA_PORT = 4001;

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
}

export interface MediaServer {
  /** "http://127.0.0.1:PORT/TOKEN/": a stored path, percent-encoded per segment, follows it. */
  readonly base: string;
  readonly origin: string;
  close(): Promise<void>;
}

export interface MediaServerOptions {
  dataFolder: string;
  playerOrigin: string;
  token?: string;
  /** The port tried first; 0 takes any free one. */
  port?: number;
  log?: (line: string) => void;
  /** One line per answered request: method, path, range, status; never the token. */
  onRequest?: (entry: { method: string; path: string; range: string | undefined; status: number }) => void;
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const token = options.token ?? randomBytes(16).toString('hex');
  const server: Server = createServer((req, res) => {
    answer(req, res, token, options).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const wanted = options.port ?? MEDIA_PORT;
  try {
    await listen(server, wanted);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || wanted === 0) throw error;
    await listen(server, 0);
    const taken = (server.address() as AddressInfo).port;
    (options.log ?? console.log)(`media port ${wanted} is taken: stored media are served on port ${taken}`);
  }
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    base: `${origin}/${token}/`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, token: string, options: MediaServerOptions) {
  const rawPath = (req.url ?? '/').split('?')[0];
  const prefix = `/${token}/`;
  const storedPath = rawPath.startsWith(prefix) ? rawPath.slice(prefix.length) : undefined;
  const finish = (status: number, headers: Record<string, string | number> = {}) => {
    res.writeHead(status, {
      'access-control-allow-origin': options.playerOrigin,
      vary: 'origin',
      ...headers,
    });
    options.onRequest?.({
      method: req.method ?? 'GET',
      path: storedPath ?? '(refused)',
      range: req.headers.range,
      status,
    });
  };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    finish(405, { allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const file = storedPath === undefined ? null : await containedFile(options.dataFolder, storedPath);
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    finish(404);
    res.end();
    return;
  }
  const range = rangeFor(req.headers.range, info.size);
  const headers = {
    'content-type': lookup(extname(file)) ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'last-modified': info.mtime.toUTCString(),
  };
  if (range === 'unsatisfiable') {
    finish(416, { 'content-range': `bytes */${info.size}` });
    res.end();
    return;
  }
  if (range === 'whole') finish(200, { ...headers, 'content-length': info.size });
  else {
    finish(206, {
      ...headers,
      'content-length': range.end - range.start + 1,
      'content-range': `bytes ${range.start}-${range.end}/${info.size}`,
    });
  }
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, range === 'whole' ? undefined : range);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

async function containedFile(dataFolder: string, encodedPath: string): Promise<string | null> {
  const segments = storedSegments(encodedPath);
  return segments ? containedEntry(dataFolder, segments) : null;
}
