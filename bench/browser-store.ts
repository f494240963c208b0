/**
 * Browser store benchmark: in headless Chromium on loopback, files of 100 MB and 1 GB made at run
 * time (a video and another type) stored by the browser file handler with its integrity check,
 * against a plain fetch of the same file into a discarding sink (medians of `--runs`, default 3);
 * the JS heap above its baseline while a file is stored (sampled through the DevTools protocol);
 * the MD5 rate of each engine in the page, and the write rate of IndexedDB alone (1 MiB rows one
 * at a time, what the chunked store cannot beat). Run with `npm run bench:browser-store`; `--quick`
 * (or `BENCH_SIZES_MB=100`) runs the 100 MB files only, `--json` ends with one line of the figures.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildPage } from '../e2e/support/build-page.ts';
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
const KINDS = [
  ['video', 'mp4'],
  ['data', 'bin'],
] as const;

async function writeFileOf(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const block = Buffer.alloc(1_048_576);
  for (let written = 0, index = 0; written < bytes; index += 1) {
    block.writeUInt32BE(index, 0);
    const part = block.subarray(0, Math.min(block.length, bytes - written));
    written += part.length;
    if (!out.write(part)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
}

const media = await mkdtemp(join(tmpdir(), 'bench-browser-store-'));
await mkdir(join(media, 'files'));
for (const size of SIZES_MB) {
  for (const [name, extension] of KINDS)
    await writeFileOf(join(media, 'files', `${name}-${size}.${extension}`), size * MB);
}
const pageDir = await buildPage(join(import.meta.dirname, 'pages/browser-store'));
const server = new DevServer({ fixture: parseFixture({ collections: {}, media }, media), port: 0, pageDir });
const base = await server.listen();
const browser = await launchBrowser();
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await page.goto(`${base}/`);
await page.waitForFunction(() => 'bench' in window);

type Bench = {
  store(url: string, path: string): Promise<number>;
  plainFetch(url: string): Promise<number>;
  md5Rates(megabytes: number): Promise<{ chosen: string; rates: Record<string, number> }>;
  storeWriteRate(rows: number): Promise<number>;
  clear(): Promise<void>;
};

/** The store's time of one run and the most heap above the baseline while it ran. */
async function storeOnce(url: string, path: string): Promise<{ ms: number; heapMiB: number }> {
  const { result: ms, heapMiB } = await heapPeakWhile(cdp, () =>
    page.evaluate(
      ([address, target]) => (window as unknown as { bench: Bench }).bench.store(address, target),
      [url, path] as const,
    ),
  );
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.clear());
  return { ms, heapMiB };
}

const md5 = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.md5Rates(200));
console.log(
  `MD5 in the page: ${Object.entries(md5.rates)
    .map(([name, rate]) => `${name} ${rate.toFixed(0)} MB/s${name === md5.chosen ? ' (chosen)' : ''}`)
    .join(', ')}`,
);
const writeRate = await page.evaluate(() =>
  (window as unknown as { bench: Bench }).bench.storeWriteRate(100),
);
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
      const once = await storeOnce(url, `item-${name}/${size}.${extension}`);
      stored.push(once.ms);
      heapMiB = Math.max(heapMiB, once.heapMiB);
    }
    const bytes = size * MB;
    const rate = (ms: number) => bytes / MB / (ms / 1000);
    const row = {
      name: `${size} MB ${name}`,
      bytes,
      storedMBps: Math.round(rate(median(stored))),
      fetchMBps: Math.round(rate(median(plain))),
      ratio: Math.round((median(plain) / median(stored)) * 100) / 100,
      heapMiB: Math.round(heapMiB * 10) / 10,
    };
    cases.push(row);
    console.log(
      `${String(size).padStart(5)} MB ${name.padEnd(5)}: stored ${row.storedMBps} MB/s, plain fetch ${row.fetchMBps} MB/s ` +
        `(${Math.round(row.ratio * 100)} %), heap above baseline at most ${row.heapMiB.toFixed(1)} MiB` +
        ` (medians of ${RUNS})`,
    );
  }
}
await browser.close();
await server.close();
await rm(media, { recursive: true, force: true });
await rm(pageDir, { recursive: true, force: true });
if (options.json) console.log(JSON.stringify({ cases }));
