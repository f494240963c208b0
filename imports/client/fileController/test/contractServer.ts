/**
 * A local signage server over media made at test time, for the file handler contract and the
 * controller's tests: files of chosen sizes, ZIP archives good and bad, and the admin switches
 * for media faults. `close()` ends it and removes the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { zipSync } from 'fflate';
import { parseFixture } from '../../../../dev-server/fixture.ts';
import { DevServer } from '../../../../dev-server/server.ts';

export interface MediaServer {
  server: DevServer;
  /** The content path: media files are below it. */
  cdn: string;
  url(relative: string): string;
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  mediaFault(path: string, fault: 'down' | '404' | 'corrupt' | 'short' | 'stall'): Promise<unknown>;
  clearFaults(): Promise<unknown>;
  close(): Promise<void>;
}

/** Bytes that differ from file to file, so that a wrong file never has the right digest. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < length; index += 1) {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

const SYMBOLIC_LINK_ATTRS = (0o120777 << 16) >>> 0;

/** Archives by name: one sound app and one of each refused kind of entry. */
export function contractArchives(): Record<string, Uint8Array> {
  const text = (value: string) => new TextEncoder().encode(value);
  return {
    'app.zip': zipSync({ 'index.html': text('<p>app</p>'), 'assets/app.js': text('1;') }),
    'dotted.zip': zipSync({
      './': new Uint8Array(0),
      './index.html': text('<p>app</p>'),
      'assets//app.js': text('1;'),
      './assets/./style.css': text('p{}'),
    }),
    'climbs.zip': zipSync({ 'ok.txt': text('ok'), '../escape.txt': text('x') }),
    'absolute.zip': zipSync({ '/etc/escape.txt': text('x') }),
    'backslash.zip': zipSync({ 'a\\..\\escape.txt': text('x') }),
    'drive.zip': zipSync({ 'C:/escape.txt': text('x') }),
    'nul.zip': zipSync({ 'a\0b.txt': text('x') }),
    'link.zip': zipSync({ link: [text('/etc/passwd'), { os: 3, attrs: SYMBOLIC_LINK_ATTRS }] }),
    'broken.zip': text('PK this is no archive'),
  };
}

export async function startMediaServer(
  files: Record<string, Uint8Array>,
  collections = {},
): Promise<MediaServer> {
  const root = await mkdtemp(join(tmpdir(), 'file-handler-media-'));
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), bytes);
  }
  const fixture = parseFixture({ collections, media: root }, root);
  const server = new DevServer({ fixture, port: 0, pageDir: root });
  const base = await server.listen();
  const admin = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status}`);
    return response.json();
  };
  return {
    server,
    cdn: `${base}/cdn`,
    url: (relative) => `${base}/cdn/${relative}`,
    admin,
    mediaFault: (path, fault) => admin('POST', '/dev/media-faults', { path, fault }),
    clearFaults: () => admin('DELETE', '/dev/media-faults'),
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
