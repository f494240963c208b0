/**
 * The page-wide cache of remote data the server fetched for hosted apps, shared by every bridge
 * and kept for the life of the page. Bounded: beyond `limit` keys the least recently used goes
 * first, so apps that ask for ever new addresses cannot grow the page without end.
 */

export const REMOTE_DATA_LIMIT = 500;

export interface RemoteDataEntry {
  data: unknown;
  /** When the server fetched the data, in ms since the epoch. */
  updatedAt: number;
}

export class RemoteDataCache {
  readonly #entries = new Map<string, RemoteDataEntry>();

  constructor(readonly limit = REMOTE_DATA_LIMIT) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The entry under `key`, which becomes the most recently used. */
  get(key: string): RemoteDataEntry | undefined {
    const entry = this.#entries.get(key);
    if (entry) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: RemoteDataEntry): void {
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > this.limit) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }
}

/** The time a server answer gives, as ms since the epoch; NaN when it gives none. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  if (value && typeof value === 'object' && typeof (value as { $date?: unknown }).$date === 'number')
    return (value as { $date: number }).$date;
  return Number.NaN;
}
