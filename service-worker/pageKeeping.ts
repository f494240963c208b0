/**
 * Keeps the installed player page for offline starts. When a page says it runs, its document goes
 * into the page route's cache and every script and style bundle of its build (the build's own list
 * of emitted files, lazily loaded chunks too) into the bundle route's cache; then the bundles of any
 * other build leave, and stored documents that named them are fetched again, so the caches never
 * mix two builds. Nothing is written unless the document and every missing bundle arrived whole.
 */
import type { PageToKeep } from '../imports/screenDevices/pwa/keepPageMessage.ts';
import { hasBundleMarker } from './routes.ts';
import { BUNDLE_CACHE, type CacheHost, IGNORE_VARY, PAGE_CACHE } from './strategies.ts';

/** The build's list of emitted files (a Vite build manifest), written beside the page. */
export const BUILD_FILE_LIST = 'build-manifest.json';

interface BuildBundles {
  /** Every bundle of the build. */
  bundles: URL[];
  /** The entry bundles' addresses relative to the base, as the build's document names them. */
  entries: string[];
}

/** The build's other pages (with their legacy halves): their entries are bundles of the build, not entries the player's document names. */
export const OTHER_PAGES: readonly string[] = ['youtube/youtube.html', 'youtube/youtube-legacy.html'];

/** The bundles a build list names, resolved against the page's base; an unreadable list names none. */
export function buildBundles(list: unknown, base: URL): BuildBundles {
  const bundles = new Map<string, URL>();
  const entries: string[] = [];
  const chunks = typeof list === 'object' && list !== null ? Object.values(list) : [];
  for (const chunk of chunks as Array<{ file?: unknown; css?: unknown; isEntry?: unknown; src?: unknown }>) {
    const files = [chunk?.file, ...(Array.isArray(chunk?.css) ? chunk.css : [])];
    for (const file of files) {
      if (typeof file !== 'string') continue;
      const url = new URL(file, base);
      if (url.origin === base.origin && hasBundleMarker(url)) bundles.set(url.href, url);
    }
    const otherPage = typeof chunk?.src === 'string' && OTHER_PAGES.includes(chunk.src);
    if (chunk?.isEntry === true && typeof chunk.file === 'string' && !otherPage) entries.push(chunk.file);
  }
  return { bundles: [...bundles.values()], entries };
}

/** A whole same-origin answer of the network, or an error naming what came instead. */
async function fetchWhole(host: CacheHost, url: URL, cache: RequestCache = 'default'): Promise<Response> {
  const response = await host.fetch(new Request(url, { cache }));
  const from = new URL(response.url || url.href);
  if (response.status !== 200 || response.redirected || from.origin !== host.origin) {
    throw new Error(`${url.href} answered ${response.status}${response.redirected ? ' by a redirect' : ''}`);
  }
  return response;
}

const namesAll = (html: string, names: readonly string[]) => names.every((name) => html.includes(name));
const folderOf = (url: URL) => url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);

/** Stores the page and its build; rejects, writing nothing, when the page or a bundle cannot be had. */
export async function keepPage(host: CacheHost, page: PageToKeep): Promise<void> {
  const list = await fetchWhole(host, new URL(BUILD_FILE_LIST, page.base), 'no-cache');
  const { bundles, entries } = buildBundles(await list.json(), page.base);
  if (bundles.length === 0 || entries.length === 0) throw new Error('the build list names no bundles');
  const document = await fetchWhole(host, page.document, 'no-cache');
  if (!namesAll(await document.clone().text(), entries)) {
    throw new Error(`${page.document.href} is not the page of the listed build`);
  }
  const bundleCache = await host.caches.open(BUNDLE_CACHE);
  const missing: URL[] = [];
  for (const url of bundles) if (!(await bundleCache.match(url.href, IGNORE_VARY))) missing.push(url);
  const fetched = await Promise.all(missing.map((url) => fetchWhole(host, url)));

  const pageCache = await host.caches.open(PAGE_CACHE);
  await pageCache.put(page.document.href, document);
  for (const [index, url] of missing.entries()) await bundleCache.put(url.href, fetched[index]);
  const kept = new Set(bundles.map((url) => url.href));
  const folders = new Set(bundles.map(folderOf));
  const dropped: string[] = [];
  for (const key of await bundleCache.keys()) {
    const url = new URL(key.url);
    if (kept.has(url.href) || !folders.has(folderOf(url))) continue;
    await bundleCache.delete(key);
    dropped.push(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  }
  if (dropped.length > 0) await refreshOlderDocuments(host, pageCache, page.document, dropped, entries);
}

/** Documents of the pages cache that name a dropped bundle (another display's page, say) are fetched again, or go. */
async function refreshOlderDocuments(
  host: CacheHost,
  pageCache: Cache,
  kept: URL,
  dropped: readonly string[],
  entries: readonly string[],
): Promise<void> {
  for (const key of await pageCache.keys()) {
    if (key.url === kept.href) continue;
    const html = (await (await pageCache.match(key))?.text()) ?? '';
    if (!dropped.some((name) => html.includes(name))) continue;
    const fresh = await fetchWhole(host, new URL(key.url), 'no-cache').catch(() => null);
    if (fresh && namesAll(await fresh.clone().text(), entries)) await pageCache.put(key, fresh);
    else await pageCache.delete(key);
  }
}
