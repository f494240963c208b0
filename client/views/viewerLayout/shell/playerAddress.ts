/** The player's own address (`absUrl`): a path below the given root, else the stored one, else the configured one. */

export function playerAddress(
  path: string | undefined,
  rootUrl: string | undefined,
  storedRoot: string | undefined,
  configuredRoot: string | undefined,
): string | undefined {
  const root = rootUrl || storedRoot || configuredRoot;
  if (!root) return undefined;
  try {
    return new URL(path ?? '', root.endsWith('/') ? root : `${root}/`).href;
  } catch {
    console.warn(`absUrl: not an address: ${root}`);
    return undefined;
  }
}
