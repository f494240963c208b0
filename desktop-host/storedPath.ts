/**
 * The one check of a path a page names in the media store: relative, non-empty, segments neither
 * empty nor "." nor "..", no NUL and no backslash. Everything else is "invalid-path".
 */

export const INVALID_PATH = 'invalid-path';

export function storedPathSegments(path: unknown): string[] | null {
  if (typeof path !== 'string' || path === '' || path.length > 4096) return null;
  const segments = path.split('/');
  const odd = (segment: string) =>
    segment === '' || segment === '.' || segment === '..' || segment.includes('\0') || segment.includes('\\');
  return segments.some(odd) ? null : segments;
}
