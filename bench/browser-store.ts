/**
 * Browser store benchmark: in headless Chromium on loopback, files of 100 MB and 1 GB made at run
 * time (a video and another type) stored by the browser file handler with its integrity check,
 * against a plain fetch of the same file into a discarding sink (medians of `--runs`, default 3);
 * the JS heap above its baseline while a file is stored (sampled through the DevTools protocol);
 * the MD5 rate of each engine in the page, and the write rate of IndexedDB alone (1 MiB rows one
 * at a time, what the chunked store cannot beat). Run with `npm run bench:browser-store`; `--quick`
 * (or `BENCH_SIZES_MB=100`) runs the 100 MB files only, `--json` ends with one line of the figures.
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
const options = storeBenchOptions(3);
const SIZES_MB = options.sizesMb;
const RUNS = options.runs;
const KINDS = [
  ['video', 'mp4'],
  ['data', 'bin'],
] as const;

const bench = await openStoreBench(
  'browser-store',
  join(import.meta.dirname, 'pages/browser-store'),
  async (folder) => {
    for (const size of SIZES_MB) {
      for (const [name, extension] of KINDS)
        await writePatternFile(join(folder, `${name}-${size}.${extension}`), size * MB);
    }
  },
);
const { base, page } = bench;

const md5 = await callBench<{ chosen: string; rates: Record<string, number> }>(page, 'md5Rates', 200);
console.log(
  `MD5 in the page: ${Object.entries(md5.rates)
    .map(([name, rate]) => `${name} ${rate.toFixed(0)} MB/s${name === md5.chosen ? ' (chosen)' : ''}`)
    .join(', ')}`,
);
const writeRate = await callBench<number>(page, 'storeWriteRate', 100);
console.log(`IndexedDB alone, 1 MiB rows one at a time: ${writeRate.toFixed(0)} MB/s`);
const cases: Array<{
  name: string;
  bytes: number;
  storedMBps: number;
  fetchMBps: number;
  ratio: number;
  heapMiB: number;
}> = [];
for (const size of SIZES_MB) {
  for (const [name, extension] of KINDS) {
    const url = `${base}/cdn/files/${name}-${size}.${extension}`;
    const path = `item-${name}/${size}.${extension}`;
    const runs = await storeAgainstFetch(
      bench,
      url,
      RUNS,
      () => callBench<number>(page, 'store', url, path),
      true,
    );
    const bytes = size * MB;
    const rate = (ms: number) => bytes / MB / (ms / 1000);
    const row = {
      name: `${size} MB ${name}`,
      bytes,
      storedMBps: Math.round(rate(runs.storedMs)),
      fetchMBps: Math.round(rate(runs.fetchMs)),
      ratio: Math.round((runs.fetchMs / runs.storedMs) * 100) / 100,
      heapMiB: runs.heapMiB,
    };
    cases.push(row);
    console.log(
      `${String(size).padStart(5)} MB ${name.padEnd(5)}: stored ${row.storedMBps} MB/s, plain fetch ${row.fetchMBps} MB/s ` +
        `(${Math.round(row.ratio * 100)} %), heap above baseline at most ${row.heapMiB.toFixed(1)} MiB` +
        ` (medians of ${RUNS})`,
    );
  }
}
await bench.close();
if (options.json) console.log(JSON.stringify({ cases }));
