/**
 * A member's kept clock samples (hub clock minus own clock, ms) and their median, the offset
 * estimate. At 30 samples the 10 smallest and 10 largest go, so one outlier never dominates.
 */

const TRIM_AT = 30;
const TRIM_EACH_END = 10;

export class ClockSamples {
  private readonly sorted: number[] = [];

  get count(): number {
    return this.sorted.length;
  }

  /** Inserted before the first kept sample that is not smaller. */
  add(sample: number): void {
    const at = this.sorted.findIndex((kept) => kept >= sample);
    this.sorted.splice(at === -1 ? this.sorted.length : at, 0, sample);
    if (this.sorted.length >= TRIM_AT) {
      this.sorted.splice(this.sorted.length - TRIM_EACH_END, TRIM_EACH_END);
      this.sorted.splice(0, TRIM_EACH_END);
    }
  }

  /** The sample at index ⌊n / 2⌋ (the upper middle of an even count); nothing before the first. */
  median(): number | undefined {
    return this.sorted[Math.floor(this.sorted.length / 2)];
  }
}
