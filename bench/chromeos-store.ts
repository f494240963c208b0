/**
 * Chrome OS file store benchmark: in headless Chromium on loopback, files of 100 MB and 1 GB made
 * at run time, downloaded by the Chrome OS file handler through `FileAPI` into the sandboxed file
 * system, moved into place and checked by MD5, against a plain fetch of the same file into a
 * discarding sink (medians of `--runs`, default 1), with the JS heap above its baseline while a
 * file is stored (sampled through the DevTools protocol). Run with `npm run bench:chromeos-store`;
 * `--quick` (or `BENCH_SIZES_MB=100`) runs the 100 MB file only, `--json` ends with one JSON line.
 */
import { join } from 'node:path';
import {
  callBench,
  openStoreBench,
  storeAgainstFetch,
  storeBenchOptions,
  writePatternFile,
} from './support/storeBench.ts';

const MB = 1_000_000;
const options = storeBenchOptions(1);
const SIZES_MB = options.sizesMb;
const RUNS = options.runs;

const digests = new Map<number, string>();
const bench = await openStoreBench(
  'chromeos-store',
  join(import.meta.dirname, 'pages/chromeos-store'),
  async (folder) => {
    for (const size of SIZES_MB)
      digests.set(size, await writePatternFile(join(folder, `data-${size}.bin`), size * MB));
  },
);

const cases: Array<{ name: string; storedMBps: number; fetchMBps: number; ratio: number; heapMiB: number }> =
  [];
for (const size of SIZES_MB) {
  const url = `${bench.base}/cdn/files/data-${size}.bin`;
  const md5 = digests.get(size) as string;
  const runs = await storeAgainstFetch(
    bench,
    url,
    RUNS,
    () => callBench<number>(bench.page, 'store', url, `item-data/${size}.bin`, md5, size * MB),
    true,
  );
  const rate = (ms: number) => size / (ms / 1000);
  const row = {
    name: `${size} MB`,
    storedMBps: Math.round(rate(runs.storedMs)),
    fetchMBps: Math.round(rate(runs.fetchMs)),
    ratio: Math.round((runs.fetchMs / runs.storedMs) * 100) / 100,
    heapMiB: runs.heapMiB,
  };
  cases.push(row);
  console.log(
    `${String(size).padStart(5)} MB: stored with MD5 check ${row.storedMBps} MB/s, plain fetch ${row.fetchMBps} MB/s ` +
      `(${Math.round(row.ratio * 100)} %), heap above baseline at most ${row.heapMiB.toFixed(1)} MiB (medians of ${RUNS})`,
  );
}
await bench.close();
if (options.json) console.log(JSON.stringify({ cases }));
