/**
 * A trailing timer: fires once the given time has passed since the last `arm`. The managers
 * shrink their subscriptions with it, so ids are dropped only after a quiet period.
 */

export class QuietTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly quietMs: number,
    private readonly fire: () => void,
  ) {}

  arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fire();
    }, this.quietMs);
  }
}
