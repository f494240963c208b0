/**
 * Installs an offline request handler in its worker scope from its settings: take over at once,
 * claim the open pages, precache at a revision (older precaches go), answer requests by the route
 * table, and keep a page that asks for it for offline starts. Shared by the registered handler and
 * its browser variant.
 */
import { readKeepPageMessage } from '../imports/screenDevices/pwa/keepPageMessage.ts';
import { offlineDatabases } from './databases.ts';
import { answerOfflineAsset } from './offlineAssetRoute.ts';
import { keepPage } from './pageKeeping.ts';
import { chooseRoute, type HandlerSettings, type Route } from './routes.ts';
import {
  bundleRoute,
  type CacheHost,
  cacheFirst,
  networkFirst,
  PAGE_CACHE,
  staleWhileRevalidate,
} from './strategies.ts';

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

interface MessageEvent extends ExtendableEvent {
  data: unknown;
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
        await cache.addAll(
          precache.map((path) => new Request(new URL(path, host.origin), { cache: 'reload' })),
        );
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
        return networkFirst(host, request, PAGE_CACHE);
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

  // One page at a time: two displays starting together must not interleave their writes.
  let keeping: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent) => {
    const page = readKeepPageMessage(event.data, host.origin);
    if (!page) return;
    keeping = keeping
      .then(() => keepPage(host, page))
      .catch((error) =>
        console.warn(
          `offline request handler: ${page.document.href} was not kept for offline starts:`,
          error,
        ),
      );
    event.waitUntil(keeping);
  });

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
