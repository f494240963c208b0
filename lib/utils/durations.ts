/**
 * Durations as documents carry them, in seconds. Servers and editors send numbers or numeric
 * texts; everything else (null, missing, negative, not a number, infinite) is invalid. 0 is valid
 * and keeps its meaning: the element or whoever showed it ends it.
 */

const DECIMAL_TEXT = /^[+]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** The seconds of a duration field, or nothing when the value is invalid. */
export function readDurationSeconds(value: unknown): number | undefined {
  const seconds = typeof value === 'string' ? textSeconds(value.trim()) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

function textSeconds(text: string): number | undefined {
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}
