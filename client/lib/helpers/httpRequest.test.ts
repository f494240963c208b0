// Webhook requests against a loopback sink, through each transport.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpPlugin } from '../../../platform/android-shell/http-plugin.ts';
import { fetchShellHttpClient } from '../../../platform/chrome-app/http-client.ts';
import { deliverHttpRequest, type HttpTransports, requestHttpBody } from './httpRequest.ts';

interface Received {
  method?: string;
  path?: string;
  body: string;
  token?: string;
}

let server: Server;
let base: string;
let received: Received[];

beforeAll(async () => {
  server = createServer(async (req: IncomingMessage, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    received.push({
      method: req.method,
      path: req.url,
      body,
      token: req.headers['x-token'] as string | undefined,
    });
    res.writeHead(req.url?.startsWith('/fail') ? 500 : 200).end('ok');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());
beforeEach(() => {
  received = [];
});
afterEach(() => vi.restoreAllMocks());

const transports: Record<string, HttpTransports> = {
  fetch: { androidPlugin: null, shellClient: null, fetch },
  android: { androidPlugin: fetchHttpPlugin(), shellClient: null, fetch },
  linux: { androidPlugin: null, shellClient: fetchShellHttpClient(), fetch },
};

describe('sendHttpRequest', () => {
  // GET-like requests keep the address's query and add the data to it.
  it.each([
    ['fetch', 'PUT', '/hook', { a: 1 }, 'PUT', '/hook', '{"a":1}'],
    ['fetch', 'GET', '/hook?a=1', { q: 'x' }, 'GET', '/hook?a=1&q=x', ''],
    ['fetch', 'delete', '/hook', { a: 1 }, 'DELETE', '/hook', '{"a":1}'],
    ['linux', 'PUT', '/hook', { a: 1 }, 'PUT', '/hook', '{"a":1}'],
    ['linux', 'get', '/hook?a=1', { q: 'x' }, 'GET', '/hook?a=1&q=x', ''],
    ['android', 'put', '/hook', { a: 1 }, 'POST', '/hook', '{"a":1}'],
    ['android', 'DELETE', '/hook?a=1', { q: 'x' }, 'GET', '/hook?a=1&q=x', ''],
  ])('%s: %s %s arrives as %s %s with body %j', async (via, method, path, data, arrives, arrivesAt, body) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await deliverHttpRequest(method, `${base}${path}`, data, { 'x-token': 't' }, transports[via]);
    expect(received).toEqual([{ method: arrives, path: arrivesAt, body, token: 't' }]);
  });

  it('logs a failed answer and never throws', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await deliverHttpRequest('post', `${base}/fail?key=secret`, { a: 1 }, undefined, transports.fetch);
    expect(log).toHaveBeenCalledWith('error sending http request', expect.any(Error));
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret');
  });

  it.each(['/relative', 'javascript:alert(1)', 'file:///etc/passwd', 42])('refuses %j', async (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await deliverHttpRequest('get', url as string, undefined, undefined, transports.fetch);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(received).toEqual([]);
  });
});

describe('requestHttpBody', () => {
  it.each([
    [
      'fetch',
      { method: 'POST', url: '/hook', data: { a: 1 } },
      { method: 'POST', path: '/hook', body: '{"a":1}' },
    ],
    [
      'fetch',
      { method: 'get', url: '/hook?a=1', params: { q: 'x' } },
      { method: 'GET', path: '/hook?a=1&q=x', body: '' },
    ],
  ])('%s: sends %j and answers the body', async (via, request, arrives) => {
    const body = await requestHttpBody({ ...request, url: `${base}${request.url}` }, transports[via]);
    expect(body).toBe('ok');
    expect(received).toEqual([{ ...arrives, token: undefined }]);
  });

  it.each(['android', 'linux'])('%s: refuses a loopback target before anything is sent', async (via) => {
    await expect(requestHttpBody({ method: 'get', url: `${base}/hook` }, transports[via])).rejects.toThrow(
      /refused: 127\.0\.0\.1 is a private address/,
    );
    expect(received).toEqual([]);
  });

  it.each([
    ['android', (fake: typeof fetch) => ({ androidPlugin: fetchHttpPlugin(fake), shellClient: null, fetch })],
    [
      'linux',
      (fake: typeof fetch) => ({ androidPlugin: null, shellClient: fetchShellHttpClient(fake), fetch }),
    ],
  ])(
    '%s: answers the body of a public target, and the failure text of a refused answer',
    async (_via, through) => {
      const asked: string[] = [];
      const fake = (async (url: URL | string, init?: RequestInit) => {
        asked.push(`${init?.method} ${String(url)}`);
        return new Response(String(url).includes('missing') ? 'gone' : '{"ok":1}', {
          status: String(url).includes('missing') ? 404 : 200,
        });
      }) as typeof fetch;
      const via = through(fake) as HttpTransports;
      expect(
        await requestHttpBody({ method: 'get', url: 'https://api.example.com/x', params: { q: '1' } }, via),
      ).toBe('{"ok":1}');
      await expect(
        requestHttpBody({ method: 'post', url: 'https://api.example.com/missing', data: {} }, via),
      ).rejects.toThrow(/gone|HTTP 404/);
      expect(asked).toEqual(['GET https://api.example.com/x?q=1', 'POST https://api.example.com/missing']);
    },
  );

  it.each([
    ['an answer that is not 2xx', `/fail`, 'HTTP 500'],
    ['another scheme', 'file:///etc/passwd', 'not an absolute http or https address'],
  ])('rejects %s', async (_case, url, message) => {
    const address = url.startsWith('/') ? `${base}${url}` : url;
    await expect(requestHttpBody({ method: 'get', url: address }, transports.fetch)).rejects.toThrow(message);
  });
});
