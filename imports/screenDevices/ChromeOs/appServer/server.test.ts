// The local app server over Node's sockets, asked with real HTTP requests: stored files are
// served, climbing paths and folders answer 404, a foreign Host answers 403, only GET and HEAD.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type NodeTcpSockets, nodeTcpSockets } from '../../../../platform/chrome-app/tcp-sockets-node.ts';
import { memoryFileApi } from '../../../client/fileController/chromeos/index.ts';
import { type RunningAppServer, startAppServer } from './server.ts';

let sockets: NodeTcpSockets;
let server: RunningAppServer;
const PAGE = '<!doctype html><title>app</title>';

function ask(path: string, options: { host?: string; method?: string } = {}) {
  return new Promise<{ status: number; type?: string; body: string }>((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `127.0.0.1:${server.port}` },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
        );
      },
    );
    call.on('error', reject);
    call.end();
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const files = memoryFileApi();
  await files.init();
  await files.writeFile('/dorvex/item-k/public/index.html', new TextEncoder().encode(PAGE));
  await files.writeFile('/secret.txt', new TextEncoder().encode('not below an item'));
  sockets = nodeTcpSockets();
  for (let attempt = 0; !server; attempt++) {
    server = await startAppServer(sockets, files, 20_000 + Math.floor(Math.random() * 20_000)).catch(
      (error) => {
        if (attempt > 5) throw error;
        return server;
      },
    );
  }
});

afterAll(async () => {
  await server?.stop('test over');
  sockets.closeAll();
});

describe('the local app server', () => {
  it('serves a stored file with its type, and HEAD without a body', async () => {
    expect(await ask('/dorvex/item-k/public/index.html?lang=de')).toEqual({
      status: 200,
      type: 'text/html',
      body: PAGE,
    });
    expect(await ask('/dorvex/item-k/public/index.html', { method: 'HEAD' })).toMatchObject({
      status: 200,
      body: '',
    });
    expect(await ask(`/dorvex/item-k/public/index.html`, { host: `localhost:${server.port}` })).toMatchObject(
      {
        status: 200,
      },
    );
  });

  it.each([
    ['a missing file', '/dorvex/item-k/public/missing.html'],
    ['a folder, never listed', '/dorvex/item-k/public'],
    ['a folder with a slash', '/dorvex/item-k/public/'],
    ['".."', '/dorvex/item-k/public/../../../secret.txt'],
    ['"%2e%2e"', '/dorvex/item-k/public/%2e%2e/%2e%2e/%2e%2e/secret.txt'],
    ['an encoded slash', '/dorvex%2fitem-k/public/index.html'],
    ['a backslash', '/dorvex/item-k/public%5cindex.html'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await ask(path)).status).toBe(404);
  });

  it.each([['evil.example:80'], ['127.0.0.1'], ['127.0.0.1.nip.io:8888']])(
    'answers 403 to the Host %s',
    async (host) => {
      expect((await ask('/dorvex/item-k/public/index.html', { host })).status).toBe(403);
    },
  );

  it('answers 405 to anything but GET and HEAD', async () => {
    expect((await ask('/dorvex/item-k/public/index.html', { method: 'POST' })).status).toBe(405);
  });
});
