/**
 * Test fixtures of the document helpers: page collections filled with documents and a device
 * object set as page globals, and a fixed system time; `clearPage` removes them all again.
 */
import { vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';

const page = globalThis as Record<string, unknown>;
const set = new Set<string>();

export function setPage(globals: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(globals)) {
    page[name] = value;
    set.add(name);
  }
}

export function clearPage(): void {
  for (const name of set) delete page[name];
  set.clear();
  vi.useRealTimers();
}

export function collectionOf<T extends { _id: string }>(documents: readonly T[]): Collection {
  const collection = new Collection(null);
  for (const document of documents) collection.insert({ ...document });
  return collection;
}

/** Fixes the system time, which the screen clock follows without an override or offset. */
export function setSystemTime(time: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}
