/**
 * Which route of the offline request handler answers a request, as plain data, in the order of
 * the route table; the first match wins, and no match leaves the request to the network. The
 * file handler's own downloads (`cache: "no-store"`) and every request that is no GET pass by.
 */

export interface RouteRequest {
  url: URL;
  method: string;
  mode: string;
  destination: string;
  cache: string;
}

export interface HandlerSettings {
  origin: string;
  /** Whether this variant answers the offline asset store's addresses. */
  offlineAssets: boolean;
  /** Content caches by destination, with their entry limits. */
  contentCaches: Partial<Record<'image' | 'font' | 'video', { name: string; maxEntries: number }>>;
  crossOrigin: boolean;
  precached: ReadonlySet<string>;
}

export type Route =
  | { kind: 'offline-asset' }
  | { kind: 'precache' }
  | { kind: 'network-only' }
  | { kind: 'page' }
  | { kind: 'bundle' }
  | { kind: 'worker' }
  | { kind: 'content'; cache: string; maxEntries: number }
  | { kind: 'external' };

/** The registered handler's content caches and their entry limits. */
export const CONTENT_CACHES: HandlerSettings['contentCaches'] = {
  image: { name: 'images', maxEntries: 50 },
  font: { name: 'fonts', maxEntries: 5 },
  video: { name: 'videos', maxEntries: 30 },
};

export const NETWORK_ONLY_PREFIXES: readonly string[] = ['/sockjs'];
const AUDIO_EXTENSIONS = /\.(mp3|wav|ogg|aac|m4a|flac|opus|wma)$/i;
/** Audio stream services whose answers never end (a setting). */
export const AUDIO_STREAM_HOSTS: readonly string[] = ['streamtheworld.com', 'radiojar.com'];
/** The build names its script and style bundles "assets/<name>-<content hash>.<js|css>". */
const BUNDLE_FILE = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;

export function isBundleAddress(url: URL): boolean {
  return BUNDLE_FILE.test(url.pathname);
}

/** The address carries a bundle marker: a "hash" parameter or a hashed bundle file name. */
export function hasBundleMarker(url: URL): boolean {
  return url.searchParams.has('hash') || isBundleAddress(url);
}

export function chooseRoute(request: RouteRequest, settings: HandlerSettings): Route | undefined {
  const { url } = request;
  if (request.method !== 'GET' || request.cache === 'no-store') return undefined;
  if (!url.protocol.startsWith('http')) return undefined;
  const sameOrigin = url.origin === settings.origin;
  if (settings.offlineAssets && sameOrigin && url.pathname.startsWith('/dorvex-cache/')) {
    return { kind: 'offline-asset' };
  }
  if (sameOrigin && settings.precached.has(url.pathname)) return { kind: 'precache' };
  // The server connection may go to another origin than the page's; its answers are never kept.
  if (NETWORK_ONLY_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) {
    return { kind: 'network-only' };
  }
  if (request.mode === 'navigate') return { kind: 'page' };
  if (hasBundleMarker(url)) return { kind: 'bundle' };
  if (request.destination === 'worker') return { kind: 'worker' };
  const content = settings.contentCaches[request.destination as 'image' | 'font' | 'video'];
  if (content) return { kind: 'content', cache: content.name, maxEntries: content.maxEntries };
  if (request.destination === 'audio') {
    const streamHost = AUDIO_STREAM_HOSTS.some((host) => url.hostname.includes(host));
    if (streamHost || !AUDIO_EXTENSIONS.test(url.pathname)) return { kind: 'network-only' };
  }
  if (settings.crossOrigin && !sameOrigin) return { kind: 'external' };
  return undefined;
}
