/**
 * The one check of a path a page names in the media store: the store's own rule for relative
 * paths (segments neither empty nor "." nor ".."; no backslash, colon or control character).
 * Everything else is "invalid-path".
 */
import { isSafeRelativePath } from '../node-shared/relativePaths.ts';

export const INVALID_PATH = 'invalid-path';

/** Paths longer than this are refused outright. */
const MAX_PATH_LENGTH = 4096;

export function storedPathSegments(path: unknown): string[] | null {
  if (!isSafeRelativePath(path) || path.length > MAX_PATH_LENGTH) return null;
  return path.split('/');
}
