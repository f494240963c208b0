/**
 * What a relative path of the media store may look like, for the player page's file controller and
 * for the desktop host, which writes and serves those files for the page: "/"-separated segments,
 * none empty, "." or "..", and none holding a backslash, a colon or a control character.
 */

// Backslash, colon, and every control character including NUL and DEL.
// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const REFUSED_CHARACTERS = /[\\:\u0000-\u001f\u007f]/;

/** One path segment: non-empty, not "." or "..", no "/", "\\", ":" or control characters. */
export function isSafeSegment(segment: unknown): segment is string {
  return (
    typeof segment === 'string' &&
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !segment.includes('/') &&
    !REFUSED_CHARACTERS.test(segment)
  );
}

/** A relative path of one or more safe segments (no leading "/", no empty segment). */
export function isSafeRelativePath(path: unknown): path is string {
  return typeof path === 'string' && path.split('/').every(isSafeSegment);
}
