/**
 * Runs asynchronous storage tasks one after the other per key: a task starts only once every
 * earlier task on any of its keys has settled. An exclusive task waits for all keys, and every
 * later task waits for it. A failed task fails only its own promise.
 */
const settle = (): void => undefined;

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private barrier: Promise<void> = Promise.resolve();

  run<R>(keys: readonly string[], task: () => Promise<R>): Promise<R> {
    const earlier = [this.barrier, ...keys.map((key) => this.tails.get(key))];
    const result = Promise.all(earlier).then(task);
    const tail = result.then(settle, settle);
    for (const key of keys) this.tails.set(key, tail);
    tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  runExclusive<R>(task: () => Promise<R>): Promise<R> {
    const result = Promise.all([this.barrier, ...this.tails.values()]).then(task);
    this.tails.clear();
    this.barrier = result.then(settle, settle);
    return result;
  }
}
