/**
 * The browser player as an installed web app, for tests and benchmarks: init scripts that make the
 * page report the standalone display mode and answer its companion-extension messages, and a look
 * into the caches its offline request handler keeps the page in.
 */
import type { Page } from 'playwright-core';
import { type CompanionScript, installCompanionStandIn } from '../../platform/companion-extension/standIn.ts';

/** Makes the page report the standalone display mode of an installed web app. */
export const INSTALLED_APP = `(() => {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => query.includes('display-mode: standalone')
    ? { matches: true, media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }
    : real(query);
})();`;

/** Installs the companion-extension stand-in with its script of answers. */
export const companion = (script: CompanionScript) =>
  `(${installCompanionStandIn.toString()})(${JSON.stringify(script)});`;

/** The addresses a cache of the page's origin holds (paths with their query), sorted. */
export function cachedAddresses(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const keys = await (await caches.open(name)).keys();
    return keys.map((key) => new URL(key.url).pathname + new URL(key.url).search).sort();
  }, cacheName);
}
