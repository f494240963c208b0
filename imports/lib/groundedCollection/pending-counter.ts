/**
 * A reactive count of operations in flight. `value` and `total` (everything ever counted) are
 * reactive on every change; `isZero` only re-runs its readers when the count reaches or leaves zero.
 */
import { Dependency } from '../../../platform/reactive/index.ts';

export class PendingCounter {
  private current = 0;
  private counted = 0;
  private readonly valueDep = new Dependency();
  private readonly zeroDep = new Dependency();

  get value(): number {
    this.valueDep.depend();
    return this.current;
  }

  get total(): number {
    this.valueDep.depend();
    return this.counted;
  }

  inc(count = 1): void {
    this.current += count;
    this.counted += count;
    this.valueDep.changed();
    if (this.current === count) this.zeroDep.changed();
  }

  dec(count = 1): void {
    this.current -= count;
    this.valueDep.changed();
    if (this.current === 0) this.zeroDep.changed();
  }

  isZero(): boolean {
    this.zeroDep.depend();
    return this.current === 0;
  }
}
