/**
 * The registered offline request handler "/sw-pwa.js": the page, its bundles and media caches,
 * and the offline asset store below "/dorvex-cache/". Built into one self-contained file.
 */
import { installHandler, type WorkerScope } from './installHandler.ts';

const VERSION = 14;

installHandler(self as unknown as WorkerScope, {
  revision: VERSION,
  precache: ['/manifest.json'],
  settings: {
    offlineAssets: true,
    contentCaches: {
      image: { name: 'images', maxEntries: 50 },
      font: { name: 'fonts', maxEntries: 5 },
      video: { name: 'videos', maxEntries: 30 },
    },
    crossOrigin: true,
  },
});
console.log('Service Worker loaded - version', VERSION);
