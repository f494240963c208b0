/**
 * Turns a value into one that can be posted to a window: functions and symbols are left out, big
 * integers become text, dates ISO text (an invalid date null), sets lists and maps records. Only a
 * container met again on its own ancestor path (a cycle) is left out; a member shared by two
 * branches is kept in both.
 */

const LEFT_OUT = Symbol('left out');

function convert(value: unknown, ancestors: Set<object>): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString();
    case 'function':
    case 'symbol':
    case 'undefined':
      return LEFT_OUT;
  }
  const container = value as object;
  if (container instanceof Date) return Number.isNaN(container.getTime()) ? null : container.toISOString();
  if (ancestors.has(container)) return LEFT_OUT;
  ancestors.add(container);
  try {
    if (Array.isArray(container) || container instanceof Set) return convertList([...container], ancestors);
    if (container instanceof Map) {
      return convertEntries(
        [...container.entries()].map(([key, member]) => [String(key), member]),
        ancestors,
      );
    }
    return convertEntries(Object.entries(container), ancestors);
  } finally {
    ancestors.delete(container);
  }
}

function convertList(members: unknown[], ancestors: Set<object>): unknown[] {
  const result: unknown[] = [];
  for (const member of members) {
    const converted = convert(member, ancestors);
    if (converted !== LEFT_OUT) result.push(converted);
  }
  return result;
}

function convertEntries(entries: [string, unknown][], ancestors: Set<object>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, member] of entries) {
    const converted = convert(member, ancestors);
    if (converted !== LEFT_OUT) result[key] = converted;
  }
  return result;
}

/** The postable form of `value`; undefined when the value itself is left out. */
export function sanitizeForPostMessage(value: unknown): unknown {
  const converted = convert(value, new Set());
  return converted === LEFT_OUT ? undefined : converted;
}
