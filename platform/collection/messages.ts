/**
 * Short, safe renderings of caller input for log lines and error messages; rendering never
 * throws, whatever the value holds.
 */
const MAX_LENGTH = 200;

export function describeValue(value: unknown): string {
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, each: unknown) => (each instanceof RegExp ? each.toString() : each)) ??
      String(value);
  } catch {
    text = String(value);
  }
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}...` : text;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `collection <label>: bad <what> <value>: <reason>` */
export function badInputMessage(label: string, what: string, value: unknown, error: unknown): string {
  return `collection ${label}: bad ${what} ${describeValue(value)}: ${errorMessage(error)}`;
}
