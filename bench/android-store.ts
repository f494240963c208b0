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
import {
  callBench,
  openStoreBench,
  storeAgainstFetch,
  storeBenchOptions,
  writePatternFile,
} from './support/storeBench.ts';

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
const { base, page } = bench;
const store = await startAndroidFileStore();

await callBench(page, 'setup', {
  url: store.url,
  dataDirectory: store.dataDirectory,
  externalRootDirectory: store.externalRootDirectory,
});

const cases: Array<Record<string, number | string>> = [];
for (const size of SIZES_MB) {
  const url = `${base}/cdn/files/video-${size}.mp4`;
  const md5 = digests.get(size) ?? '';
  const storeWith = (plugin: boolean) => () =>
    callBench<number>(page, 'store', url, `item-${size}/1.mp4`, md5, plugin);
  const inPage = await storeAgainstFetch(bench, url, RUNS, storeWith(false));
  const withPlugin = await storeAgainstFetch(bench, url, RUNS, storeWith(true));
  const rate = (ms: number) => Math.round(size / (ms / 1000));
  const row = {
    name: `${size} MB`,
    storedMBps: rate(inPage.storedMs),
    storedWithPluginMBps: rate(withPlugin.storedMs),
    fetchMBps: rate(inPage.fetchMs),
    heapMiB: inPage.heapMiB,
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
