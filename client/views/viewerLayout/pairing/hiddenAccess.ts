/**
 * The hidden access of the pairing screen: eight clicks on the code (or presses of the remote's
 * play/pause key), each within 500 ms of the last, open the info dialog (the change-server dialog
 * on Fire OS). From the fourth click a toast counts down; a pause resets the count.
 */
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';

export const CLICKS_TO_OPEN = 8;
export const CLICK_PAUSE_MS = 500;
const FIRST_COUNTDOWN_CLICK = 4;

export interface HiddenAccessActions {
  toast(text: string): string;
  closeToast(id: string): void;
  closeAllToasts(): void;
  /** True on Fire OS devices. */
  isFireTv(): boolean;
  showServerModal(): void;
  toggleInfoModal(): void;
}

export class HiddenAccess {
  private count = 0;
  private pause: Timer | null = null;
  private countdownToast: string | null = null;

  constructor(private readonly actions: HiddenAccessActions) {}

  click(): void {
    this.pause?.cancel();
    this.count += 1;
    if (this.count >= CLICKS_TO_OPEN) {
      this.reset();
      if (this.actions.isFireTv()) this.actions.showServerModal();
      else this.actions.toggleInfoModal();
      return;
    }
    if (this.count >= FIRST_COUNTDOWN_CLICK) {
      // One countdown toast at a time: the next number replaces the last.
      if (this.countdownToast) this.actions.closeToast(this.countdownToast);
      this.countdownToast = this.actions.toast(`${CLICKS_TO_OPEN - this.count} clicks to go`);
    }
    this.pause = startTimeout(() => this.reset(), CLICK_PAUSE_MS);
  }

  destroy(): void {
    this.pause?.cancel();
    this.pause = null;
  }

  private reset(): void {
    this.pause?.cancel();
    this.pause = null;
    this.count = 0;
    this.countdownToast = null;
    this.actions.closeAllToasts();
  }
}
