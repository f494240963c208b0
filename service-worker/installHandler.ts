/**
 * Installs an offline request handler in its worker scope from its settings: take over at once,
 * claim the open pages, precache at a revision (older precaches go), and answer requests by the
 * route table. Shared by the registered handler and its browser variant.
 */
import { offlineDatabases } from './databases.ts';
import { answerOfflineAsset } from './offlineAssetRoute.ts';
import { chooseRoute, type HandlerSettings, type Route } from './routes.ts';
import { bundleRoute, type CacheHost, cacheFirst, networkFirst, staleWhileRevalidate } from './strategies.ts';

/** The parts of the service worker scope the handler uses. */
export interface WorkerScope {
  location: { origin: string };
  caches: CacheStorage;
  fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface HandlerOptions {
  revision: number;
  precache: readonly string[];
  settings: Omit<HandlerSettings, 'origin' | 'precached'>;
}

export function installHandler(scope: WorkerScope, { revision, precache, settings }: HandlerOptions): void {
  const precacheName = `precache-v${revision}`;
  const host: CacheHost = {
    caches: scope.caches,
    fetch: (...args) => scope.fetch(...args),
    origin: scope.location.origin,
  };
  const databases = offlineDatabases();
  const full: HandlerSettings = { ...settings, origin: host.origin, precached: new Set(precache) };

  scope.addEventListener('install', (event: ExtendableEvent) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(precacheName);
        await cache.addAll(precache.map((path) => new Request(path, { cache: 'reload' })));
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event: ExtendableEvent) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith('precache-') && name !== precacheName) await scope.caches.delete(name);
        }
        await scope.clients.claim();
      })(),
    );
  });

  const answer = async (route: Route, request: Request): Promise<Response> => {
    switch (route.kind) {
      case 'offline-asset':
        return answerOfflineAsset(new URL(request.url).pathname, request.headers.get('range'), databases);
      case 'precache':
        return (
          (await (await scope.caches.open(precacheName)).match(request, { ignoreSearch: true })) ??
          host.fetch(request)
        );
      case 'network-only':
        return host.fetch(request);
      case 'page':
        return networkFirst(host, request, 'pages');
      case 'bundle':
        return bundleRoute(host, request);
      case 'worker':
        return staleWhileRevalidate(host, request, 'assets');
      case 'content':
        return cacheFirst(host, request, route.cache, route.maxEntries);
      case 'external':
        return networkFirst(host, request, 'external-assets');
    }
  };

  scope.addEventListener('fetch', (event: FetchEvent) => {
    const { request } = event;
    const route = chooseRoute(
      {
        url: new URL(request.url),
        method: request.method,
        mode: request.mode,
        destination: request.destination,
        cache: request.cache,
      },
      full,
    );
    if (route) event.respondWith(answer(route, request));
  });
}
