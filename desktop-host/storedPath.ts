/**
 * The one check of a path a page names in the media store: the store's own rule for relative
 * paths (segments neither empty nor "." nor ".."; no backslash, colon or control character).
 * Everything else is "invalid-path".
 */
import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { isSafeRelativePath } from '../node-shared/relativePaths.ts';

export const INVALID_PATH = 'invalid-path';

/** Paths longer than this are refused outright. */
const MAX_PATH_LENGTH = 4096;

export function storedPathSegments(path: unknown): string[] | null {
  if (!isSafeRelativePath(path) || path.length > MAX_PATH_LENGTH) return null;
  return path.split('/');
}

/** The real path of an existing entry of the data folder, or null when it is elsewhere or missing. */
export async function containedEntry(
  dataFolder: string,
  segments: readonly string[],
): Promise<string | null> {
  try {
    const root = await realpath(dataFolder);
    const real = await realpath(join(root, ...segments));
    return real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}
