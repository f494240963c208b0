/**
 * A stand-in for the parts of the Android shell that run outside the page: its file plugin, file
 * transfers, MD5 plugin and local file server. A small Node HTTP server owns a temporary folder
 * with the app's data directory and the external storage, serves the data directory over loopback
 * HTTP as the shell's file server does, and answers the page's file requests below "/_shell/".
 * A transfer stores only a complete 2xx body and stops when the page aborts it.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The shell's names for its two roots. */
export const DATA_DIRECTORY = 'file:///data/user/0/tv.dorvex.player/files/';
export const EXTERNAL_ROOT = 'file:///storage/emulated/0/';
/** The app's own folder on external storage, below the external root. */
export const EXTERNAL_DATA_DIRECTORY = `${EXTERNAL_ROOT}Android/data/tv.dorvex.player/files/`;

/** What the page stand-in needs to reach the store. */
export interface FileStoreAddress {
  url: string;
  dataDirectory: string;
  externalRootDirectory: string;
  externalDataDirectory: string;
}

export interface AndroidFileStore extends FileStoreAddress {
  /** The folder that holds the data directory. */
  dataDir: string;
  /** The folder that holds the external storage. */
  externalDir: string;
  /** The local path of a file URL below one of the roots. */
  localPath(url: string): string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startAndroidFileStore(options: { port?: number } = {}): Promise<AndroidFileStore> {
  const root = await mkdtemp(join(tmpdir(), 'android-shell-'));
  const dataDir = join(root, 'data');
  const externalDir = join(root, 'external');
  await mkdir(dataDir, { recursive: true });
  await mkdir(externalDir, { recursive: true });
  let transfers = 0;

  function localPath(url: string): string {
    for (const [prefix, folder] of [
      [DATA_DIRECTORY, dataDir],
      [EXTERNAL_ROOT, externalDir],
    ] as const) {
      if (!url.startsWith(prefix)) continue;
      const path = resolve(folder, decodeURIComponent(url.slice(prefix.length)));
      if (path !== folder && !path.startsWith(folder + sep)) break;
      return path;
    }
    throw new StoreError(400, `not a file of the shell's storage: ${url}`);
  }

  async function download(body: { url: string; target: string }, req: IncomingMessage, res: ServerResponse) {
    const target = localPath(body.target);
    const staging = join(root, `transfer-${++transfers}`);
    const abort = new AbortController();
    const stopped = () => abort.abort();
    res.on('close', stopped);
    res.writeHead(200, { 'content-type': 'application/x-ndjson', ...cors(req) });
    const send = (line: object) => res.write(`${JSON.stringify(line)}\n`);
    try {
      const response = await fetch(body.url, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? 0);
      let loaded = 0;
      const counted = Readable.fromWeb(response.body as never).on('data', (chunk: Buffer) => {
        loaded += chunk.length;
        send({ loaded, total });
      });
      await pipeline(counted, createWriteStream(staging), { signal: abort.signal });
      if (total > 0 && loaded < total)
        throw new Error(`body short of its Content-Length: ${loaded} of ${total}`);
      await mkdir(dirname(target), { recursive: true });
      await rename(staging, target);
      send({ done: true });
    } catch (error) {
      await rm(staging, { force: true });
      if (!abort.signal.aborted) send({ error: (error as Error).message });
    } finally {
      res.off('close', stopped);
      res.end();
    }
  }

  async function upload(body: {
    file: string;
    url: string;
    headers?: Record<string, string>;
    httpMethod?: string;
  }) {
    const bytes = await readFile(localPath(body.file));
    const response = await fetch(body.url, {
      method: body.httpMethod ?? 'POST',
      headers: body.headers,
      body: bytes,
    });
    if (!response.ok) throw new StoreError(502, `upload answered HTTP ${response.status}`);
    return { status: response.status };
  }

  async function fileMd5(url: string) {
    const hash = createHash('md5');
    await pipeline(createReadStream(localPath(url)), hash);
    return { md5: hash.digest('hex') };
  }

  async function readBytes(url: string, offset = 0, length?: number): Promise<Buffer> {
    const file = await open(localPath(url), 'r');
    try {
      const size = (await file.stat()).size;
      const count = Math.max(0, Math.min(length ?? size - offset, size - offset));
      const buffer = Buffer.alloc(count);
      await file.read(buffer, 0, count, offset);
      return buffer;
    } finally {
      await file.close();
    }
  }

  type Operation = (body: Record<string, unknown>, raw: Buffer) => Promise<unknown>;
  const operations: Record<string, Operation> = {
    stat: async ({ url }) => {
      const info = await stat(localPath(String(url))).catch(() => null);
      return { entry: info ? { kind: info.isDirectory() ? 'folder' : 'file', size: info.size } : null };
    },
    mkdir: async ({ url }) => {
      await mkdir(localPath(String(url)), { recursive: true });
      return {};
    },
    list: async ({ url }) => {
      const entries = await readdir(localPath(String(url)), { withFileTypes: true });
      return {
        entries: entries.map((entry) => ({
          name: entry.name,
          kind: entry.isDirectory() ? 'folder' : 'file',
        })),
      };
    },
    remove: async ({ url, recursive }) => {
      const path = localPath(String(url));
      const info = await stat(path);
      if (info.isDirectory() && !recursive) throw new StoreError(409, 'a folder');
      await rm(path, { recursive: Boolean(recursive) });
      return {};
    },
    move: async ({ from, to }) => {
      const target = localPath(String(to));
      await mkdir(dirname(target), { recursive: true });
      await rm(target, { recursive: true, force: true });
      await rename(localPath(String(from)), target);
      return {};
    },
    free: async () => {
      const info = await statfs(dataDir);
      return { kilobytes: Math.floor((info.bavail * info.bsize) / 1024) };
    },
    md5: ({ url }) => fileMd5(String(url)),
    upload: (body) => upload(body as never),
  };

  async function write(url: string, raw: Buffer) {
    const path = localPath(url);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, raw);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string) {
    const local = resolve(dataDir, `.${decodeURIComponent(path)}`);
    if (!local.startsWith(dataDir + sep)) throw new StoreError(404, 'not found');
    const info = await stat(local).catch(() => null);
    if (!info?.isFile()) throw new StoreError(404, 'not found');
    const type = CONTENT_TYPES[extname(local).toLowerCase()] ?? 'application/octet-stream';
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': type,
      'content-length': String(Math.max(0, end - start + 1)),
      'accept-ranges': 'bytes',
      ...(range ? { 'content-range': `bytes ${start}-${end}/${info.size}` } : {}),
      ...cors(req),
    });
    if (req.method === 'HEAD' || end < start) return void res.end();
    await pipeline(createReadStream(local, { start, end }), res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const address = new URL(req.url ?? '/', 'http://store');
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors(req)).end();
    if (!address.pathname.startsWith('/_shell/')) return serveFile(req, res, address.pathname);
    const raw = await readBody(req);
    const name = address.pathname.slice('/_shell/'.length);
    if (name === 'write') {
      await write(address.searchParams.get('url') ?? '', raw);
      return void res.writeHead(200, { 'content-type': 'application/json', ...cors(req) }).end('{}');
    }
    const body = raw.length > 0 ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    if (name === 'download') return download(body as never, req, res);
    if (name === 'read') {
      const bytes = await readBytes(
        String(body.url),
        Number(body.offset ?? 0),
        body.length as number | undefined,
      );
      return void res.writeHead(200, { 'content-type': 'application/octet-stream', ...cors(req) }).end(bytes);
    }
    const operation = operations[name];
    if (!operation) throw new StoreError(404, `no operation ${name}`);
    const answer = await operation(body, raw);
    res.writeHead(200, { 'content-type': 'application/json', ...cors(req) }).end(JSON.stringify(answer));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.end();
      const status = error instanceof StoreError ? error.status : 500;
      res
        .writeHead(status, { 'content-type': 'application/json', ...cors(req) })
        .end(JSON.stringify({ error: (error as Error).message }));
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    url,
    dataDirectory: DATA_DIRECTORY,
    externalRootDirectory: EXTERNAL_ROOT,
    externalDataDirectory: EXTERNAL_DATA_DIRECTORY,
    dataDir,
    externalDir,
    localPath,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The player page is served from another origin than the shell's file server. */
function cors(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
  };
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
