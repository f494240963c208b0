/**
 * JSON texts that may be missing or broken: a test for a meaningful JSON value and a parse that
 * answers a fallback instead of throwing.
 */

function isNonBlankText(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** True for a text that parses to a value other than "", 0, false and null. */
export function isValidJSON(text: unknown): boolean {
  if (!isNonBlankText(text)) return false;
  try {
    return Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}

export function JSONSafeParse<T = unknown>(text: unknown, fallback: T | null = null): T | null {
  if (!isNonBlankText(text)) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
