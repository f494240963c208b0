/**
 * The answer of a device operation or page service that no module of this page provides (a
 * preview page has no viewer; the viewer publishes its steps once the database is ready): one
 * console line per operation name for the life of the page, and a safe default so that every
 * caller runs on.
 */

const reported = new Set<string>();

export function unavailable(name: string): undefined;
export function unavailable<T>(name: string, fallback: T): T;
export function unavailable<T>(name: string, fallback?: T): T | undefined {
  if (!reported.has(name)) {
    reported.add(name);
    console.warn(`${name} is not available on this page`);
  }
  return fallback;
}
