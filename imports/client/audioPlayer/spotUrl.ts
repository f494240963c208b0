/**
 * The content server's address of a spot's file: the device's content path, the item's `path`
 * and its `rawPath`, each segment encoded. Segments that could leave the content path ("..",
 * backslashes, absolute paths, schemes) are refused.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function segments(value: unknown): string[] | undefined {
  if (
    typeof value !== 'string' ||
    !value ||
    value.startsWith('/') ||
    value.includes('\\') ||
    SCHEME.test(value)
  )
    return undefined;
  const parts = value.split('/');
  if (parts.some((part) => part === '..' || part === '.' || part === '')) return undefined;
  return parts.map((part) => encodeURIComponent(part));
}

/** The spot's URL, or undefined when the content path or a segment is unusable. */
export function spotUrl(cdnPath: string | undefined, path: unknown, rawPath: unknown): string | undefined {
  if (!cdnPath) return undefined;
  const folder = segments(path);
  const file = segments(rawPath);
  if (!folder || !file) return undefined;
  return `${cdnPath.replace(/\/+$/, '')}/${[...folder, ...file].join('/')}`;
}
