// The installed handler over the worker scope stand-in: the server connection's transport goes to
// the network every time, whichever origin the page connects to, and no answer of it is stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { installHandler } from './installHandler.ts';
import { CONTENT_CACHES } from './routes.ts';
import { type TestWorker, testWorker } from './test/workerScope.ts';

const ORIGIN = 'http://player.test';
let worker: TestWorker;

beforeEach(async () => {
  worker = testWorker(ORIGIN);
  installHandler(worker.scope, {
    revision: 14,
    precache: ['/manifest.json'],
    settings: { offlineAssets: true, contentCaches: CONTENT_CACHES, crossOrigin: true },
  });
  worker.site.set('/manifest.json', { body: '{}', type: 'application/json' });
  await worker.dispatch('install');
  await worker.dispatch('activate');
});

describe('the server connection', () => {
  it.each([
    ['its info on the own origin', `${ORIGIN}/sockjs/info`],
    ['its info on another origin', 'http://server.test/sockjs/info'],
    ['a streaming transport on another origin', 'http://server.test/sockjs/12/abc/eventsource'],
  ])('fetches %s each time and stores nothing of it', async (_case, address) => {
    const path = new URL(address).pathname;
    worker.site.set(path, { body: '{"websocket":true}', type: 'application/json' });
    expect(await (await worker.request(address))?.text()).toBe('{"websocket":true}');
    expect(await (await worker.request(address))?.text()).toBe('{"websocket":true}');
    // Stores run in the background on the in-memory caches: one macrotask turn completes them.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await worker.scope.caches.match(address)).toBeUndefined();
    worker.online = false;
    await expect(worker.request(address)).rejects.toThrow('Failed to fetch');
    expect(worker.fetched.filter((fetched) => fetched === path)).toHaveLength(2);
  });
});
