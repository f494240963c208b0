// The reactive pending counter: counts in flight and in total, and wakes its readers at zero.
import { describe, expect, it } from 'vitest';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { PendingCounter } from './pending-counter.ts';

describe('PendingCounter', () => {
  it('counts in flight and in total, and re-runs isZero readers only when zero is reached or left', () => {
    const counter = new PendingCounter();
    const zero: boolean[] = [];
    const computation = autorun(() => zero.push(counter.isZero()));
    counter.inc(3);
    flush();
    counter.dec(2);
    flush();
    counter.dec();
    counter.inc();
    flush();
    expect(zero).toEqual([true, false, false]);
    expect([counter.value, counter.total]).toEqual([1, 4]);
    counter.dec();
    flush();
    expect(zero).toEqual([true, false, false, true]);
    computation.stop();
  });
});
