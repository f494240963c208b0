/**
 * The registered offline request handler "/sw-pwa.js": the page, its bundles and media caches,
 * and the offline asset store below "/dorvex-cache/". Built into one self-contained file.
 */
import { installHandler, type WorkerScope } from './installHandler.ts';
import { CONTENT_CACHES } from './routes.ts';

const VERSION = 14;

installHandler(self as unknown as WorkerScope, {
  revision: VERSION,
  precache: ['/manifest.json'],
  settings: {
    offlineAssets: true,
    contentCaches: CONTENT_CACHES,
    crossOrigin: true,
  },
});
console.log('Service Worker loaded - version', VERSION);
