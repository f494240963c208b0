/**
 * Legacy half benchmark: the page build's time without and with its legacy half, the two halves'
 * sizes (raw and gzip), the time from navigation to the demo screen's first element shown in
 * full for the modern half in today's Chromium and for the legacy half under the Chromium 38 and
 * 53 emulations, and the emulations' deletion lists. Run with `npm run bench:legacy`
 * (`BENCH_RUNS` boots per case, 3 by default).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPage } from '../e2e/support/build-page.ts';
import { E2E } from '../e2e/support/dev-server.ts';
import {
  firstShown,
  type Half,
  openAsOldEngine,
  pageHalf,
  watchFirstShown,
} from '../e2e/support/legacy-page.ts';
import { missingFeatures } from '../legacy/old-engine.ts';
import { stats } from './figures.ts';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

const [, modernOnlyMs] = await timed(() => buildPage(ROOT));
const [built, bothHalvesMs] = await timed(() => buildPage(ROOT, { legacy: true }));
console.log(
  `build: modern half only ${modernOnlyMs.toFixed(0)} ms, both halves ${bothHalvesMs.toFixed(0)} ms`,
);

// The legacy half's polyfill chunk is counted in it and also shown alone.
const sizes = {
  'modern half': { raw: 0, gzip: 0 },
  'legacy half': { raw: 0, gzip: 0 },
  'of which the polyfill chunk': { raw: 0, gzip: 0 },
};
for (const name of await readdir(join(built, 'assets'))) {
  if (!name.endsWith('.js')) continue;
  const content = await readFile(join(built, 'assets', name));
  const parts = !name.includes('-legacy-')
    ? [sizes['modern half']]
    : [
        sizes['legacy half'],
        ...(name.startsWith('polyfills-') ? [sizes['of which the polyfill chunk']] : []),
      ];
  for (const part of parts) {
    part.raw += content.length;
    part.gzip += gzipSync(content).length;
  }
}
for (const [part, { raw, gzip }] of Object.entries(sizes))
  console.log(`${part}: ${kB(raw)} raw, ${kB(gzip)} gzip`);

for (const version of [38, 53]) {
  const { builtins, apis } = missingFeatures(version);
  console.log(
    `Chromium ${version} deletion list: ${builtins.length} built-ins, ${apis.length} Web API features`,
  );
}

/** Navigation to the first element shown in full, `RUNS` times, each on a fresh server and profile. */
async function firstShownTimes(half: Half, version?: number): Promise<number[]> {
  const pageDir = await pageHalf(built, half);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const e2e = await E2E.start({ pageDir });
    try {
      const { probe } = await openAsOldEngine(e2e, '/', version);
      await watchFirstShown(probe);
      for (;;) {
        const shown = await firstShown(probe);
        if (shown) {
          times.push(shown.at);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await e2e.stop();
    }
  }
  return times;
}

console.log(`first element shown, modern half: ${stats(await firstShownTimes('modern'))}`);
for (const version of [38, 53]) {
  console.log(
    `first element shown, legacy half, Chromium ${version}: ${stats(await firstShownTimes('legacy', version))}`,
  );
}
