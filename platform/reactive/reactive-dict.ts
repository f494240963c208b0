/**
 * A reactive key/value store with one dependency per key, so a reader of one key re-runs only when
 * that key changes. Values are compared and copied as EJSON: setting an equal object is no change.
 */
import { clone, equals } from '../ejson/index.ts';
import { Dependency } from './dependency.ts';

export class ReactiveDict<V = unknown> {
  private readonly values = new Map<string, V>();
  private readonly keyDeps = new Map<string, Dependency>();
  private readonly allDep = new Dependency();

  constructor(initial?: Record<string, V>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.values.set(key, clone(value));
  }

  get(key: string): V | undefined {
    this.keyDep(key).depend();
    return clone(this.values.get(key));
  }

  /** True when the key holds `value`; re-runs its reader only when that key changes. */
  equals(key: string, value: V | undefined): boolean {
    this.keyDep(key).depend();
    return equals(this.values.get(key), value);
  }

  set(key: string, value: V): void;
  set(values: Record<string, V>): void;
  set(keyOrValues: string | Record<string, V>, value?: V): void {
    if (typeof keyOrValues !== 'string') {
      for (const [key, each] of Object.entries(keyOrValues)) this.set(key, each);
      return;
    }
    if (this.values.has(keyOrValues) && equals(this.values.get(keyOrValues), value)) return;
    this.values.set(keyOrValues, clone(value as V));
    this.changed(keyOrValues);
  }

  /** Sets the key only when it holds nothing yet. */
  setDefault(key: string, value: V): void {
    if (!this.values.has(key)) this.set(key, value);
  }

  delete(key: string): boolean {
    if (!this.values.delete(key)) return false;
    this.changed(key);
    return true;
  }

  clear(): void {
    for (const key of [...this.values.keys()]) this.delete(key);
  }

  all(): Record<string, V> {
    this.allDep.depend();
    const result: Record<string, V> = {};
    for (const [key, value] of this.values) result[key] = clone(value);
    return result;
  }

  private changed(key: string): void {
    this.keyDeps.get(key)?.changed();
    this.allDep.changed();
  }

  private keyDep(key: string): Dependency {
    let dep = this.keyDeps.get(key);
    if (!dep) {
      dep = new Dependency();
      this.keyDeps.set(key, dep);
    }
    return dep;
  }
}
