/**
 * The answer of device operations whose behaviour is not built yet: one console line per
 * operation name for the life of the page, and a safe default so that every caller runs on.
 */

const reported = new Set<string>();

export function notYetAvailable(name: string): undefined;
export function notYetAvailable<T>(name: string, fallback: T): T;
export function notYetAvailable<T>(name: string, fallback?: T): T | undefined {
  if (!reported.has(name)) {
    reported.add(name);
    console.warn(`${name} is not available yet`);
  }
  return fallback;
}
