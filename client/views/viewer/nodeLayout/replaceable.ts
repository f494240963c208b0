/**
 * A module's replaceable part (its page environment, the map cache): made on first use, and
 * swapped by tests, which put the previous one back with the function `set` returns.
 */
export interface Replaceable<T> {
  get(): T;
  set(next: T): () => void;
}

export function replaceable<T>(make: () => T): Replaceable<T> {
  let current: T | undefined;
  return {
    get: () => {
      current ??= make();
      return current;
    },
    set(next) {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
