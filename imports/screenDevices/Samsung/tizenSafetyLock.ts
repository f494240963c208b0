/**
 * The panel's safety lock with automatic re-lock: while the screen setting is on, the lock comes
 * back 60 s after the last key press or focus gain (a burst counts once, 1 s after its end), unless
 * the window has lost focus in between.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { guardedCall } from './tizenCalls.ts';

export const SAFETY_LOCK_TIMEOUT_MS = 60_000;
const BURST_MS = 1000;

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class SafetyLock {
  timeoutMs = SAFETY_LOCK_TIMEOUT_MS;
  /** The pending re-lock. */
  relock: Timer | null = null;
  private burst: Timer | null = null;

  constructor(private readonly events: Events | undefined = globalThis.window) {}

  set(on: boolean): void {
    void guardedCall('setSafetyLock', (ok, err) =>
      tizenSdk.b2bcontrol.setSafetyLock(on ? 'ON' : 'OFF', ok, err),
    );
  }

  setActive(on: boolean): void {
    if (!on) {
      this.set(false);
      this.unsetDelayedLock();
      this.events?.removeEventListener('keydown', this.setDelayedLock);
      this.events?.removeEventListener('focus', this.setDelayedLock);
      this.events?.removeEventListener('blur', this.unsetDelayedLock);
      return;
    }
    this.set(true);
    if (this.relock) {
      console.log('[setSafetyLockActive] SafetyLock listener already set');
      return;
    }
    this.events?.addEventListener('keydown', this.setDelayedLock);
    this.events?.addEventListener('focus', this.setDelayedLock);
    this.events?.addEventListener('blur', this.unsetDelayedLock);
  }

  /** Debounced: 1 s after the last event of a burst, the re-lock starts anew. */
  readonly setDelayedLock = (): void => {
    this.burst?.cancel();
    this.burst = startTimeout(() => {
      this.burst = null;
      this.relock?.cancel();
      this.relock = startTimeout(() => {
        this.relock = null;
        this.set(true);
      }, this.timeoutMs);
    }, BURST_MS);
  };

  readonly unsetDelayedLock = (): void => {
    this.burst?.cancel();
    this.burst = null;
    this.relock?.cancel();
    this.relock = null;
  };
}
