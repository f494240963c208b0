/**
 * Serves the fixture's media files below the content path, with byte ranges as a content
 * delivery network does (video players and downloaders resume and seek with them).
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import { resolveInside } from '../../node-shared/pathInside.ts';
import type { Faults, MediaFault } from '../faults.ts';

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

/** Answers a request the way the fault says: no answer, 404, other bytes, a short body or one that stops. */
async function serveFault(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  fault: MediaFault,
  faults: Faults,
): Promise<void> {
  if (fault === 'down') {
    req.socket.destroy();
    return;
  }
  if (fault === '404') {
    res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    return;
  }
  const bytes = await readFile(file);
  res.writeHead(200, {
    'content-type': lookup(extname(file)) ?? 'application/octet-stream',
    'content-length': bytes.length,
    'access-control-allow-origin': '*',
  });
  // A HEAD answer has no body to corrupt, cut or hold.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (fault === 'corrupt') {
    const changed = Buffer.from(bytes);
    if (changed.length > 0) changed[0] ^= 0xff;
    res.end(changed);
    return;
  }
  const half = bytes.subarray(0, Math.floor(bytes.length / 2));
  if (fault === 'short') {
    res.write(half, () => req.socket.destroy());
    return;
  }
  res.write(half);
  const forget = faults.holdStalled(() => req.socket.destroy());
  req.socket.once('close', forget);
}

export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  mediaRoot: string,
  relativePath: string,
  /** The media faults in force, and who hears the status each request was answered with. */
  {
    faults,
    onAnswer,
    missing,
  }: {
    faults?: Faults;
    onAnswer?: (status: number) => void;
    /** Answers a path the folder lacks (an app's unpacked files); false leaves the 404. */
    missing?: () => Promise<boolean>;
  } = {},
): Promise<void> {
  res.once('finish', () => onAnswer?.(res.statusCode));
  const file = resolveInside(mediaRoot, relativePath);
  const info = file ? await stat(file).catch(() => null) : null;
  const fault = faults?.mediaFault(decodeURIComponent(relativePath));
  if (fault === 'down' || fault === '404') return serveFault(req, res, file ?? '', fault, faults as Faults);
  if (!file || !info?.isFile()) {
    if (await missing?.()) return;
    res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    return;
  }
  if (fault) return serveFault(req, res, file, fault, faults as Faults);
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
    // Web pages are asked for again at each load, as a site serves them; files keep their copies.
    ...(type === 'text/html' ? { 'cache-control': 'no-cache' } : {}),
  };
  const writeHead = () =>
    range
      ? res.writeHead(206, {
          ...headers,
          'content-length': range.end - range.start + 1,
          'content-range': `bytes ${range.start}-${range.end}/${info.size}`,
        })
      : res.writeHead(200, { ...headers, 'content-length': info.size });
  if (req.method === 'HEAD') {
    writeHead().end();
    return;
  }
  // The head waits for the file to open: a file removed since its stat gets a 404, not a broken 200.
  const stream = createReadStream(file, range ?? undefined);
  stream.once('open', () => stream.pipe(writeHead()));
  stream.once('error', (error: NodeJS.ErrnoException) => {
    console.warn(`dev-server: media ${relativePath} could not be read: ${error.message}`);
    if (res.headersSent) res.destroy(error);
    else res.writeHead(error.code === 'ENOENT' ? 404 : 500, { 'access-control-allow-origin': '*' }).end();
  });
}
