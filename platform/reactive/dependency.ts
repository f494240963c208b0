/** A source of change: computations that `depend()` on it are invalidated by `changed()`. */
import { type Computation, currentComputation } from './tracker.ts';

export class Dependency {
  private readonly dependents = new Set<Computation>();

  /** Makes the current computation (if any) depend on this; true when a new dependency was made. */
  depend(computation: Computation | null = currentComputation()): boolean {
    if (!computation || this.dependents.has(computation)) return false;
    this.dependents.add(computation);
    computation.onInvalidate(() => this.dependents.delete(computation));
    return true;
  }

  changed(): void {
    for (const computation of [...this.dependents]) computation.invalidate();
  }

  hasDependents(): boolean {
    return this.dependents.size > 0;
  }
}
