/**
 * Browser store benchmark: in headless Chromium on loopback, files of 100 MB and 1 GB made at run
 * time (a video and another type) stored by the browser file handler with its integrity check,
 * against a plain fetch of the same file into a discarding sink; the JS heap above its baseline
 * while a file is stored (sampled through the DevTools protocol); and the MD5 rate in the page.
 * Run with `npm run bench:browser-store` (`BENCH_SIZES_MB=100` for the small files only).
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildPage } from '../e2e/support/build-page.ts';

const MB = 1_000_000;
const SIZES_MB = (process.env.BENCH_SIZES_MB ?? '100,1000').split(',').map(Number);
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
  md5Rate(megabytes: number): number;
  clear(): Promise<void>;
};
const heapUsed = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

console.log(
  `MD5 in the page: ${(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.md5Rate(200))).toFixed(0)} MB/s`,
);
for (const size of SIZES_MB) {
  for (const [name, extension] of KINDS) {
    const url = `${base}/cdn/files/${name}-${size}.${extension}`;
    const plain = await page.evaluate(
      (address) => (window as unknown as { bench: Bench }).bench.plainFetch(address),
      url,
    );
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
    const stored = await page.evaluate(
      ([address, path]) => (window as unknown as { bench: Bench }).bench.store(address, path),
      [url, `item-${name}/${size}.${extension}`] as const,
    );
    clearInterval(sampler);
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.clear());
    const rate = (ms: number) => ((size * MB) / MB / (ms / 1000)).toFixed(0);
    console.log(
      `${String(size).padStart(5)} MB ${name.padEnd(5)}: stored ${rate(stored)} MB/s, plain fetch ${rate(plain)} MB/s ` +
        `(${((plain / stored) * 100).toFixed(0)} %), heap above baseline at most ${((peak - baseline) / 1_048_576).toFixed(1)} MiB`,
    );
  }
}
await browser.close();
await server.close();
await rm(media, { recursive: true, force: true });
await rm(pageDir, { recursive: true, force: true });
