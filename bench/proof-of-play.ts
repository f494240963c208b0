/**
 * Proof-of-play benchmark: the demo screen in headless Chromium queues `--records` spot logs
 * (default 20,000) while the local server is away, the page is reloaded, and the server comes
 * back. Prints the cost of queueing one record (until it is stored), the page's heap and the
 * origin's IndexedDB usage while the queue is full, and the time the whole queue takes to drain.
 * Run with `npm run bench:proof-of-play [-- --records 20000]`.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildPlayerPage } from '../e2e/support/build-page.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';

const { values } = parseArgs({ options: { records: { type: 'string', default: '20000' } } });
const records = Number(values.records);
if (!Number.isInteger(records) || records <= 0) {
  console.error('bench: --records takes a positive whole number');
  process.exit(2);
}

/** One image shown for an hour, so the viewer itself adds no spot logs while the benchmark runs. */
function fixture(): Record<string, unknown> {
  const base = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  base.media = 'dev-server/fixtures/media';
  base.settings.viewerLog = { queueLimit: records + 10 };
  base.serverSettings.viewerLog = base.settings.viewerLog;
  const node = base.collections.nodes.find((each: { _id: string }) => each._id === 'node-welcome');
  base.collections.nodes = [{ ...node, duration: 3600 }];
  return base;
}

const until = async (what: string, check: () => Promise<boolean>, timeoutMs = 600_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`bench: gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

/** Records in the page's spot-log store. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('spotLogQueue');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(0);
          const count = db.transaction('records').objectStore('records').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

const usageMiB = (page: Page) =>
  page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? 0) / 2 ** 20);

const server = new DevServer({
  fixture: parseFixture(fixture(), process.cwd()),
  port: 0,
  pageDir: await buildPlayerPage(),
});
await server.listen();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript("localStorage.setItem('dorvex.screenId', 'screen-demo');");
  await page.goto(server.url);
  const spotsArrived = () => server.logSinks.stats().viewerLog.new;
  await until('the first spot log', async () => spotsArrived() > 0, 60_000);
  const usageBefore = await usageMiB(page);
  const heapBefore = await heapMiB(page);

  server.faults.offline = true;
  server.ddp.dropAllConnections();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const queueing = await page.evaluate(async (count) => {
    const viewerLog = (globalThis as unknown as { viewerLog(record: object): Promise<void> }).viewerLog;
    const started = performance.now();
    for (let index = 0; index < count; index++)
      void viewerLog({
        nodeId: `bench-${index}`,
        itemId: 'item-welcome',
        screenId: 'screen-demo',
        duration: 10_000,
      });
    return performance.now() - started;
  }, records);
  const queuedAt = Date.now();
  await until('the queue to be stored', async () => (await stored(page)) >= records);
  const storedMs = Date.now() - queuedAt + queueing;
  const heapFull = await heapMiB(page);
  const usageFull = await usageMiB(page);

  await page.reload();
  await until(
    'the reloaded page to find the queue',
    async () => (await stored(page).catch(() => 0)) >= records,
  );
  const heapReloaded = await heapMiB(page);

  const base = spotsArrived();
  const reconnected = Date.now();
  server.faults.offline = false;
  await until('the queue to drain', async () => spotsArrived() - base >= records);
  const drainMs = Date.now() - reconnected;
  await until('the store to empty', async () => (await stored(page)) === 0, 30_000);

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`spot logs queued offline: ${records}`);
  console.log(
    `queueing one record: ${(queueing / records).toFixed(3)} ms in the call, ${(storedMs / records).toFixed(3)} ms until stored (${ms(storedMs)} for all)`,
  );
  console.log(
    `page heap after a forced collection: ${heapBefore.toFixed(1)} MiB before, ${heapFull.toFixed(1)} MiB with the queue full, ${heapReloaded.toFixed(1)} MiB after the reload`,
  );
  console.log(
    `origin storage (IndexedDB and the rest): ${usageBefore.toFixed(1)} MiB before, ${usageFull.toFixed(1)} MiB with the queue full`,
  );
  console.log(
    `drain to the local server after reconnecting: ${(drainMs / 1000).toFixed(1)} s (${(drainMs / records).toFixed(2)} ms a record)`,
  );
} finally {
  await browser.close();
  await server.close();
}
