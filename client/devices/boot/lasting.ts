/**
 * Computations of the boot that live as long as the page, whoever starts them: they never become
 * children of a caller's computation, which would stop them when the caller re-runs.
 */
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';

export function lasting(fn: (computation: Computation) => void): Computation {
  return nonreactive(() => autorun(fn));
}
