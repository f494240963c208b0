/**
 * A trailing timer: fires once the given time has passed since the last `arm`. The managers
 * shrink their subscriptions with it, so ids are dropped only after a quiet period.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export class QuietTimer {
  private timer: Timer | undefined;

  constructor(
    private readonly quietMs: number,
    private readonly fire: () => void,
  ) {}

  arm(): void {
    this.timer?.cancel();
    this.timer = startTimeout(() => {
      this.timer = undefined;
      this.fire();
    }, this.quietMs);
  }
}
