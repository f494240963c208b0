/**
 * The one change signal of the custom values: a trailing throttle (no leading call), so a burst of
 * document changes makes every placeholder text re-run once, 1.5 s after the first change.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { Dependency } from '../../../platform/reactive/index.ts';

export const CHANGE_THROTTLE_MS = 1500;

export class ChangeSignal {
  readonly dependency = new Dependency();
  private timer: Timer | undefined;

  trigger(): void {
    if (this.timer) return;
    this.timer = startTimeout(() => {
      this.timer = undefined;
      this.dependency.changed();
    }, CHANGE_THROTTLE_MS);
  }

  depend(): void {
    this.dependency.depend();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
