/**
 * The offline store's stored form of screens: the Linux user password stays out of it, so that it
 * only ever lives in memory while the server connection holds the record.
 */

export function withoutLinuxPassword<T extends Record<string, unknown>>(screen: T): T {
  if (!('linuxUserPassword' in screen)) return screen;
  const { linuxUserPassword: _left, ...stored } = screen;
  return stored as T;
}

export const screenStoredForm = {
  compress: (doc: Record<string, unknown>) => withoutLinuxPassword(doc),
  decompress: (stored: unknown) => stored,
};
