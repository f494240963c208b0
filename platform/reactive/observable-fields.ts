/**
 * Observable fields of an object (the device object): own accessor properties over a `ReactiveVar`, so that
 * `device.screenId` reads are reactive and `device.screenId = id` writes signal the readers.
 * They are not configurable: a subclass that redeclares one as a class field fails at construction
 * instead of silently turning it into a plain value. Subclasses assign them in their constructors.
 */
import { ReactiveVar } from './reactive-var.ts';

/** Defines one observable field per key of `initial`, starting with its value. */
export function defineObservables<T extends object, K extends keyof T>(target: T, initial: Pick<T, K>): void {
  for (const key of Object.keys(initial) as K[]) {
    const value = new ReactiveVar<T[K]>(initial[key]);
    Object.defineProperty(target, key, {
      get: () => value.get(),
      set: (next: T[K]) => value.set(next),
      enumerable: true,
      configurable: false,
    });
  }
}
