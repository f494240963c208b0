/**
 * The plain variant "/sw1.js" (shipped, not registered): its own install, activate and fetch
 * handling without a toolkit. Same-origin 200 answers go to "pages" (HTML), "bundles" (hashed)
 * or the asset cache; offline, the cached copy or 503.
 */
import type { WorkerScope } from './installHandler.ts';
import { hasBundleMarker } from './routes.ts';

const VERSION = 1;
const PRECACHE = ['/manifest.json'];
const PRECACHE_CACHE = `precaches_v${VERSION}`;
const ASSET_CACHE = `assets_v${VERSION}`;
const KEPT = new Set(['pages', 'bundles', PRECACHE_CACHE, ASSET_CACHE, 'dynamic-imports']);
const scope = self as unknown as WorkerScope;

interface WorkerEvent {
  request: Request;
  waitUntil(promise: Promise<unknown>): void;
  respondWith(response: Promise<Response>): void;
}

const versioned = (path: string) => `${path}${path.includes('?') ? '&' : '?'}v=${VERSION}`;

scope.addEventListener('install', (event: WorkerEvent) => {
  event.waitUntil(
    (async () => {
      await (await scope.caches.open('pages')).add('/');
      await (await scope.caches.open(PRECACHE_CACHE)).addAll(PRECACHE.map(versioned));
    })(),
  );
});

scope.addEventListener('activate', (event: WorkerEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of await scope.caches.keys()) if (!KEPT.has(name)) await scope.caches.delete(name);
      const precache = await scope.caches.open(PRECACHE_CACHE);
      for (const key of await precache.keys()) {
        if (new URL(key.url).searchParams.get('v') !== String(VERSION)) await precache.delete(key);
      }
      await scope.clients.claim();
    })(),
  );
});

async function answer(request: Request): Promise<Response> {
  const url = new URL(request.url);
  const precached = await (await scope.caches.open(PRECACHE_CACHE)).match(versioned(url.pathname));
  if (precached) return precached;
  const cached = await scope.caches.match(request);
  const hashed = hasBundleMarker(url);
  const isHtml = cached?.headers.get('content-type')?.includes('text/html') ?? false;
  if (cached && (hashed || url.searchParams.has('v') || !isHtml)) return cached;
  try {
    const response = await scope.fetch(request);
    if (response.status === 200 && url.origin === scope.location.origin) {
      const type = response.headers.get('content-type') ?? '';
      const name = type.includes('text/html') ? 'pages' : hashed ? 'bundles' : ASSET_CACHE;
      const cache = await scope.caches.open(name);
      if (name === ASSET_CACHE && (hashed || url.searchParams.has('v'))) {
        for (const key of await cache.keys())
          if (new URL(key.url).pathname === url.pathname) await cache.delete(key);
      }
      await cache.put(request, response.clone());
    }
    return response;
  } catch {
    return (
      cached ??
      new Response('No connection to the server', { status: 503, statusText: 'Service Unavailable' })
    );
  }
}

scope.addEventListener('fetch', (event: WorkerEvent) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !url.protocol.startsWith('http') || url.pathname.startsWith('/sockjs'))
    return;
  event.respondWith(answer(request));
});
console.log('Service worker registered');
