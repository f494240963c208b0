/**
 * Watches what a page shows: reads it again and again until stopped and keeps each new value in
 * order. A read that fails (a closed page) ends the watch.
 */
export interface Watch<T> {
  seen: T[];
  stop(): Promise<T[]>;
}

/** `read` gives null between values; `same` tells a value from the one before it. */
export function watchChanges<T>(
  read: () => Promise<T | null>,
  same: (last: T, next: T) => boolean,
): Watch<T> {
  const seen: T[] = [];
  let watching = true;
  const done = (async () => {
    while (watching) {
      const value = await read().catch(() => {
        watching = false;
        return null;
      });
      const last = seen.at(-1);
      if (value !== null && (last === undefined || !same(last, value))) seen.push(value);
    }
  })();
  return {
    seen,
    async stop() {
      watching = false;
      await done;
      return seen;
    },
  };
}
