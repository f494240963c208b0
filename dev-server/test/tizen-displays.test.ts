// What the local server offers Tizen displays: the screen by serial number, the local time,
// screenshots under the caller checks and at their admin address, the launcher paths; and the
// Tizen display stand-in's page script, SDK scripts and storage folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TizenDisplayStandIn } from '../platforms/tizen.ts';
import { type Harness, startHarness } from './harness.ts';

const SHOT =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAIAAAC0SDtlAAAAFElEQVR4nGOQz79AEmIY1TAoNAAAOwDE4elS6t0AAAAASUVORK5CYII=';

describe('Tizen displays on the local server', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness?.close());

  it('finds the screen by the serial number its display reported, and tells its local time', async () => {
    harness.server.data
      .collection('screens')
      .update('screen-0001', { $set: { 'deviceInfo.platformInfo.serialNumber': 'SN-5' } });
    const { connection } = harness.client([]);
    expect(await connection.callAsync('getScreenIdByTizenId', 'SN-5')).toBe('screen-0001');
    expect(await connection.callAsync('getScreenIdByTizenId', 'SN-6')).toBeUndefined();
    const { date, zone } = (await connection.callAsync('getServerLocalTime')) as { date: Date; zone: number };
    expect(Math.abs(date.getTime() - Date.now())).toBeLessThan(60_000);
    expect(zone).toBe(-new Date().getTimezoneOffset() || 0);
  });

  it('keeps a screenshot only from the screen itself and shows it as an image', async () => {
    const record = { data: SHOT, size: 77, encoding: 'Base64', created: new Date() };
    const stranger = harness.client([]).connection;
    await stranger.callAsync('captureScreen', 'screen-0001', record);
    expect((await fetch(`${harness.url}/dev/screenshots/screen-0001`)).status).toBe(404);
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('captureScreen', 'screen-0001', { ...record, data: 42 })).toBe(false);
    expect(await connection.callAsync('captureScreen', 'screen-0001', record)).toBe(true);
    const answer = await fetch(`${harness.url}/dev/screenshots/screen-0001`);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await answer.arrayBuffer()).toString('base64')).toBe(SHOT);
  });

  it.each(['/app/samsung2', '/app/samsung'])(
    'leads %s to the player page, keeping the query',
    async (path) => {
      const answer = await fetch(`${harness.url}${path}?display=1`, { redirect: 'manual' });
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe('/?display=1');
    },
  );
});

describe('the Tizen display stand-in', () => {
  const standIn = new TizenDisplayStandIn();
  let server: import('node:http').Server;
  let url = '';

  beforeAll(async () => {
    const { createServer } = await import('node:http');
    server = createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (!(await standIn.serve(req, res, path)))
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><html><head><script src="./main.js"></script></head></html>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    await standIn.storage.remove();
  });

  const operate = (body: unknown) =>
    fetch(`${url}/tizen-stand-in/storage`, { method: 'POST', body: JSON.stringify(body) });

  it('puts its page script before the page scripts and answers the SDK scripts wherever the page resolves them', async () => {
    expect(await (await fetch(`${url}/`)).text()).toContain(
      '<script src="/tizen-stand-in/page.js"></script><script src="./main.js">',
    );
    for (const path of ['/$B2BAPIS/b2bapis/b2bapis.js', '/app/%24WEBAPIS/webapis/webapis.js']) {
      expect(await (await fetch(url + path)).text()).toContain('tizenStandIn.publishSdk()');
    }
    await fetch(`${url}/tizen-stand-in/faults`, {
      method: 'POST',
      body: JSON.stringify({ sdkScripts: 'fail' }),
    });
    expect((await fetch(`${url}/$B2BAPIS/b2bapis/b2bapis.js`)).status).toBe(404);
    await fetch(`${url}/tizen-stand-in/faults`, {
      method: 'POST',
      body: JSON.stringify({ sdkScripts: 'ok' }),
    });
    expect((await fetch(`${url}/$B2BAPIS/b2bapis/b2bapis.js`)).status).toBe(200);
  });

  it('keeps files in its folder, plays them by address and refuses paths outside it', async () => {
    expect(await (await operate({ op: 'mkdir', path: 'wgt-private/item' })).json()).toBe(true);
    expect(await (await operate({ op: 'mkdir', path: 'wgt-private/item' })).json()).toBe(false);
    const put = await fetch(`${url}/tizen-stand-in/files/wgt-private/item/a.txt`, {
      method: 'PUT',
      body: 'hello',
    });
    expect(put.status).toBe(200);
    expect(await (await fetch(`${url}/tizen-stand-in/files/wgt-private/item/a.txt`)).text()).toBe('hello');
    expect(await (await operate({ op: 'stat', path: 'wgt-private/item/a.txt' })).json()).toEqual({
      directory: false,
      size: 5,
    });
    expect(await (await operate({ op: 'usage' })).json()).toBe(5);
    for (const path of ['../outside', 'wgt-private/../../outside']) {
      expect((await operate({ op: 'stat', path })).status).toBe(409);
    }
    const climbing = await fetch(`${url}/tizen-stand-in/files/..%2F..%2Foutside.txt`, {
      method: 'PUT',
      body: 'x',
    });
    expect(climbing.status).toBe(409);
  });
});
