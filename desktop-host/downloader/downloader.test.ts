import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadHub } from './index.ts';

const md5 = (text: string | Buffer) => createHash('md5').update(text).digest('hex');
const BODY = 'the file body';
let source: Server;
let base: string;
const transfers: string[] = [];

beforeAll(async () => {
  source = createServer((req, res) => {
    transfers.push(req.url ?? '');
    if (req.url === '/file.txt') res.writeHead(200, { 'content-length': BODY.length }).end(BODY);
    else if (req.url === '/other.txt') res.writeHead(200).end('something else');
    else if (req.url === '/short.txt') {
      res.writeHead(200, { 'content-length': 100 });
      // Cut once the part is on its way, so the client always has it before the end.
      res.write('only a part', () => res.destroy());
    } else if (req.url === '/stall.txt') {
      res.writeHead(200, { 'content-length': 100 });
      res.write('a first byte');
    } else res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});
afterAll(() => {
  source.closeAllConnections();
  source.close();
});

async function freshHub(stallMs = 5000) {
  const root = await mkdtemp(join(tmpdir(), 'downloader-'));
  const dataFolder = join(root, 'data');
  const tmpFolder = join(root, 'tmp');
  await mkdir(dataFolder);
  await mkdir(tmpFolder);
  return { hub: new DownloadHub({ dataFolder, tmpFolder, stallMs, log: () => {} }), dataFolder, tmpFolder };
}

function download(downloader: { download: (r: never) => void }, url: string, path: string, hash?: string) {
  return new Promise<{ error: Error | null; path: string; progress: number[] }>((resolve) => {
    const progress: number[] = [];
    downloader.download({
      url,
      path,
      hash,
      onProgress: (percent: number) => progress.push(percent),
      callback: (error: Error | null, target: string) => resolve({ error, path: target, progress }),
    } as never);
  });
}

describe('the downloader', () => {
  it('transfers a file requested by two displays once; the second finds it by its MD5', async () => {
    const { hub, dataFolder } = await freshHub();
    const first = hub.registerDownloader(0);
    const second = hub.registerDownloader(1);
    transfers.length = 0;
    const [a, b] = await Promise.all([
      download(first, `${base}/file.txt`, 'item1/file.txt', md5(BODY)),
      download(second, `${base}/file.txt`, 'item1/file.txt', md5(BODY)),
    ]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(a.path).toBe(join(dataFolder, 'item1', 'file.txt'));
    expect(a.progress.at(-1)).toBe(100);
    expect(transfers).toEqual(['/file.txt']);
    expect(await readFile(a.path, 'utf8')).toBe(BODY);
  });

  it.each([
    ['a climbing path', '/file.txt', '../x', 'invalid-path'],
    ['an absolute path', '/file.txt', '/etc/x', 'invalid-path'],
    ['an empty path', '/file.txt', '', 'invalid-path'],
    ['an MD5 mismatch', '/other.txt', 'item1/file.txt', 'hash-mismatch'],
    ['a short body', '/short.txt', 'item1/file.txt', 'short-body'],
    ['a stall', '/stall.txt', 'item1/file.txt', 'stalled'],
    ['a 404', '/missing.txt', 'item1/file.txt', 'http-status-404'],
  ])('fails %s, keeps the old target and leaves nothing in tmp', async (_name, url, path, message) => {
    const { hub, dataFolder, tmpFolder } = await freshHub(300);
    await mkdir(join(dataFolder, 'item1'));
    await writeFile(join(dataFolder, 'item1', 'file.txt'), 'old');
    const result = await download(hub.registerDownloader(0), `${base}${url}`, path, md5(BODY));
    expect(result.error?.message).toBe(message);
    expect(await readFile(join(dataFolder, 'item1', 'file.txt'), 'utf8')).toBe('old');
    expect(await readdir(tmpFolder)).toEqual([]);
  });

  it('fails a transfer whose temporary file cannot be written, and serves the next request', async () => {
    const { hub, tmpFolder } = await freshHub();
    const downloader = hub.registerDownloader(0);
    await rm(tmpFolder, { recursive: true });
    const failed = await download(downloader, `${base}/file.txt`, 'item1/file.txt', md5(BODY));
    expect((failed.error as NodeJS.ErrnoException | null)?.code).toBe('ENOENT');
    await mkdir(tmpFolder);
    expect((await download(downloader, `${base}/file.txt`, 'item1/file.txt', md5(BODY))).error).toBeNull();
  });

  it('goes on with the next request after a failure, calling back after the next one started', async () => {
    const { hub } = await freshHub();
    const downloader = hub.registerDownloader(0);
    const order: string[] = [];
    const failing = download(downloader, `${base}/missing.txt`, 'a/x', 'ff').then(() => order.push('first'));
    const next = download(downloader, `${base}/file.txt`, 'b/file.txt', md5(BODY)).then(() =>
      order.push('second'),
    );
    await Promise.all([failing, next]);
    expect(order).toEqual(['first', 'second']);
  });

  it('cleans up only once every window has reported, keeping defaultBg, dot names and heartbeats', async () => {
    const { hub, dataFolder } = await freshHub();
    for (const name of ['keep1', 'drop1', 'defaultBg', '.hidden']) await mkdir(join(dataFolder, name));
    await writeFile(join(dataFolder, 'heartbeat-0.log'), '1');
    await writeFile(join(dataFolder, 'stray.log'), '1');
    const first = hub.registerDownloader(0);
    const second = hub.registerDownloader(1);
    await download(second, `${base}/file.txt`, 'keep2/file.txt', md5(BODY));
    first.postDownload(['keep1']);
    await hub.cleanupAll();
    expect((await readdir(dataFolder)).sort()).toContain('drop1');
    second.postDownload(['keep2']);
    await hub.cleanupAll();
    expect((await readdir(dataFolder)).sort()).toEqual([
      '.hidden',
      'defaultBg',
      'heartbeat-0.log',
      'keep1',
      'keep2',
    ]);
    second.removePath('not-listed');
    second.removePath('keep2');
    await hub.cleanupAll();
    expect(await readdir(dataFolder)).not.toContain('keep2');
  });

  it('holds the clean-up back after a page of a window loads anew, until that page reports', async () => {
    const { hub, dataFolder } = await freshHub();
    for (const name of ['old', 'new']) await mkdir(join(dataFolder, name));
    const first = hub.registerDownloader(0);
    const second = hub.registerDownloader(1);
    first.postDownload(['old']);
    second.postDownload([]);
    await hub.cleanupAll();
    expect(await readdir(dataFolder)).toEqual(['old']);
    await mkdir(join(dataFolder, 'new'));
    first.pageLoaded();
    second.postDownload([]);
    await hub.cleanupAll();
    expect((await readdir(dataFolder)).sort()).toEqual(['new', 'old']);
    first.postDownload(['new']);
    await hub.cleanupAll();
    expect(await readdir(dataFolder)).toEqual(['new']);
  });

  it('postDownload with an empty list from the only window deletes all but the kept names', async () => {
    const { hub, dataFolder } = await freshHub();
    for (const name of ['a', 'b', 'defaultBg']) await mkdir(join(dataFolder, name));
    hub.registerDownloader(0).postDownload([]);
    await hub.cleanupAll();
    expect(await readdir(dataFolder)).toEqual(['defaultBg']);
  });
});

/** A stored (uncompressed) archive written by hand, so names a zip library would refuse can be made. */
function rawZip(entries: Array<[string, string]>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const nameBytes = Buffer.from(name);
    const data = Buffer.from(text);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function zipOf(entries: Array<[string, string]>): Buffer {
  return Buffer.from(zipSync(Object.fromEntries(entries.map(([name, text]) => [name, Buffer.from(text)]))));
}

/** An archive holding one symbolic link, marked as such in the Unix mode of its external attributes. */
function linkZip(): Buffer {
  const link: [Uint8Array, { os: number; attrs: number }] = [
    Buffer.from('/etc/passwd'),
    { os: 3, attrs: 0o120777 << 16 },
  ];
  return Buffer.from(zipSync({ 'index.html': Buffer.from('x'), passwd: link }));
}

describe('unzip', () => {
  it('swaps the extracted app in when complete', async () => {
    const { hub, dataFolder } = await freshHub();
    await mkdir(join(dataFolder, 'app1', 'public'), { recursive: true });
    await writeFile(join(dataFolder, 'app1', 'public', 'old.html'), 'old');
    await writeFile(
      join(dataFolder, 'app1', 'app.zip'),
      zipOf([
        ['index.html', 'new'],
        ['js/app.js', 'x'],
      ]),
    );
    await hub.registerDownloader(0).unzip({ file: 'app1/app.zip', destination: 'app1/public' });
    expect((await readdir(join(dataFolder, 'app1', 'public'))).sort()).toEqual(['index.html', 'js']);
    expect((await readdir(join(dataFolder, 'app1'))).sort()).toEqual(['app.zip', 'public']);
  });

  it.each([
    [
      'a climbing entry after a good one',
      rawZip([
        ['index.html', 'x'],
        ['../escape.txt', 'x'],
      ]),
    ],
    ['an absolute entry', rawZip([['/tmp/escape.txt', 'x']])],
    ['a backslash entry', rawZip([['a\\..\\..\\escape.txt', 'x']])],
    ['a symbolic link', linkZip()],
    ['a broken archive', Buffer.from('not a zip')],
  ])('refuses %s with "unzip-failed" and keeps the old app', async (_name, archive) => {
    const { hub, dataFolder } = await freshHub();
    await mkdir(join(dataFolder, 'app1', 'public'), { recursive: true });
    await writeFile(join(dataFolder, 'app1', 'public', 'old.html'), 'old');
    await writeFile(join(dataFolder, 'app1', 'app.zip'), archive);
    await expect(
      hub.registerDownloader(0).unzip({ file: 'app1/app.zip', destination: 'app1/public' }),
    ).rejects.toThrow('unzip-failed');
    expect(await readdir(join(dataFolder, 'app1', 'public'))).toEqual(['old.html']);
    expect(await readdir(dataFolder)).toEqual(['app1']);
  });

  it('refuses a destination outside the data folder', async () => {
    const { hub } = await freshHub();
    await expect(hub.registerDownloader(0).unzip({ file: 'a.zip', destination: '../x' })).rejects.toThrow(
      'invalid-path',
    );
  });
});
