/**
 * Reconnect back-off: a few milliseconds for the first attempts, then exponential growth up to
 * a cap, each delay scaled by a random factor so that many screens do not retry in step.
 */

export interface RetryOptions {
  /** Delay of the first `minCount` attempts. */
  minTimeout: number;
  minCount: number;
  baseTimeout: number;
  exponent: number;
  maxTimeout: number;
  /** The delay is multiplied by a random factor in [1 - fuzz/2, 1 + fuzz/2). */
  fuzz: number;
}

export const DEFAULT_RETRY: RetryOptions = {
  minTimeout: 10,
  minCount: 2,
  baseTimeout: 1000,
  exponent: 2.2,
  maxTimeout: 5 * 60 * 1000,
  fuzz: 0.5,
};

/** Milliseconds to wait before attempt number `count` (0 for the first retry). */
export function retryDelay(
  count: number,
  options: RetryOptions = DEFAULT_RETRY,
  random = Math.random,
): number {
  if (count < options.minCount) return options.minTimeout;
  const capped = Math.min(options.maxTimeout, options.baseTimeout * options.exponent ** count);
  return capped * (1 - options.fuzz / 2 + random() * options.fuzz);
}
