/** Resolves a request path inside a folder; anything that would leave the folder is refused. */
import { normalize, resolve, sep } from 'node:path';

export function resolveInside(root: string, relativePath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = normalize(resolve(base, `.${sep}${decoded}`));
  return file.startsWith(base + sep) ? file : null;
}
