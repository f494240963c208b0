/** Page side of the store benchmarks: the ms of a plain fetch of a URL into a discarding sink. */
export async function plainFetch(url: string): Promise<number> {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body?.getReader();
  while (reader && !(await reader.read()).done) {
    // The bytes are dropped: only the transfer is measured.
  }
  return performance.now() - started;
}
