import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Faults } from '../faults.ts';
import { isLoopback } from '../http/admin.ts';
import { parseRange, serveMedia } from '../http/media.ts';
import { fixtureJson, type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(() => harness.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(harness.url + path, { headers });

describe('media below the content path', () => {
  it.each([
    ['no header', undefined, null],
    ['first bytes', 'bytes=0-9', { start: 0, end: 9 }],
    ['open end', 'bytes=90-', { start: 90, end: 99 }],
    ['suffix', 'bytes=-10', { start: 90, end: 99 }],
    ['end past the file', 'bytes=95-200', { start: 95, end: 99 }],
    ['start past the file', 'bytes=100-', 'invalid'],
    ['reversed', 'bytes=9-0', 'invalid'],
    ['several ranges', 'bytes=0-1,5-6', 'invalid'],
    ['other unit', 'items=0-1', 'invalid'],
  ])('parses a range: %s', (_name, header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it('serves whole files and byte ranges, and nothing outside the media folder', async () => {
    const whole = await get('/cdn/demo/welcome.jpg');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    const size = (await whole.arrayBuffer()).byteLength;

    const part = await get('/cdn/demo/welcome.jpg', { range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-5/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(4);

    expect((await get('/cdn/demo/welcome.jpg', { range: `bytes=${size}-` })).status).toBe(416);
    expect((await get('/cdn/demo/missing.jpg')).status).toBe(404);
    expect((await get('/cdn/..%2F..%2Fpackage.json')).status).toBe(404);
  });

  it('answers 404 for a file gone since its stat, closes the answer of one that fails while read, and serves on', async () => {
    const root = await mkdtemp(join(tmpdir(), 'media-'));
    for (const name of ['gone.mp4', 'folder.mp4', 'kept.mp4']) await writeFile(join(root, name), 'bytes');
    // The fault table is consulted after the stat and before the read: the file changes in between.
    const removing = {
      mediaFault: (path: string) => {
        if (path !== 'kept.mp4') rmSync(join(root, path));
        // A folder opens like a file and fails at the first read, after the head went out.
        if (path === 'folder.mp4') mkdirSync(join(root, path));
        return undefined;
      },
    } as unknown as Faults;
    const server = createServer((req, res) => {
      void serveMedia(req, res, root, (req.url ?? '/').slice(1), { faults: removing });
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect((await fetch(`${base}/gone.mp4`)).status).toBe(404);
      // Its head was written already: the connection closes instead of a whole answer.
      await expect(fetch(`${base}/folder.mp4`).then((answer) => answer.text())).rejects.toThrow();
      expect(warn.mock.calls).toEqual([
        [expect.stringContaining('media gone.mp4 could not be read')],
        [expect.stringContaining('media folder.mp4 could not be read')],
      ]);
      const kept = await fetch(`${base}/kept.mp4`, { headers: { range: 'bytes=1-2' } });
      expect([kept.status, await kept.text()]).toEqual([206, 'yt']);
    } finally {
      warn.mockRestore();
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    }
  });
});

describe('the player page', () => {
  it('embeds the runtime configuration before the player code at "/"', async () => {
    const html = await (await get('/')).text();
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('assets/main.js'));
    const page: Record<string, unknown> = {};
    runInNewContext(script, page);
    expect(page.__runtime_config__).toEqual({
      ROOT_URL: harness.url,
      DDP_DEFAULT_CONNECTION_URL: harness.url,
      PUBLIC_SETTINGS: { adminUrl: `${harness.url}/admin` },
    });
    expect(page.__IS_CLIENT_APP__).toBeUndefined();
  });

  it('loads the bootstrap file before the player code at "/app/"', async () => {
    const html = await (await get('/app/')).text();
    expect(html.indexOf('src="./playerInit.js"')).toBeLessThan(html.indexOf('assets/main.js'));
    const bootstrap = await (await get('/app/playerInit.js')).text();
    const page: Record<string, unknown> = {
      console: { log() {} },
      history: {},
      localStorage: localStorageFake(),
    };
    runInNewContext(bootstrap, page);
    expect(page.__IS_CLIENT_APP__).toBe(true);
    expect((page.__runtime_config__ as { ROOT_URL: string }).ROOT_URL).toBe(harness.url);
  });
});

function localStorageFake() {
  const values = new Map<string, string>();
  return { setItem: (k: string, v: string) => values.set(k, v), removeItem: (k: string) => values.delete(k) };
}

describe('the demo pairing shortcut', () => {
  it.each([
    ['', '/'],
    ['?display=1', '/?display=1'],
    ['?app=1', '/app/'],
    ['?app=1&display=2', '/app/?display=2'],
    ['?display=x', '/'],
  ])('with %j opens %s', async (query, opened) => {
    const html = await (await get(`/dev/pair/screen-0001${query}`)).text();
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    let target = '';
    runInNewContext(script, {
      localStorage: { setItem: () => {} },
      location: { replace: (p: string) => (target = p) },
    });
    expect(target).toBe(opened);
  });

  it('lists the media requests it answered, with range and status', async () => {
    await get('/cdn/demo/welcome.jpg', { range: 'bytes=0-3' });
    const list = (await (await get('/dev/media?path=/cdn/demo/welcome.jpg')).json()) as Array<
      Record<string, unknown>
    >;
    expect(list.at(-1)).toMatchObject({ method: 'GET', range: 'bytes=0-3', status: 206 });
  });

  it('stores the screen id as a paired player does and opens the player', async () => {
    const html = await (await get('/dev/pair/screen-0001')).text();
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    const stored = new Map<string, string>();
    const location = { replace: (path: string) => stored.set('opened', path) };
    runInNewContext(script, {
      localStorage: { setItem: (k: string, v: string) => stored.set(k, v) },
      location,
    });
    expect(Object.fromEntries(stored)).toEqual({ 'dorvex.screenId': 'screen-0001', opened: '/' });
  });
});

describe('event-log sink', () => {
  it('records what is posted to "/submit"', async () => {
    await fetch(`${harness.url}/submit?source=test`, {
      method: 'POST',
      body: JSON.stringify([{ event: 'played' }]),
    });
    const { body } = await harness.admin('GET', '/dev/http?path=/submit');
    expect(body).toEqual([
      expect.objectContaining({ query: { source: 'test' }, body: [{ event: 'played' }] }),
    ]);
  });
});

describe('admin interface', () => {
  it('inserts, replaces, changes and deletes documents, keeping EJSON dates', async () => {
    await harness.admin('POST', '/dev/collections/items', { _id: 'item-new', created: { $date: 5 } });
    expect(harness.server.data.collection('items').findOne('item-new')?.created).toEqual(new Date(5));
    await harness.admin('POST', '/dev/collections/items', { _id: 'item-new', name: 'replaced' });
    expect(harness.server.data.collection('items').findOne('item-new')).toEqual({
      _id: 'item-new',
      name: 'replaced',
    });
    expect(
      (await harness.admin('PATCH', '/dev/collections/items/item-new', { $set: { 'a.b': 1 } })).body,
    ).toEqual({
      changed: 1,
    });
    expect((await harness.admin('GET', '/dev/collections/items')).body).toContainEqual({
      _id: 'item-new',
      name: 'replaced',
      a: { b: 1 },
    });
    expect((await harness.admin('DELETE', '/dev/collections/items/item-new')).body).toEqual({ removed: 1 });
  });

  it.each([
    ['a document without _id', 'POST', '/dev/collections/items', { name: 'x' }, 400],
    ['a bad modifier', 'PATCH', '/dev/collections/items/item-1', { $nope: 1 }, 400],
    ['an unknown route', 'GET', '/dev/nothing', undefined, 404],
    ['a hold without publication', 'POST', '/dev/hold', {}, 400],
  ])('refuses %s', async (_name, method, path, body, status) => {
    expect((await harness.admin(method, path, body)).status).toBe(status);
  });

  it('resets to a posted fixture, and back to the start fixture without one', async () => {
    await harness.admin('POST', '/dev/reset', {
      collections: { screens: [{ _id: 'screen-9999', name: 'New' }] },
    });
    expect(harness.server.data.collection('screens').find().fetch()).toEqual([
      { _id: 'screen-9999', name: 'New' },
    ]);
    expect(harness.server.data.collection('items').find().count()).toBe(0);
    await harness.admin('POST', '/dev/reset');
    expect(harness.server.data.collection('items').find().count()).toBe(fixtureJson.collections.items.length);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    [undefined, false],
  ])('admits loopback clients only: %s', (address, admitted) => {
    expect(isLoopback(address)).toBe(admitted);
  });
});
