// The registered handler keeping an installed page for offline starts: the first controlled load
// stores the page and its whole build, a later build replaces it whole, and nothing half is kept.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepPageMessage } from '../imports/screenDevices/pwa/keepPageMessage.ts';
import { installHandler } from './installHandler.ts';
import { BUILD_FILE_LIST, buildBundles } from './pageKeeping.ts';
import { CONTENT_CACHES } from './routes.ts';
import { type TestWorker, testWorker } from './test/workerScope.ts';

const ORIGIN = 'http://player.test';

/** A build as Vite writes it: an entry with its style sheet, a lazily loaded chunk, and their list. */
function build(name: string) {
  const file = (stem: string, extension: string) => `assets/${stem}-${name.repeat(8)}.${extension}`;
  const entry = file('index', 'js');
  const style = file('index', 'css');
  const lazy = file('hls.light', 'js');
  return {
    list: {
      'index.html': { file: entry, css: [style], isEntry: true, dynamicImports: ['hls'] },
      hls: { file: lazy, isDynamicEntry: true },
    },
    html: `<html><head><script type="module" src="./${entry}"></script><link rel="stylesheet" href="./${style}"></head></html>`,
    bundles: [entry, style, lazy].map((path) => `/${path}`).sort(),
  };
}

type Build = ReturnType<typeof build>;

function serve(worker: TestWorker, served: Build, documents = ['/', '/?display=1']) {
  worker.site.clear();
  worker.site.set(`/${BUILD_FILE_LIST}`, { body: JSON.stringify(served.list), type: 'application/json' });
  for (const path of documents) worker.site.set(path, { body: served.html, type: 'text/html' });
  for (const path of served.bundles)
    worker.site.set(path, { body: `code of ${path}`, type: 'text/javascript' });
  worker.site.set('/manifest.json', { body: '{}', type: 'application/json' });
}

/** The page at `path` reports that it runs. */
const pageRuns = (worker: TestWorker, path = '/', base = `${ORIGIN}/`) =>
  worker.dispatch('message', { data: keepPageMessage(`${ORIGIN}${path}`, base) });

const FIRST = build('a');
const SECOND = build('b');
let worker: TestWorker;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  worker = testWorker(ORIGIN);
  installHandler(worker.scope, {
    revision: 14,
    precache: ['/manifest.json'],
    settings: { offlineAssets: true, contentCaches: CONTENT_CACHES, crossOrigin: true },
  });
  serve(worker, FIRST);
  await worker.dispatch('install');
  await worker.dispatch('activate');
});

describe('keeping the page for offline starts', () => {
  it('stores the page and every bundle of its build on the first controlled load, and answers them offline', async () => {
    await pageRuns(worker);
    expect(await worker.cachedPaths('pages')).toEqual(['/']);
    expect(await worker.cachedPaths('bundles')).toEqual(FIRST.bundles);

    worker.online = false;
    const page = await worker.request('/', { mode: 'navigate', destination: 'document' });
    expect(await page?.text()).toBe(FIRST.html);
    for (const path of FIRST.bundles) {
      const bundle = await worker.request(path, { destination: path.endsWith('.css') ? 'style' : 'script' });
      expect(await bundle?.text()).toBe(`code of ${path}`);
    }
  });

  it('fetches only what is missing when the same build starts again', async () => {
    await pageRuns(worker);
    worker.fetched.length = 0;
    await pageRuns(worker);
    expect(worker.fetched).toEqual([`/${BUILD_FILE_LIST}`, '/']);
    expect(await worker.cachedPaths('bundles')).toEqual(FIRST.bundles);
  });

  it('replaces the first build whole with a second one, and leaves the media caches alone', async () => {
    await Promise.all([pageRuns(worker), pageRuns(worker, '/?display=1')]);
    expect(await worker.cachedPaths('pages')).toEqual(['/', '/?display=1']);
    const images = await worker.scope.caches.open('images');
    await images.put(`${ORIGIN}/dorvex-cache/0/item/1.png`, new Response('picture'));
    const other = await worker.scope.caches.open('pages');
    await other.put(`${ORIGIN}/help.html`, new Response('<p>help</p>'));

    serve(worker, SECOND);
    await pageRuns(worker);
    expect(await worker.cachedPaths('bundles')).toEqual(SECOND.bundles);
    // Another display's stored page named the first build: it is fetched again.
    expect(await worker.cachedText('pages', '/')).toBe(SECOND.html);
    expect(await worker.cachedText('pages', '/?display=1')).toBe(SECOND.html);
    expect(await worker.cachedText('pages', '/help.html')).toBe('<p>help</p>');
    expect(await worker.cachedText('images', '/dorvex-cache/0/item/1.png')).toBe('picture');
  });

  it('drops a stored page of the first build that the server no longer answers', async () => {
    await Promise.all([pageRuns(worker), pageRuns(worker, '/?display=1')]);
    serve(worker, SECOND, ['/']);
    await pageRuns(worker);
    expect(await worker.cachedPaths('pages')).toEqual(['/']);
  });

  it.each([
    ['the build list is missing', (site: TestWorker['site']) => site.delete(`/${BUILD_FILE_LIST}`)],
    ['a bundle is missing', (site: TestWorker['site']) => site.delete(SECOND.bundles[0])],
    [
      'the build list is no list',
      (site: TestWorker['site']) => site.set(`/${BUILD_FILE_LIST}`, { body: '[]', type: 'application/json' }),
    ],
    [
      'the page names another build',
      (site: TestWorker['site']) => site.set('/', { body: FIRST.html, type: 'text/html' }),
    ],
    ['the page answers 500', (site: TestWorker['site']) => site.set('/', { status: 500 })],
  ])('keeps the first build as it was when %s', async (_case, spoil) => {
    await pageRuns(worker);
    serve(worker, SECOND);
    spoil(worker.site);
    await pageRuns(worker);
    expect(await worker.cachedPaths('bundles')).toEqual(FIRST.bundles);
    expect(await worker.cachedText('pages', '/')).toBe(FIRST.html);
  });

  it('keeps everything while offline', async () => {
    await pageRuns(worker);
    worker.online = false;
    await pageRuns(worker);
    expect(await worker.cachedPaths('bundles')).toEqual(FIRST.bundles);
    expect(await worker.cachedText('pages', '/')).toBe(FIRST.html);
  });

  it.each([
    ['a page of another origin', { data: keepPageMessage('http://elsewhere.test/', `${ORIGIN}/`) }],
    ['a base of another origin', { data: keepPageMessage(`${ORIGIN}/`, 'http://elsewhere.test/') }],
    ['another message', { data: { type: 'SKIP_WAITING' } }],
    ['a message without data', { data: null }],
  ])('fetches nothing for %s', async (_case, event) => {
    worker.fetched.length = 0;
    await worker.dispatch('message', event);
    expect(worker.fetched).toEqual([]);
  });

  it('keeps a page below a base of its own with the bundles of that base only', async () => {
    await pageRuns(worker);
    worker.site.set(`/app/${BUILD_FILE_LIST}`, {
      body: JSON.stringify(SECOND.list),
      type: 'application/json',
    });
    worker.site.set('/app/', { body: SECOND.html, type: 'text/html' });
    for (const path of SECOND.bundles)
      worker.site.set(`/app${path}`, { body: 'app code', type: 'text/javascript' });
    await pageRuns(worker, '/app/', `${ORIGIN}/app/`);
    expect(await worker.cachedPaths('bundles')).toEqual(
      [...FIRST.bundles, ...SECOND.bundles.map((path) => `/app${path}`)].sort(),
    );
  });
});

describe("the build's other pages", () => {
  it('keeps the bundles of the local YouTube page without asking the player document to name its entry', () => {
    const base = new URL(`${ORIGIN}/`);
    const list = {
      'index.html': { file: 'assets/index-aaaaaaaa.js', isEntry: true, src: 'index.html' },
      'youtube/youtube.html': {
        file: 'assets/youtube-bbbbbbbb.js',
        isEntry: true,
        src: 'youtube/youtube.html',
      },
    };
    const { bundles, entries } = buildBundles(list, base);
    expect(entries).toEqual(['assets/index-aaaaaaaa.js']);
    expect(bundles.map((url) => url.pathname).sort()).toEqual([
      '/assets/index-aaaaaaaa.js',
      '/assets/youtube-bbbbbbbb.js',
    ]);
  });
});
