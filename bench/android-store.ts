/**
 * Android store benchmark: files of 100 MB and 1 GB made at run time, transferred by the Android
 * file handler through the shell stand-in into the Node file store and checked by MD5 in headless
 * Chromium, the digest read in slices in the page (and, for comparison, by the stand-in's MD5
 * plugin), against a plain fetch of the same file into a discarding sink (medians of `--runs`,
 * default 3); the JS heap above its baseline while a file is stored and checked. Run with
 * `npm run bench:android-store`; `--quick` (or `BENCH_SIZES_MB=100`) runs the 100 MB file only,
 * `--json` ends with one line of the figures.
 */
import { join } from 'node:path';
import { startAndroidFileStore } from '../platform/android-shell/file-store-node.ts';
import { median } from './figures.ts';
import { openStoreBench, storeBenchOptions, withHeapPeak, writePatternFile } from './support/storeBench.ts';

const MB = 1_000_000;
const options = storeBenchOptions(3);
const SIZES_MB = options.sizesMb;
const RUNS = options.runs;

const digests = new Map<number, string>();
const bench = await openStoreBench(
  'android-store',
  join(import.meta.dirname, 'pages/android-store'),
  async (files) => {
    for (const size of SIZES_MB)
      digests.set(size, await writePatternFile(join(files, `video-${size}.mp4`), size * MB));
  },
);
const { base, page, cdp } = bench;
const store = await startAndroidFileStore();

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
  const { result: ms, heapMiB } = await withHeapPeak(cdp, () =>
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
await store.close();
await bench.close();
if (options.json) console.log(JSON.stringify({ cases }));
