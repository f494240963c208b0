import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MediaServer, rangeFor, startMediaServer } from './mediaServer.ts';

const PLAYER = 'http://localhost:4000';
let server: MediaServer;
const logged: Array<{ path: string; status: number }> = [];

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'media-'));
  const data = join(root, 'data');
  await mkdir(join(data, 'item1'), { recursive: true });
  await writeFile(join(data, 'item1', 'my clip.mp4'), '0123456789');
  await writeFile(join(data, 'item1', 'Übung.txt'), 'ü');
  await writeFile(join(root, 'secret.txt'), 'secret');
  await symlink(join(root, 'secret.txt'), join(data, 'item1', 'link.txt'));
  server = await startMediaServer({
    dataFolder: data,
    playerOrigin: PLAYER,
    token: 'a'.repeat(32),
    port: 0,
    onRequest: (entry) => logged.push(entry),
  });
});
afterAll(() => server.close());

async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(server.origin + path, { method, headers });
  return { status: response.status, body: await response.text(), headers: response.headers };
}

describe('the media origin', () => {
  const token = `/${'a'.repeat(32)}`;
  it.each([
    ['a name with a space', `${token}/item1/my%20clip.mp4`, {}, 200, '0123456789'],
    ['a non-ASCII name', `${token}/item1/%C3%9Cbung.txt`, {}, 200, 'ü'],
    ['one range', `${token}/item1/my%20clip.mp4`, { range: 'bytes=2-4' }, 206, '234'],
    ['a suffix range', `${token}/item1/my%20clip.mp4`, { range: 'bytes=-3' }, 206, '789'],
    [
      'several ranges: the whole file',
      `${token}/item1/my%20clip.mp4`,
      { range: 'bytes=0-1,4-5' },
      200,
      '0123456789',
    ],
    [
      'a malformed range: the whole file',
      `${token}/item1/my%20clip.mp4`,
      { range: 'lines=1-2' },
      200,
      '0123456789',
    ],
    ['an unsatisfiable range', `${token}/item1/my%20clip.mp4`, { range: 'bytes=50-60' }, 416, ''],
    ['a wrong token', `/${'b'.repeat(32)}/item1/my%20clip.mp4`, {}, 404, ''],
    ['no token', '/item1/my%20clip.mp4', {}, 404, ''],
    ['a climbing path', `${token}/item1/..%2F..%2Fsecret.txt`, {}, 404, ''],
    ['an encoded dot segment', `${token}/%2E%2E/secret.txt`, {}, 404, ''],
    ['an empty segment', `${token}/item1//my%20clip.mp4`, {}, 404, ''],
    ['a NUL', `${token}/item1/my%00clip.mp4`, {}, 404, ''],
    ['a link out of the data folder', `${token}/item1/link.txt`, {}, 404, ''],
    ['twice-encoded is decoded once', `${token}/item1/my%2520clip.mp4`, {}, 404, ''],
    ['a folder', `${token}/item1`, {}, 404, ''],
  ])('%s', async (_name, path, headers, status, body) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PLAYER);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(`${token}/item1/my%20clip.mp4`, {}, 'HEAD');
    expect([head.status, head.headers.get('content-length'), head.body]).toEqual([200, '10', '']);
    expect((await get(`${token}/item1/my%20clip.mp4`, {}, 'DELETE')).status).toBe(405);
  });

  it('logs path, range and status, never the token', () => {
    expect(logged.some((entry) => entry.status === 206 && entry.path === 'item1/my%20clip.mp4')).toBe(true);
    expect(JSON.stringify(logged)).not.toContain('a'.repeat(32));
  });

  it('offers a base with the token as first segment', () => {
    expect(server.base).toBe(`${server.origin}${token}/`);
  });

  it.each([
    [undefined, 10, 'whole'],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=6-2', 10, 'whole'],
  ])('range %s of %d bytes', (header, size, expected) => {
    expect(rangeFor(header, size)).toEqual(expected);
  });
});

describe('the media port', () => {
  it('stays the one asked for, and a free one stands in with one log line when it is taken', async () => {
    const first = await startMediaServer({ dataFolder: tmpdir(), playerOrigin: PLAYER, port: 0 });
    const port = Number(new URL(first.origin).port);
    const lines: string[] = [];
    const second = await startMediaServer({
      dataFolder: tmpdir(),
      playerOrigin: PLAYER,
      port,
      log: (line) => lines.push(line),
    });
    try {
      expect(new URL(second.origin).port).not.toBe(String(port));
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^media port ${port} is taken`))]);
      await first.close();
      const again = await startMediaServer({ dataFolder: tmpdir(), playerOrigin: PLAYER, port });
      expect(again.origin).toBe(`http://127.0.0.1:${port}`);
      await again.close();
    } finally {
      await second.close();
    }
  });
});
