/**
 * Android store benchmark: files of 100 MB and 1 GB made at run time, transferred by the Android
 * file handler through the shell stand-in into the Node file store and checked by MD5 in headless
 * Chromium, the digest read in slices in the page (and, for comparison, by the stand-in's MD5
 * plugin), against a plain fetch of the same file into a discarding sink (medians of `--runs`,
 * default 3); the JS heap above its baseline while a file is stored and checked. Run with
 * `npm run bench:android-store`; `--quick` (or `BENCH_SIZES_MB=100`) runs the 100 MB file only,
 * `--json` ends with one line of the figures.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildPage } from '../e2e/support/build-page.ts';
import { startAndroidFileStore } from '../platform/android-shell/file-store-node.ts';
import { median } from './figures.ts';
import { heapPeakWhile } from './support/heapPeak.ts';

const MB = 1_000_000;
const { values: options } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    quick: { type: 'boolean', default: false },
    runs: { type: 'string', default: '3' },
  },
});
const SIZES_MB = options.quick ? [100] : (process.env.BENCH_SIZES_MB ?? '100,1000').split(',').map(Number);
const RUNS = Math.max(1, Number(options.runs) || 1);

/** Writes a file of `bytes` that differs from block to block; answers its MD5. */
async function writeFileOf(path: string, bytes: number): Promise<string> {
  const out = createWriteStream(path);
  const hash = createHash('md5');
  const block = Buffer.alloc(1_048_576);
  for (let written = 0, index = 0; written < bytes; index += 1) {
    block.writeUInt32BE(index, 0);
    const part = block.subarray(0, Math.min(block.length, bytes - written));
    written += part.length;
    hash.update(part);
    if (!out.write(part)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return hash.digest('hex');
}

const media = await mkdtemp(join(tmpdir(), 'bench-android-store-'));
await mkdir(join(media, 'files'));
const digests = new Map<number, string>();
for (const size of SIZES_MB)
  digests.set(size, await writeFileOf(join(media, 'files', `video-${size}.mp4`), size * MB));
const pageDir = await buildPage(join(import.meta.dirname, 'pages/android-store'));
const server = new DevServer({ fixture: parseFixture({ collections: {}, media }, media), port: 0, pageDir });
const base = await server.listen();
const store = await startAndroidFileStore();
const browser = await launchBrowser();
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await page.goto(`${base}/`);
await page.waitForFunction(() => 'bench' in window);

type Bench = {
  setup(store: { url: string; dataDirectory: string; externalRootDirectory: string }): Promise<unknown>;
  store(url: string, path: string, md5: string, withPlugin: boolean): Promise<number>;
  plainFetch(url: string): Promise<number>;
};
await page.evaluate(([address]) => (window as unknown as { bench: Bench }).bench.setup(address), [
  { url: store.url, dataDirectory: store.dataDirectory, externalRootDirectory: store.externalRootDirectory },
] as const);

/** The time of one store and check, and the most heap above the baseline while it ran. */
async function storeOnce(url: string, path: string, md5: string, withPlugin: boolean) {
  const { result: ms, heapMiB } = await heapPeakWhile(cdp, () =>
    page.evaluate(
      ([address, target, digest, plugin]) =>
        (window as unknown as { bench: Bench }).bench.store(address, target, digest, plugin),
      [url, path, md5, withPlugin] as const,
    ),
  );
  return { ms, heapMiB };
}

const cases: Array<Record<string, number | string>> = [];
for (const size of SIZES_MB) {
  const url = `${base}/cdn/files/video-${size}.mp4`;
  const md5 = digests.get(size) ?? '';
  const plain: number[] = [];
  const inPage: number[] = [];
  const withPlugin: number[] = [];
  let heapMiB = 0;
  for (let run = 0; run < RUNS; run++) {
    plain.push(
      await page.evaluate(
        (address) => (window as unknown as { bench: Bench }).bench.plainFetch(address),
        url,
      ),
    );
    const once = await storeOnce(url, `item-${size}/1.mp4`, md5, false);
    inPage.push(once.ms);
    heapMiB = Math.max(heapMiB, once.heapMiB);
    withPlugin.push((await storeOnce(url, `item-${size}/1.mp4`, md5, true)).ms);
  }
  const rate = (ms: number) => Math.round(size / (ms / 1000));
  const row = {
    name: `${size} MB`,
    storedMBps: rate(median(inPage)),
    storedWithPluginMBps: rate(median(withPlugin)),
    fetchMBps: rate(median(plain)),
    heapMiB: Math.round(heapMiB * 10) / 10,
  };
  cases.push(row);
  console.log(
    `${String(size).padStart(5)} MB: stored and checked with the MD5 in the page ${row.storedMBps} MB/s, ` +
      `with the MD5 plugin ${row.storedWithPluginMBps} MB/s, plain fetch ${row.fetchMBps} MB/s; ` +
      `heap above baseline at most ${row.heapMiB.toFixed(1)} MiB (medians of ${RUNS})`,
  );
}
await browser.close();
await store.close();
await server.close();
await rm(media, { recursive: true, force: true });
await rm(pageDir, { recursive: true, force: true });
if (options.json) console.log(JSON.stringify({ cases }));
