/**
 * When a drawn widget is visible: Show at drawing, then once the layout counts as shown either Show
 * or the delayed Cycle on the grid S + k × P (S = shown time + inDelay, P = duration + break), so
 * late timers never shift later appearances. The frame owns it; `destroy()` ends its timers.
 */
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import {
  autorun,
  type Computation,
  nonreactive,
  type ReactiveVar,
} from '../../../../platform/reactive/index.ts';
import { nextCycleDelay, type ShowTiming } from './frameRules.ts';

export interface AppearanceOptions {
  timing: ShowTiming;
  /** A Show takes effect only once the layout is shown. */
  waitsForLayout: boolean;
  /** The stage's shown time (ms since the epoch), false before. */
  isShown: ReactiveVar<number | false>;
  /** Makes the frame visible and logs one widget play. */
  onShow(): void;
  onHide(): void;
}

export class WidgetAppearance {
  private timers: Timer[] = [];
  private follow: Computation | undefined;
  private start = 0;

  constructor(private readonly options: AppearanceOptions) {}

  /** Step 1 at drawing, then step 2 once (at once when the layout is already shown). */
  begin(): void {
    const { timing, isShown } = this.options;
    if (!(timing.enabled && timing.inDelayMs !== undefined)) this.show();
    let done = false;
    this.follow = autorun(() => {
      const shownAt = isShown.get();
      if (shownAt === false || done) return;
      done = true;
      nonreactive(() => this.layoutShown(shownAt));
    });
  }

  show(): void {
    if (this.options.waitsForLayout && nonreactive(() => this.options.isShown.get()) === false) return;
    this.options.onShow();
  }

  hide(): void {
    this.options.onHide();
  }

  destroy(): void {
    this.clearTimers();
    this.follow?.stop();
    this.follow = undefined;
  }

  private layoutShown(shownAt: number): void {
    this.clearTimers();
    const { timing } = this.options;
    if (!timing.enabled) {
      this.show();
      return;
    }
    this.start = shownAt + (timing.inDelayMs ?? 0);
    const wait = this.start - Date.now();
    if (wait <= 0) this.cycle();
    else this.timers.push(startTimeout(() => this.cycle(), wait));
  }

  private cycle(): void {
    this.show();
    this.clearTimers();
    const { durationMs, breakMs } = this.options.timing;
    if (durationMs === undefined) return;
    this.timers.push(startTimeout(() => this.hide(), durationMs));
    if (breakMs === undefined) return;
    const delay = nextCycleDelay(Date.now(), this.start, durationMs + breakMs);
    this.timers.push(startTimeout(() => this.cycle(), delay));
  }

  private clearTimers(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }
}
