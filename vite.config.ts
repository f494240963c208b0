import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { legacyHalf } from './legacy/legacy-half.ts';
import { buildRevision } from './node-shared/build-revision.mjs';
import { BUILD_FILE_LIST } from './service-worker/pageKeeping.ts';

const OFFLINE_REQUEST_HANDLERS = ['sw-pwa', 'sw-browser', 'sw1'];

// Each offline request handler is built as one classic script of its own in the page root, its
// libraries bundled in, so that it starts without any network.
function offlineRequestHandlers(): Plugin {
  let outDir = 'dist';
  return {
    name: 'offline-request-handlers',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const name of OFFLINE_REQUEST_HANDLERS) {
        await build({
          configFile: false,
          logLevel: 'warn',
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            lib: {
              entry: resolve(import.meta.dirname, `service-worker/${name}.ts`),
              formats: ['iife'],
              name: name.replace(/\W/g, '_'),
              fileName: () => `${name}.js`,
            },
          },
        });
      }
    },
  };
}

// Relative asset paths: the same build is served by the signage server and shipped inside packaged apps.
// The local YouTube page, which frames YouTube's player for players without a web origin, is a
// second entry of the player page's build; test pages built with this configuration keep their own.
function localYoutubePage(): Plugin {
  return {
    name: 'local-youtube-page',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      if (root !== resolve(import.meta.dirname)) return;
      const input = { index: resolve(root, 'index.html'), youtube: resolve(root, 'youtube/youtube.html') };
      return { build: { rollupOptions: { input } } };
    },
  };
}

// The page reports the revision record of the checkout it was built from; the list of emitted files
// tells the offline request handler what the installed page needs offline.
export default defineConfig({
  base: './',
  define: { __BUILD_REVISION__: JSON.stringify(buildRevision()) },
  build: { manifest: BUILD_FILE_LIST },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [localYoutubePage(), offlineRequestHandlers(), ...legacyHalf()],
});
