/**
 * One reactive value. By default setting an equal primitive is no change, while setting any
 * object or array always is (it may have been mutated in place).
 */
import { Dependency } from './dependency.ts';

type Equals<T> = (a: T, b: T) => boolean;

export function primitiveEquals(a: unknown, b: unknown): boolean {
  if (a !== b) return false;
  return a === null || a === undefined || typeof a !== 'object';
}

export class ReactiveVar<T> {
  private value: T;
  private readonly dep = new Dependency();

  constructor(
    initial: T,
    private readonly equals: Equals<T> = primitiveEquals,
  ) {
    this.value = initial;
  }

  get(): T {
    this.dep.depend();
    return this.value;
  }

  set(value: T): void {
    if (this.equals(this.value, value)) return;
    this.value = value;
    this.dep.changed();
  }
}
