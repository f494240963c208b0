/**
 * Reactive values and re-running computations. A computation's first run is synchronous; later
 * re-runs are batched and deferred to one flush on a microtask, in invalidation order. A
 * computation created inside another is stopped when the outer one re-runs or stops.
 */

export { Dependency } from './dependency.ts';
export { defineObservables } from './observable-fields.ts';
export { ReactiveDict } from './reactive-dict.ts';
export { ReactiveVar } from './reactive-var.ts';
export {
  afterFlush,
  autorun,
  Computation,
  currentComputation,
  flush,
  nonreactive,
  onInvalidate,
} from './tracker.ts';
