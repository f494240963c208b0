/**
 * `getParameterByName`: one query parameter of an address, matched case-sensitively right after
 * "?" or "&". Absent gives null; present without a value, or with an empty one, the empty text.
 */

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function decodeValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    console.warn(`queryParameter: keeping a value with a broken escape as it stands: ${spaced}`);
    return spaced;
  }
}

export function getParameterByName(
  name: string,
  url: string = globalThis.location?.href ?? '',
): string | null {
  const match = new RegExp(`[?&]${escapeForPattern(name)}(=([^&#]*)|&|#|$)`).exec(url);
  if (!match) return null;
  return match[2] ? decodeValue(match[2]) : '';
}
