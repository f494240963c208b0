/**
 * The user's steps of a playlist widget or spot: next and back, each at most once per 700 ms (the
 * limit lives as long as its owner, not a redraw), with the times that flash the touch zones'
 * chevrons and the touch report. A step forward slides in from the right, a step back from the left.
 */
import { type Throttled, throttle } from '../../../lib/utils/throttle.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';

export const SWIPE_THROTTLE_MS = 700;

export class UserSteps {
  lastLeft = 0;
  lastRight = 0;
  readonly stepNext: Throttled<[]>;
  readonly stepBack: Throttled<[]>;

  /** `step` runs after the times are recorded and `changed` has been told. */
  constructor(step: (move: 1 | -1, transition: 'right' | 'left') => void, changed: () => void) {
    const userStep = (move: 1 | -1) => {
      if (move > 0) this.lastRight = Date.now();
      else this.lastLeft = Date.now();
      widgetEnvironment().touchInteraction();
      changed();
      step(move, move > 0 ? 'right' : 'left');
    };
    this.stepNext = throttle(() => userStep(1), SWIPE_THROTTLE_MS);
    this.stepBack = throttle(() => userStep(-1), SWIPE_THROTTLE_MS);
  }

  cancel(): void {
    this.stepNext.cancel();
    this.stepBack.cancel();
  }
}
