/**
 * The browser variant "/sw-browser.js" (shipped, not registered): page, bundle, image and font
 * caches without the offline asset store or cross-origin caching.
 */
import { installHandler, type WorkerScope } from './installHandler.ts';

const VERSION = 10;

console.log('Service Worker BROWSER initializing...');
installHandler(self as unknown as WorkerScope, {
  revision: VERSION,
  precache: ['/manifest.json'],
  settings: {
    offlineAssets: false,
    contentCaches: { image: { name: 'images', maxEntries: 50 }, font: { name: 'fonts', maxEntries: 5 } },
    crossOrigin: false,
  },
});
console.log('Service Worker loaded - version', VERSION);
