/**
 * Offline start benchmark: the browser player as an installed web app (headless Chromium, a screen
 * of the demo's three pictures without entry transitions) loads once online and stores its items;
 * then the local signage server and the media host stop. Each run stops the offline request
 * handler and opens the page again, offline. Prints the time from that navigation to the first
 * stored element fully shown (median of the runs) and, as medians, when each step of the start
 * was reached (steps the page polls for within 5 ms) and where the time went.
 * Run with `npm run bench:offline-start -- [--runs 7]`.
 */
import { join } from 'node:path';
import { PlayerCollectionTable } from '../collections/table.ts';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildPlayerPage } from '../e2e/support/build-page.ts';
import { DEMO_IMAGES, demoImagePlaylist } from '../e2e/support/demo-fixture.ts';
import { companion, INSTALLED_APP } from '../e2e/support/installed-app.ts';
import { median } from './figures.ts';
import { numberOptions } from './support/demo.ts';

const { runs } = numberOptions({ runs: '7' });
const OFFLINE_COLLECTIONS = PlayerCollectionTable.filter((row) => row.offline).map((row) => row.globalName);

/** Runs in the page from its first script: notes, in ms after the navigation, when each step was first reached. */
const PROBE = `(() => {
  const marks = {};
  window.__offlineStart = marks;
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (String(args[0]).startsWith('OfflineAssetsDB')) mark('mediaStore');
    log(...args);
  };
  const timer = setInterval(() => {
    const device = window.screenDevice;
    if (${JSON.stringify(OFFLINE_COLLECTIONS)}.every((name) => window[name]?.grounddb?.loaded?.())) mark('collections');
    if (device?.startupDelay) mark('startDelay');
    if (device?.contentReady) mark('deviceStarted');
    if (window.DC?.fileItems?.size > 0) mark('verified');
    if (window.DC?.cachedDownloadItemIds?.length > 0) mark('listed');
    if (document.querySelector('#viewer .viewer-node')) mark('inserted');
    const shown = document.querySelector('#viewer .viewer-node.shown:not(.out) .image');
    if (shown && shown.style.backgroundImage.includes('/dorvex-cache/')) {
      mark('shown');
      window.__offlineStartPicture = new URL(/url\\("(.*)"\\)/.exec(shown.style.backgroundImage)[1], location.href).pathname;
      clearInterval(timer);
    }
  }, 5);
})();`;

/** The steps of a start, in the order of the start, with what a reader needs to place them. */
const STEPS: Array<[string, string]> = [
  ['workerAsked', 'offline request handler asked to start (it was stopped)'],
  ['workerStarted', 'offline request handler started'],
  ['document', 'page document answered from the page cache'],
  ['bundle', 'player bundle answered from the bundle cache'],
  ['scriptsRan', 'player scripts ran (DOMContentLoaded)'],
  ['collections', 'stored collections loaded'],
  ['startDelay', 'start delay over (5000 ms from the boot)'],
  ['mediaStore', 'media store opened (device start)'],
  ['deviceStarted', 'device started, viewer shown'],
  ['verified', 'stored files verified (first download pass, 3000 ms after the store opened)'],
  ['listed', "stored items listed to the viewer (the list's 5000 ms cache from its first read)"],
  ['inserted', 'first element inserted'],
  ['picture', 'picture answered from the media store'],
  ['shown', 'first stored element fully shown (preload lead 1000 ms)'],
];

type Marks = Record<string, number>;

const fixture = demoImagePlaylist(DEMO_IMAGES, () => ({ duration: 8, transition: 'none' }));
const server = new DevServer({
  fixture: parseFixture(fixture, join(import.meta.dirname, '..')),
  port: 0,
  mediaPort: 0,
  pageDir: await buildPlayerPage(),
});
const url = `${await server.listen()}/`;
const browser = await launchBrowser();
const page = await (await browser.newContext()).newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send('ServiceWorker.enable');
await page.addInitScript(
  `${INSTALLED_APP}${companion({ '*': { reply: { success: true } } })}
  localStorage.setItem('dorvex.screenId', 'screen-demo');${PROBE}`,
);

const startMarks = async (): Promise<Marks> => {
  await page.waitForFunction(() => 'shown' in (window as { __offlineStart?: Marks }).__offlineStart!, null, {
    timeout: 60_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const marks = { ...(window as unknown as { __offlineStart: Marks }).__offlineStart };
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    // No helper functions in here: the bundler would name them with a function the page lacks.
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = resources.find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name));
    const shownPath = (window as unknown as { __offlineStartPicture: string }).__offlineStartPicture;
    const picture = resources.find((entry) => new URL(entry.name).pathname === shownPath);
    return {
      ...marks,
      workerAsked: navigation.workerStart,
      workerStarted: navigation.fetchStart,
      document: navigation.responseEnd,
      scriptsRan: navigation.domContentLoadedEventEnd,
      bundle: bundle?.responseEnd ?? Number.NaN,
      picture: picture?.responseEnd ?? Number.NaN,
    };
  });
};

try {
  await page.goto(url);
  await startMarks();
  // Online once: wait until the offline request handler keeps the page, then the servers stop.
  await page.waitForFunction(
    async () => Boolean(await (await caches.open('pages')).match(location.href)),
    null,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  await server.close();
  const all: Marks[] = [];
  for (let run = 0; run < runs; run += 1) {
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.goto(url);
    all.push(await startMarks());
  }
  const at = (step: string) => median(all.map((marks) => marks[step]));
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(
    `offline start of the installed browser player, ${runs} runs, medians after the offline navigation:`,
  );
  for (const [step, label] of STEPS) console.log(`  ${ms(at(step))}  ${label}`);
  const shown = all.map((marks) => marks.shown).sort((a, b) => a - b);
  console.log(
    `first stored element fully shown: median ${(at('shown') / 1000).toFixed(2)} s ` +
      `(${(shown[0] / 1000).toFixed(2)} to ${(shown.at(-1)! / 1000).toFixed(2)} s)`,
  );
  const seconds = (from: string, to: string) => ((at(to) - (from ? at(from) : 0)) / 1000).toFixed(2);
  console.log(
    `where the time went: page start until the stored collections ${seconds('', 'collections')} s, ` +
      `start delay ${seconds('collections', 'startDelay')} s, ` +
      `device start until the first element ${seconds('startDelay', 'inserted')} s (download controller), ` +
      `first element until fully shown ${seconds('inserted', 'shown')} s (preload lead)`,
  );
} finally {
  await browser.close();
  await server.close();
}
