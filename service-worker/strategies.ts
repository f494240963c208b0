/**
 * The caching strategies behind the routes: network first, cache first with an entry limit,
 * stale while revalidate, and the bundle route that keeps one copy per bundle. Only whole 200
 * answers to GET requests are stored; ranges (206), opaque and failed answers pass uncached.
 */
import { isBundleAddress } from './routes.ts';

export interface CacheHost {
  caches: CacheStorage;
  fetch: typeof fetch;
  origin: string;
}

/** The caches that answer page navigations and the page's script and style bundles. */
export const PAGE_CACHE = 'pages';
export const BUNDLE_CACHE = 'bundles';

export const IGNORE_VARY: CacheQueryOptions = { ignoreVary: true };

function storable(request: Request, response: Response | undefined): response is Response {
  return request.method === 'GET' && response?.status === 200;
}

async function putLimited(
  host: CacheHost,
  name: string,
  request: Request,
  response: Response,
  maxEntries?: number,
) {
  const cache = await host.caches.open(name);
  await cache.put(request, response);
  if (maxEntries === undefined) return;
  const keys = await cache.keys();
  // Oldest first: the cache keeps insertion order.
  for (const key of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(key);
}

function storeInBackground(
  host: CacheHost,
  name: string,
  request: Request,
  response: Response,
  maxEntries?: number,
) {
  putLimited(host, name, request, response, maxEntries).catch((error) =>
    console.warn(`offline request handler: storing in "${name}" failed`, error),
  );
}

export async function networkFirst(host: CacheHost, request: Request, cacheName: string): Promise<Response> {
  try {
    const response = await host.fetch(request);
    if (storable(request, response)) storeInBackground(host, cacheName, request, response.clone());
    return response;
  } catch (error) {
    const cached = await (await host.caches.open(cacheName)).match(request, IGNORE_VARY);
    if (cached) return cached;
    throw error;
  }
}

export async function cacheFirst(
  host: CacheHost,
  request: Request,
  cacheName: string,
  maxEntries?: number,
): Promise<Response> {
  const cached = await (await host.caches.open(cacheName)).match(request, IGNORE_VARY);
  if (cached) return cached;
  const response = await host.fetch(request);
  if (storable(request, response)) storeInBackground(host, cacheName, request, response.clone(), maxEntries);
  return response;
}

export async function staleWhileRevalidate(
  host: CacheHost,
  request: Request,
  cacheName: string,
): Promise<Response> {
  const cached = await (await host.caches.open(cacheName)).match(request, IGNORE_VARY);
  const fresh = host.fetch(request).then((response) => {
    if (storable(request, response)) storeInBackground(host, cacheName, request, response.clone());
    return response;
  });
  if (cached) {
    fresh.catch(() => {});
    return cached;
  }
  return fresh;
}

function sameBundle(cachedUrl: URL, requested: URL): boolean {
  if (cachedUrl.searchParams.get('hash') !== requested.searchParams.get('hash')) return false;
  return !isBundleAddress(requested) || cachedUrl.pathname === requested.pathname;
}

function extension(url: URL): string {
  return url.pathname.split('.').pop() ?? '';
}

/** The same resource in another version: bundles by their extension, other addresses without query. */
function sameResource(cachedUrl: URL, requested: URL): boolean {
  if (isBundleAddress(requested)) {
    const stem = (url: URL) => url.pathname.replace(/-[A-Za-z0-9_-]{8,}\.(js|css)$/, '');
    return stem(cachedUrl) === stem(requested) && extension(cachedUrl) === extension(requested);
  }
  return cachedUrl.origin + cachedUrl.pathname === requested.origin + requested.pathname;
}

export async function bundleRoute(host: CacheHost, request: Request): Promise<Response> {
  const requested = new URL(request.url);
  const cached = await host.caches.match(request, IGNORE_VARY);
  if (cached && sameBundle(new URL(cached.url || request.url), requested)) return cached;
  let response: Response;
  try {
    response = await host.fetch(request);
  } catch {
    return (
      cached ??
      new Response('No connection to the server', {
        status: 503,
        statusText: 'Service Unavailable',
        headers: { 'Content-Type': 'text/plain' },
      })
    );
  }
  if (!storable(request, response) || new URL(response.url || request.url).origin !== host.origin)
    return response;
  const bundles = await host.caches.open(BUNDLE_CACHE);
  const older = (await bundles.keys()).find((key) => sameResource(new URL(key.url), requested));
  if (older) await bundles.delete(older);
  await bundles.put(request, response.clone());
  return response;
}
