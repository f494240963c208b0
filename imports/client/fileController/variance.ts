/**
 * `getVariance` spreads the waits that many screens run at once; the URL hash names a default
 * background's folder when its record has no item id.
 */

/** Uniform between value × (1 − fraction) and value × (1 + fraction); the value itself unless 0 < fraction < 1. */
export function getVariance(value: number, fraction: number, random: () => number = Math.random): number {
  if (!(fraction > 0 && fraction < 1)) return value;
  return value * (1 - fraction) + 2 * random() * value * fraction;
}

/** 31 × hash + code unit over the URL's UTF-16 code units, as a signed 32-bit integer in decimal. */
export function backgroundUrlHash(url: string): string {
  let hash = 0;
  for (let index = 0; index < url.length; index += 1)
    hash = (Math.imul(31, hash) + url.charCodeAt(index)) | 0;
  return String(hash);
}
