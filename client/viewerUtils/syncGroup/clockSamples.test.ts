import { describe, expect, it } from 'vitest';
import { ClockSamples } from './clockSamples.ts';

function samplesOf(values: number[]): ClockSamples {
  const samples = new ClockSamples();
  for (const value of values) samples.add(value);
  return samples;
}

describe('clock samples', () => {
  it('has no estimate before the first sample', () => {
    expect(new ClockSamples().median()).toBeUndefined();
  });

  it.each([
    [[40], 40],
    [[5, 1, 9, 3], 5],
    [[5, 1, 9], 5],
    [[7, 7, -2, 7], 7],
  ])('takes the upper middle of %j', (values, median) => {
    expect(samplesOf(values).median()).toBe(median);
  });

  it('keeps the 10 middle samples once 30 are in, so outliers go', () => {
    const values = Array.from({ length: 30 }, (_, index) => index);
    values[0] = -100_000;
    values[29] = 100_000;
    const samples = samplesOf(values);
    expect(samples.count).toBe(10);
    expect(samples.median()).toBe(15);
    samples.add(12);
    expect(samples.count).toBe(11);
    expect(samples.median()).toBe(14);
  });
});
