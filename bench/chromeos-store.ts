/**
 * Chrome OS file store benchmark: in headless Chromium on loopback, files of 100 MB and 1 GB made
 * at run time, downloaded by the Chrome OS file handler through `FileAPI` into the sandboxed file
 * system, moved into place and checked by MD5, against a plain fetch of the same file into a
 * discarding sink (medians of `--runs`, default 1), with the JS heap above its baseline while a
 * file is stored (sampled through the DevTools protocol). Run with `npm run bench:chromeos-store`;
 * `--quick` (or `BENCH_SIZES_MB=100`) runs the 100 MB file only, `--json` ends with one JSON line.
 */
import { join } from 'node:path';
import { median } from './figures.ts';
import { openStoreBench, storeBenchOptions, withHeapPeak, writePatternFile } from './support/storeBench.ts';

const MB = 1_000_000;
const options = storeBenchOptions(1);
const SIZES_MB = options.sizesMb;
const RUNS = options.runs;

const digests = new Map<number, string>();
const { base, page, cdp, close } = await openStoreBench(
  'chromeos-store',
  join(import.meta.dirname, 'pages/chromeos-store'),
  async (folder) => {
    for (const size of SIZES_MB)
      digests.set(size, await writePatternFile(join(folder, `data-${size}.bin`), size * MB));
  },
);

type Bench = {
  store(url: string, path: string, md5: string, size: number): Promise<number>;
  plainFetch(url: string): Promise<number>;
  clear(): Promise<void>;
};
async function storeOnce(url: string, path: string, md5: string, size: number) {
  try {
    const { result: ms, heapMiB } = await withHeapPeak(cdp, () =>
      page.evaluate(
        ([address, target, digest, bytes]) =>
          (window as unknown as { bench: Bench }).bench.store(address, target, digest, bytes),
        [url, path, md5, size] as const,
      ),
    );
    return { ms, heapMiB };
  } finally {
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.clear());
  }
}

const cases: Array<{ name: string; storedMBps: number; fetchMBps: number; ratio: number; heapMiB: number }> =
  [];
for (const size of SIZES_MB) {
  const url = `${base}/cdn/files/data-${size}.bin`;
  const plain: number[] = [];
  const stored: number[] = [];
  let heapMiB = 0;
  for (let run = 0; run < RUNS; run++) {
    plain.push(
      await page.evaluate(
        (address) => (window as unknown as { bench: Bench }).bench.plainFetch(address),
        url,
      ),
    );
    const once = await storeOnce(url, `item-data/${size}.bin`, digests.get(size) as string, size * MB);
    stored.push(once.ms);
    heapMiB = Math.max(heapMiB, once.heapMiB);
  }
  const rate = (ms: number) => size / (ms / 1000);
  const row = {
    name: `${size} MB`,
    storedMBps: Math.round(rate(median(stored))),
    fetchMBps: Math.round(rate(median(plain))),
    ratio: Math.round((median(plain) / median(stored)) * 100) / 100,
    heapMiB: Math.round(heapMiB * 10) / 10,
  };
  cases.push(row);
  console.log(
    `${String(size).padStart(5)} MB: stored with MD5 check ${row.storedMBps} MB/s, plain fetch ${row.fetchMBps} MB/s ` +
      `(${Math.round(row.ratio * 100)} %), heap above baseline at most ${row.heapMiB.toFixed(1)} MiB (medians of ${RUNS})`,
  );
}
await close();
if (options.json) console.log(JSON.stringify({ cases }));
