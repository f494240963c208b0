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

/**
 * Seconds a loop node plays when its duration is invalid and its element has no end of its own:
 * long enough to read a slide, short enough that a bad document costs little screen time.
 */
export const DEFAULT_NODE_DURATION_S = 10;

/** Item types whose element ends with its medium; they keep that end when the duration is invalid. */
const SELF_ENDING_TYPES: ReadonlySet<unknown> = new Set(['video', 'stream', 'audio']);

export function endsByItself(itemType: unknown): boolean {
  return SELF_ENDING_TYPES.has(itemType);
}

/** Node and value pairs already logged, so that loop rebuilds do not repeat the same line. */
const reported = new Set<string>();
const REPORTED_LIMIT = 1000;

/**
 * The seconds a loop node plays: its duration when valid; for an invalid one nothing when the
 * element ends by itself, else `DEFAULT_NODE_DURATION_S`, with one log line per node and value.
 */
export function nodeDurationSeconds(nodeId: unknown, value: unknown, itemType: unknown): number | undefined {
  const seconds = readDurationSeconds(value);
  if (seconds !== undefined) return seconds;
  const selfEnding = endsByItself(itemType);
  const key = `${String(nodeId)}\u0000${describeValue(value)}`;
  if (!reported.has(key)) {
    if (reported.size >= REPORTED_LIMIT) reported.clear();
    reported.add(key);
    console.warn(
      `durations: node ${String(nodeId)} has the invalid duration ${describeValue(value)}; ${
        selfEnding ? 'it plays to its own end' : `it plays ${DEFAULT_NODE_DURATION_S} s`
      }`,
    );
  }
  return selfEnding ? undefined : DEFAULT_NODE_DURATION_S;
}

function describeValue(value: unknown): string {
  if (typeof value === 'number' || value === undefined) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
