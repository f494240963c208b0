// The LG display stand-in as the local server serves it: the library scripts make the display of
// its facts, and the local app's update files answer with the versions it holds at the request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LG2017_USER_AGENT, lgDisplayStandIn, WEBOS_3_2_FACTS } from './lg.ts';

const display = lgDisplayStandIn('a test display', LG2017_USER_AGENT, WEBOS_3_2_FACTS, {
  offered: '1.2.0',
  installed: '1.1.0',
});
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!(await display.serve(req, res, path))) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the LG display stand-in of the local server', () => {
  it('serves the webOS library as the display of its facts', { timeout: 30_000 }, async () => {
    const script = await (await fetch(`${origin}/webos/lib/webOS.js`)).text();
    const page: { webOS?: { device: Record<string, unknown> } } = {};
    new Function('globalThis', script)(page);
    expect(page.webOS?.device).toMatchObject({ modelName: '49SM5KD-BJ', platformVersionMajor: 3 });
  });

  it.each([
    ['/app/lg/version.json', 200, { version: '1.2.0', type: 'ipk' }],
    ['/app/lg2/version.json', 200, { version: '1.2.0', type: 'ipk' }],
    ['/app/appinfo.json', 200, { version: '1.1.0' }],
    ['/app/lg3/version.json', 404, undefined],
  ])('GET %s answers %i', async (path, status, body) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    if (body) expect(await response.json()).toEqual(body);
  });

  it('serves a small placeholder package per app folder, and a version changed later', async () => {
    for (const folder of ['lg', 'lg2']) {
      const response = await fetch(`${origin}/app/${folder}/scap_app.ipk`);
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect((await response.arrayBuffer()).byteLength).toBeLessThan(100);
    }
    display.appVersions.installed = '1.2.0';
    expect(await (await fetch(`${origin}/app/appinfo.json`)).json()).toEqual({ version: '1.2.0' });
  });
});
