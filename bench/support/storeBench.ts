/**
 * What the store benchmarks share: media files of a given size written at run time (a counter in
 * each MiB, so no two blocks are alike), and the most JS heap a page holds above its baseline
 * while a step runs, sampled through the DevTools protocol every 100 ms after a collection.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { CDPSession } from 'playwright-core';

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
export async function withHeapPeak<T>(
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
