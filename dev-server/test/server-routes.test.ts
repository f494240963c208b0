import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildRevision } from '../../node-shared/build-revision.mjs';
import { parseFixture } from '../fixture.ts';
import { ANDROID_PREFIXES } from '../http/installerRoutes.ts';
import { contentDisposition, downloadName, fileAddress, publicAppQuery } from '../http/publicLinks.ts';
import { type RouteHost, statusProbe } from '../http/serverRoutes.ts';
import { DevServer } from '../server.ts';
import { fixtureJson, PAGE_HTML } from './harness.ts';

const MEDIA = join(import.meta.dirname, '../fixtures/media');

const publicAssets: Record<string, unknown> = {
  ...Object.fromEntries(
    ANDROID_PREFIXES.map((prefix) => [
      `${prefix}version.json`,
      { versionCode: 7, url: `https://packages.example/${prefix.slice(1)}player.apk` },
    ]),
  ),
  '/app/android/philips/version.json': { url: 'https://packages.example/philips.apk?server=__PLAYER_URL__' },
  '/pwa-extension/info.json': { appId: 'companion-id', version: '2.1.0' },
};

const item = (id: string, fields: Record<string, unknown>) => ({
  _id: id,
  channelId: 'channel-1',
  path: 'demo',
  rawPath: 'welcome.jpg',
  size: 15230,
  type: 'image',
  ...fields,
});

const routeFixture = {
  ...fixtureJson,
  media: MEDIA,
  routes: {
    build: 'build-42',
    revision: 'abc123',
    lgServerIp: '192.168.7.7',
    defaultStartServerUrl: 'https://start.example/',
    companionExtensionUrl: 'https://extensions.example/pwa-extension/kiosk_companion.crx',
    publicAssets,
  },
  collections: {
    ...fixtureJson.collections,
    channels: [
      { _id: 'channel-1', name: 'Demo', cdnPath: '$ROOT_URL/cdn' },
      { _id: 'channel-broken', name: 'Broken upstream', cdnPath: 'UPSTREAM' },
    ],
    items: [
      ...fixtureJson.collections.items,
      item('item-report', { name: 'report', extension: '.pdf' }),
      item('item-report-pdf', { name: 'report.pdf', extension: '.pdf' }),
      item('item-photo', { name: 'photo.JPG', extension: '.jpg' }),
      item('item-hostile', { name: 'a"b\r\nSet-Cookie: x=1; ü.jpg', extension: '.jpg' }),
      item('item-large', { name: 'film', extension: '.mp4', size: 2e10 + 1, rawPath: 'big file.mp4' }),
      item('item-large-text', {
        name: 'film',
        extension: '.mp4',
        size: '20000000001',
        rawPath: 'big file.mp4',
      }),
      item('item-youtube', { type: 'youtube', name: 'clip' }),
      item('item-youtube-data', { type: 'youtube', name: 'clip', data: { yt: { videoId: 'abc' } } }),
      item('item-website', { type: 'website', name: 'site' }),
      item('item-escape', { name: 'x', rawPath: '../../package.json' }),
      item('item-upstream-500', { name: 'broken', extension: '.jpg', channelId: 'channel-broken' }),
      item('item-app', { type: 'app', path: 'apps/clock', data: { manifest: { entrypoint: 'start.html' } } }),
      item('item-app-plain', { type: 'app', path: 'apps/plain' }),
      item('item-app-query', {
        type: 'app',
        path: 'apps/clock',
        data: { manifest: { entrypoint: 'start.html?lang=en&theme=dark#home' } },
      }),
    ],
  },
};

let server: DevServer;
let url: string;
let upstream: Server;

function fixture(overrides: Record<string, unknown> = {}) {
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const raw = JSON.parse(
    JSON.stringify({ ...routeFixture, ...overrides }).replaceAll('UPSTREAM', upstreamUrl),
  );
  return raw;
}

beforeAll(async () => {
  upstream = createServer((_req, res) =>
    res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>'),
  );
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  const pageDir = await mkdtemp(join(tmpdir(), 'dev-server-routes-'));
  await writeFile(join(pageDir, 'index.html'), PAGE_HTML);
  await writeFile(join(pageDir, 'manifest.json'), JSON.stringify({ name: 'Player', start_url: './' }));
  server = new DevServer({ fixture: parseFixture(fixture(), pageDir), port: 0, pageDir });
  url = await server.listen();
});

afterAll(async () => {
  await server.close();
  await new Promise((done) => upstream.close(done));
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(url + path, { headers, redirect: 'manual' });

describe('the status probe and build information', () => {
  it('answers 200 with a screen and 500 without one', async () => {
    const up = await get('/status');
    expect([up.status, await up.text(), up.headers.get('content-type')]).toEqual([
      200,
      'STATUS: 200',
      'application/html',
    ]);
    server.reset(fixture({ collections: { channels: routeFixture.collections.channels } }));
    try {
      const down = await get('/status');
      expect([down.status, await down.text()]).toEqual([500, 'STATUS: 500']);
    } finally {
      server.reset(fixture());
    }
  });

  it('waits at most 5000 ms for a screen, then answers 500', async () => {
    vi.useFakeTimers();
    try {
      const answer: { status?: number; body?: string } = {};
      const res = {
        writeHead(status: number) {
          answer.status = status;
          return this;
        },
        end(body: string) {
          answer.body = body;
        },
      };
      const hanging = { collection: () => ({ findOne: () => new Promise(() => {}) }) };
      const done = statusProbe({ data: hanging } as unknown as RouteHost, res as never);
      await vi.advanceTimersByTimeAsync(4999);
      expect(answer.status).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(answer).toEqual({ status: 500, body: 'STATUS: 500' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the build and its revision, by default those of the checkout it runs from', async () => {
    expect(await (await get('/gitInfo')).json()).toEqual({ build: 'build-42', hash: 'abc123' });
    server.reset(fixture({ routes: {} }));
    try {
      const checkout = buildRevision();
      expect(await (await get('/gitInfo')).json()).toEqual({ build: checkout.id, hash: checkout.hash });
    } finally {
      server.reset();
    }
  });
});

describe('the bootstrap file of packaged client apps', () => {
  it('has exactly four lines that set the flag and the configuration', async () => {
    const answer = await get('/getPlayerInit', { 'x-any': '1' });
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=playerInit.js');
    expect(answer.headers.get('content-type')).toMatch(/^text\/javascript/);
    const text = await answer.text();
    expect(text.split('\n')).toHaveLength(4);
    expect(text.endsWith('\n')).toBe(false);
    const page: Record<string, unknown> = {
      localStorage: { setItem() {}, removeItem() {} },
      history: { replaceState: () => 'real' },
      console,
    };
    page.window = page;
    runInNewContext(text, page);
    expect(page.__IS_CLIENT_APP__).toBe(true);
    expect(page.__runtime_config__).toMatchObject({ ROOT_URL: url, DDP_DEFAULT_CONNECTION_URL: url });
    expect((page.history as { replaceState: () => unknown }).replaceState()).toBeUndefined();
  });
});

describe('installer routes', () => {
  it('redirects every Android download to its package on this server and rewrites its manifest', async () => {
    for (const prefix of ANDROID_PREFIXES) {
      const download = await get(`${prefix}download`);
      expect([download.status, download.headers.get('location')]).toEqual([
        302,
        `${url}/${prefix.slice(1)}player.apk`,
      ]);
      const manifest = await get(`${prefix}version.json`);
      expect(manifest.headers.get('content-type')).toBe('application/json');
      expect(await manifest.json()).toEqual({ versionCode: 7, url: `${url}/${prefix.slice(1)}player.apk` });
    }
  });

  it('still serves the packaged page below "/app/"', async () => {
    const page = await get('/app/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('playerInit.js');
  });

  it('fills the Philips placeholder with this server, and a missing manifest answers 404', async () => {
    const philips = await get('/app/android/philips/download');
    expect([philips.status, philips.headers.get('location')]).toEqual([
      302,
      `https://packages.example/philips.apk?server=${url}`,
    ]);
    const missing = await get('/app/android7/philips/download');
    expect([missing.status, missing.statusText]).toEqual([404, 'Not Found']);
  });

  it('serves the LG package link and installation file', async () => {
    const lg = await get('/lg');
    expect([lg.status, lg.headers.get('location')]).toEqual([301, `${url}/app/lg/scap_app.ipk`]);
    const install = await get('/lg-install');
    expect(install.headers.get('content-disposition')).toBe('attachment; filename=scap_installation.json');
    const text = await install.text();
    expect(Object.keys(JSON.parse(text))).toEqual([
      'serverIp',
      'serverPort',
      'secureConnection',
      'appLaunchMode',
      'fqdnMode',
      'fqdnAddr',
      'appType',
    ]);
    expect(JSON.parse(text)).toMatchObject({
      serverIp: '192.168.7.7',
      fqdnAddr: `${url}/app/lg/scap_app.ipk?root-url=${url}/`,
    });
  });
});

describe('the public download', () => {
  it.each([
    ['report', '.pdf', 'report.pdf'],
    ['report.pdf', '.pdf', 'report.pdf'],
    ['photo.JPG', '.jpg', 'photo.JPG.jpg'],
    ['archive.tar', 'gz', 'archive.tar.gz'],
    ['noext', '', 'noext'],
  ])('names %s with the extension %s as %s', (name, extension, expected) => {
    expect(downloadName(name, extension)).toBe(expected);
  });

  it.each([
    ['item-report', 'report.pdf'],
    ['item-photo', 'photo.JPG.jpg'],
  ])('streams %s as %s with the upstream type and length', async (itemId, name) => {
    const answer = await get(`/downloadRedirect/${itemId}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe(contentDisposition('inline', name));
    expect(answer.headers.get('content-disposition')).toContain(`filename="${name}"`);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('content-length')).toBe('15230');
    expect((await answer.arrayBuffer()).byteLength).toBe(15230);
  });

  it('gives a hostile name a well-formed header', async () => {
    const answer = await get('/downloadRedirect/item-hostile');
    expect(answer.status).toBe(200);
    const header = answer.headers.get('content-disposition') ?? '';
    expect(header).toBe(
      `inline; filename="a_b__Set-Cookie: x=1; _.jpg"; filename*=UTF-8''a%22b%0D%0ASet-Cookie%3A%20x%3D1%3B%20%C3%BC.jpg`,
    );
    expect(answer.headers.get('set-cookie')).toBeNull();
    await answer.arrayBuffer();
  });

  it.each([
    ['a YouTube item without video data', 'item-youtube', ''],
    ['a website item without an address', 'item-website', ''],
    ['an upstream 500', 'item-upstream-500', ''],
    ['a path that leaves the content path', 'item-escape', ''],
    ['an unknown item', 'no-such-item', ''],
    ['an item without a channel', 'item-1', ''],
  ])('answers 404 to %s', async (_case, itemId) => {
    const answer = await get(`/downloadRedirect/${itemId}`);
    expect([answer.status, await answer.text()]).toEqual([404, '']);
  });

  it('answers 404 to a crawler before any lookup', async () => {
    const answer = await get('/downloadRedirect/item-report', { 'user-agent': 'Googlebot/2.1' });
    expect(answer.status).toBe(404);
  });

  it.each([
    ['a large file', 'item-large', '', `CDN/demo/big%20file.mp4`],
    ['a large file whose size is text', 'item-large-text', '', `CDN/demo/big%20file.mp4`],
    ['a large file over https', 'item-large', '?protocol=https', `CDN/demo/big%20file.mp4`],
    [
      'a large file with a protocol not honoured',
      'item-large',
      '?protocol=javascript',
      `CDN/demo/big%20file.mp4`,
    ],
    ['a YouTube video', 'item-youtube-data', '', 'https://www.youtube.com/watch?v=abc'],
  ])('redirects %s', async (_case, itemId, query, location) => {
    const answer = await get(`/downloadRedirect/${itemId}${query}`);
    const cdn = query === '?protocol=https' ? `${url.replace('http:', 'https:')}/cdn` : `${url}/cdn`;
    expect([answer.status, answer.headers.get('location')]).toEqual([307, location.replace('CDN', cdn)]);
  });

  it.each([
    ['..', ['demo', '../x']],
    ['a backslash', ['demo', 'a\\b']],
    ['a scheme', ['https://elsewhere.example/x', 'y']],
    ['a scheme in rawPath', ['demo', 'file:///etc/passwd']],
  ])('refuses a file address with %s', (_case, parts) => {
    expect(() => fileAddress('http://cdn.example/root', parts)).toThrow();
  });
});

describe('the public app link', () => {
  it('puts the fixed parameters first and keeps them against the request', async () => {
    const answer = await get('/publicApp/item-app?lang=de&paii=evil&pasdk=https://evil.example&x=1');
    expect(answer.status).toBe(307);
    const location = new URL(answer.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe(
      `${url.replace('http:', 'https:')}/cdn/apps/clock/public/start.html`,
    );
    expect([...location.searchParams]).toEqual([
      ['paii', 'item-app'],
      ['pasdk', `${url.replace('http:', 'https:')}/sdkFn`],
      ['lang', 'de'],
      ['x', '1'],
    ]);
  });

  it('opens index.html without an entry point, and 404 for crawlers and unknown items', async () => {
    const plain = await get('/publicApp/item-app-plain');
    expect(new URL(plain.headers.get('location') ?? '').pathname).toBe('/cdn/apps/plain/public/index.html');
    expect((await get('/publicApp/item-app', { 'user-agent': 'bingbot' })).status).toBe(404);
    expect((await get('/publicApp/no-such-item')).status).toBe(404);
  });

  it("keeps the entry page's own query and fragment; a request parameter of the same name replaces one", async () => {
    const answer = await get('/publicApp/item-app-query?lang=de');
    const location = new URL(answer.headers.get('location') ?? '');
    expect(location.pathname).toBe('/cdn/apps/clock/public/start.html');
    expect([...location.searchParams]).toEqual([
      ['paii', 'item-app-query'],
      ['pasdk', `${url.replace('http:', 'https:')}/sdkFn`],
      ['lang', 'de'],
      ['theme', 'dark'],
    ]);
    expect(location.hash).toBe('#home');
  });

  it('lets a later request parameter replace an earlier one of the same name', () => {
    expect(publicAppQuery('i', 's', new URLSearchParams('a=1&b=2&a=3')).toString()).toBe(
      'paii=i&pasdk=s&a=3&b=2',
    );
  });
});

describe('browser-app and extension files', () => {
  it('answers the companion extension update without caching', async () => {
    const answer = await get('/pwa/update.xml');
    expect(answer.headers.get('content-type')).toBe('application/xml');
    expect(answer.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate');
    expect([answer.headers.get('pragma'), answer.headers.get('expires')]).toEqual(['no-cache', '0']);
    expect(await answer.text()).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gupdate xmlns="http://www.google.com/update2/response" protocol="2.0">',
        '  <app appid="companion-id">',
        '    <updatecheck codebase="https://extensions.example/pwa-extension/kiosk_companion.crx" version="2.1.0" />',
        '  </app>',
        '</gupdate>',
      ].join('\n'),
    );
  });

  it('names the browser-app manifest after this server', async () => {
    const answer = await get('/manifest.json');
    expect(answer.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate');
    expect(await answer.json()).toEqual({
      name: 'dorvex PWA 127.0.0.1',
      short_name: 'dorvex PWA 127.0.0.1',
      start_url: './',
    });
  });

  it.each(['/pwaTest/update.xml', '/pwaTest/kiosk_companion.crx'])(
    '%s: the extension is not generated',
    async (path) => {
      const answer = await get(path);
      expect([answer.status, await answer.text()]).toEqual([404, 'Extension not yet generated']);
    },
  );
});

describe('the page at the client routes', () => {
  it.each([
    ['/itemPreview/item-1?cdnPath=x', '<base href="/">'],
    ['/playlist/playlist-1/token', '<base href="/">'],
    ['/app/itemPreview/item-1', '<base href="/app/">'],
  ])('%s is answered with the page below its root', async (path, base) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain(base);
    expect(html.indexOf(base)).toBeLessThan(html.indexOf('assets/main.js'));
  });

  it('answers the page at "/" without a base, and 404 at other unknown paths', async () => {
    expect(await (await get('/')).text()).not.toContain('<base');
    expect((await get('/itemPreviewer')).status).toBe(404);
  });
});
