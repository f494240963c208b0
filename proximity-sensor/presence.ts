/**
 * The view's presence logic: the shown flag follows the measured distance, a hide timer runs once
 * nobody is near, and the hide step hands the screen back to the playout. The module lifts only
 * a pause it set itself, so a screen paused by its operator stays paused. `stop()` ends all of it.
 */
import { startTimeout, type Timer } from '../lib/utils/timers.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../platform/reactive/index.ts';
import type { ProximitySensorObject } from './sensor.ts';
import { personPresent } from './settings.ts';

/** The playout operations the module uses (the viewer's step API and element list). */
export interface ProximityPlayout {
  viewerStop(silent: boolean, pause: boolean): void;
  /** Lifts the pause and runs the next step; resolves like `showNextNode`. */
  viewerResume(silent: boolean): Promise<unknown>;
  /** Resolves to the id of the element it inserted, when it inserted one. */
  showNextNode(): Promise<unknown>;
  isPaused(): boolean;
  /** Changes with every pause and every lift of it. */
  pauseMark(): number;
  /** Reactive: the element is shown, or no longer in the list. */
  elementShown(elementId: string): boolean;
}

export class ProximityPresence {
  /** Reactive: the item is to be shown. */
  readonly shown = new ReactiveVar(false);
  private present: boolean | undefined;
  private hideTimer: Timer | undefined;
  /** The waiting hide step: its number, and its computation once the element is known. */
  private hideStep = 0;
  private waiting: Computation | undefined;
  /** The pause mark right after this module's own pause; unset when that pause is not in effect. */
  private ownPause: number | undefined;
  private hasPaused = false;
  private stopped = false;
  private readonly following: Computation;

  constructor(
    private readonly sensor: ProximitySensorObject,
    private readonly playout: ProximityPlayout,
  ) {
    this.following = nonreactive(() =>
      autorun(() => {
        const settings = sensor.proximityData.get();
        const present = settings ? personPresent(sensor.distance.get(), settings) : false;
        nonreactive(() => this.presenceIs(present));
      }),
    );
  }

  /** Calls `listener` with the shown flag now and at each change; returns the stop. */
  followShown(listener: (shown: boolean) => void): () => void {
    const computation = nonreactive(() =>
      autorun(() => {
        const shown = this.shown.get();
        nonreactive(() => listener(shown));
      }),
    );
    return () => computation.stop();
  }

  /** The item view's show step: the playout stops while the item is up. */
  itemShown(): void {
    if (this.stopped) return;
    console.log('show hook');
    this.pausePlayout();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.following.stop();
    this.hideTimer?.cancel();
    this.endWaiting();
    // The view goes; a pause of its own would otherwise hold the playout for good.
    if (this.ownsPause()) void this.playout.viewerResume(true);
    this.ownPause = undefined;
  }

  private presenceIs(present: boolean): void {
    if (present === this.present) return;
    this.present = present;
    this.hideTimer?.cancel();
    this.hideTimer = undefined;
    if (present) {
      this.shown.set(true);
      return;
    }
    const timeout = this.sensor.proximityData.get()?.timeout ?? 0;
    this.hideTimer = startTimeout(() => this.hide(), timeout * 1000, { label: 'proximity hide' });
  }

  private hide(): void {
    this.hideTimer = undefined;
    console.log('hide hook');
    this.endWaiting();
    if (this.ownsPause()) {
      this.ownPause = undefined;
      this.waitForShown(this.playout.viewerResume(true));
    } else if (!this.hasPaused && !this.playout.isPaused()) {
      this.waitForShown(this.playout.showNextNode());
    } else {
      this.shown.set(false);
    }
  }

  /** Waits until the element the step inserted is shown; a step that inserted none waits until the next hide step. */
  private waitForShown(step: Promise<unknown>): void {
    const number = ++this.hideStep;
    void step.then((elementId) => {
      if (number !== this.hideStep || typeof elementId !== 'string') return;
      this.waiting = nonreactive(() =>
        autorun((computation) => {
          if (!this.playout.elementShown(elementId)) return;
          computation.stop();
          nonreactive(() => this.nextShown());
        }),
      );
    });
  }

  private nextShown(): void {
    this.waiting = undefined;
    if (this.present) this.pausePlayout();
    else this.shown.set(false);
  }

  private endWaiting(): void {
    this.hideStep += 1;
    this.waiting?.stop();
    this.waiting = undefined;
  }

  private pausePlayout(): void {
    const foreign = this.playout.isPaused() && !this.ownsPause();
    this.playout.viewerStop(true, true);
    this.hasPaused = true;
    this.ownPause = foreign ? undefined : this.playout.pauseMark();
  }

  private ownsPause(): boolean {
    return (
      this.ownPause !== undefined && this.playout.isPaused() && this.playout.pauseMark() === this.ownPause
    );
  }
}
