/**
 * Serves the fixture's media files below the content path, with byte ranges as a content
 * delivery network does (video players and downloaders resume and seek with them).
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import { resolveInside } from './paths.ts';

export type ByteRange = { start: number; end: number };

/** Types the MIME table lacks: HLS playlists. */
const EXTRA_TYPES: Readonly<Record<string, string>> = { '.m3u8': 'application/vnd.apple.mpegurl' };

/** Parses a single `bytes=` range against the file size; null when absent, 'invalid' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  mediaRoot: string,
  relativePath: string,
): Promise<void> {
  const file = resolveInside(mediaRoot, relativePath);
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  const type = lookup(extname(file)) ?? EXTRA_TYPES[extname(file)] ?? 'application/octet-stream';
  const range = parseRange(req.headers.range, info.size);
  if (range === 'invalid') {
    res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
    return;
  }
  const headers = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'last-modified': info.mtime.toUTCString(),
    'access-control-allow-origin': '*',
  };
  if (range) {
    res.writeHead(206, {
      ...headers,
      'content-length': range.end - range.start + 1,
      'content-range': `bytes ${range.start}-${range.end}/${info.size}`,
    });
  } else {
    res.writeHead(200, { ...headers, 'content-length': info.size });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file, range ?? undefined).pipe(res);
}
