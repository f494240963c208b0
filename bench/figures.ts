/**
 * Figures the benchmarks print: a list of milliseconds as its mean, 95th percentile and maximum,
 * or as its median.
 */

export function stats(list: number[]): string {
  if (list.length === 0) return 'n/a';
  const sorted = [...list].sort((a, b) => a - b);
  const mean = list.reduce((sum, value) => sum + value, 0) / list.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`;
}

/** The middle value of a list (the mean of the two middle ones for an even length); NaN for none. */
export function median(list: number[]): number {
  if (list.length === 0) return Number.NaN;
  const sorted = [...list].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
