/**
 * What the store benchmarks share: their command line, media files of a given size written at run
 * time (a counter in each MiB, so no two blocks are alike) and served to their page in headless
 * Chromium, and the most JS heap the page holds above its baseline while a step runs, sampled
 * through the DevTools protocol every 100 ms after a collection; a store measured against a plain
 * fetch of the same file.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { parseFixture } from '../../dev-server/fixture.ts';
import { DevServer } from '../../dev-server/server.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { buildPage } from '../../e2e/support/build-page.ts';
import { median } from '../figures.ts';

/** Writes `bytes` bytes to `path` and answers their MD5. */
export async function writePatternFile(path: string, bytes: number): Promise<string> {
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

/** The step's result and the most heap above the baseline while it ran, in MiB. */
async function withHeapPeak<T>(
  cdp: CDPSession,
  step: () => Promise<T>,
): Promise<{ result: T; heapMiB: number }> {
  const heapUsed = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapUsed();
  let peak = baseline;
  const sampler = setInterval(() => {
    heapUsed().then(
      (used) => {
        peak = Math.max(peak, used);
      },
      () => {},
    );
  }, 100);
  try {
    return { result: await step(), heapMiB: (peak - baseline) / 1_048_576 };
  } finally {
    clearInterval(sampler);
  }
}

export interface StoreBenchOptions {
  json: boolean;
  runs: number;
  /** 100 and 1000 MB, or only 100 with `--quick`, or `BENCH_SIZES_MB`. */
  sizesMb: number[];
}

/** The command line the store benchmarks take: `--json`, `--quick`, `--runs N`. */
export function storeBenchOptions(defaultRuns: number): StoreBenchOptions {
  const { values } = parseArgs({
    options: {
      json: { type: 'boolean', default: false },
      quick: { type: 'boolean', default: false },
      runs: { type: 'string', default: String(defaultRuns) },
    },
  });
  const sizesMb = values.quick ? [100] : (process.env.BENCH_SIZES_MB ?? '100,1000').split(',').map(Number);
  return { json: values.json === true, runs: Math.max(1, Number(values.runs) || 1), sizesMb };
}

export interface StoreBenchPage {
  base: string;
  page: Page;
  cdp: CDPSession;
  /** Closes the browser and the server and removes the page build and the media. */
  close(): Promise<void>;
}

/**
 * A temporary media folder filled by `fill`, served from the local signage server below "/cdn/"
 * to the benchmark page at `pageRoot`, opened in headless Chromium once its `bench` global is up.
 */
export async function openStoreBench(
  name: string,
  pageRoot: string,
  fill: (folder: string) => Promise<void>,
): Promise<StoreBenchPage> {
  const media = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  await mkdir(join(media, 'files'));
  await fill(join(media, 'files'));
  const pageDir = await buildPage(pageRoot);
  const server = new DevServer({
    fixture: parseFixture({ collections: {}, media }, media),
    port: 0,
    pageDir,
  });
  const base = await server.listen();
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => 'bench' in window);
  return {
    base,
    page,
    cdp,
    async close() {
      await browser.close();
      await server.close();
      await rm(media, { recursive: true, force: true });
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

type PageBench = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls the benchmark page's `bench[method]` with `args`. */
export function callBench<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { bench: PageBench }).bench[name](...values),
    [method, args] as const,
  ) as Promise<T>;
}

export interface StoreRuns {
  storedMs: number;
  fetchMs: number;
  /** The most heap above the baseline while a store ran, in MiB to one decimal. */
  heapMiB: number;
}

/**
 * Medians over `runs` of the page's plain fetch of `url` and of `store`, each run fetching first;
 * with `clear`, the page's `bench.clear()` runs after each store, outside its time.
 */
export async function storeAgainstFetch(
  { page, cdp }: StoreBenchPage,
  url: string,
  runs: number,
  store: () => Promise<number>,
  clear = false,
): Promise<StoreRuns> {
  const fetched: number[] = [];
  const stored: number[] = [];
  let heapMiB = 0;
  for (let run = 0; run < runs; run++) {
    fetched.push(await callBench<number>(page, 'plainFetch', url));
    const once = await withHeapPeak(cdp, store);
    if (clear) await callBench(page, 'clear');
    stored.push(once.result);
    heapMiB = Math.max(heapMiB, once.heapMiB);
  }
  return { storedMs: median(stored), fetchMs: median(fetched), heapMiB: Math.round(heapMiB * 10) / 10 };
}
