/** A promise of the first truthy value of a reactive function; it stays pending while the value is falsy. */
import { autorun } from '../../platform/reactive/index.ts';

export function waitUntilReactive<T>(fn: () => T): Promise<T> {
  return new Promise((resolve) => {
    autorun((computation) => {
      const value = fn();
      if (!value) return;
      computation.stop();
      resolve(value);
    });
  });
}
