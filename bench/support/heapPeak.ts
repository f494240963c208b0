/**
 * The most JS heap a page uses above its baseline while some work runs: garbage is collected
 * first, then the heap is sampled through the DevTools protocol every 100 ms until the work ends.
 */
import type { CDPSession } from 'playwright-core';

const SAMPLE_MS = 100;

export async function heapPeakWhile<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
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
  }, SAMPLE_MS);
  try {
    return { result: await work(), heapMiB: (peak - baseline) / 1_048_576 };
  } finally {
    clearInterval(sampler);
  }
}
