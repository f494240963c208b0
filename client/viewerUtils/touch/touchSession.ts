/**
 * The touch session: one per page. Every interaction restarts an inactivity timer (at most one run
 * per 3 s, later calls in that window are dropped); when it runs out a notice shows for 10 s and
 * then the session resets: the modal closes, framed pages reload and the playout resumes.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { ViewerElement } from '../viewerElement.ts';

export const INTERACTION_THROTTLE_MS = 3000;
export const RESET_INFO_MS = 10_000;
const RELOAD_DELAY_MS = 300;
export const USER_ACTION_MESSAGE = 'user_action_trigger';

/** The notice's settings, the screen layout's `sessionTimeoutOption`. */
export interface SessionOptions {
  text?: string;
  buttonText?: string;
  bgColor?: string;
  fontColor?: string;
  forceReload?: boolean;
}

export type TouchAction = 'activity' | 'web-activity' | 'reset';

export interface TouchSessionDevice {
  screenId?: string | null;
  channelId?: string | null;
  screenLayoutId?: string | null;
  logMsg(message: string): void;
  appReload(): void;
}

export interface TouchSessionEnvironment {
  device(): TouchSessionDevice | undefined;
  currentElement(): ViewerElement | undefined;
  logEvent(event: string, record: Record<string, unknown>): void;
  /** "TOUCH_SESSION_RESET" on the event bus. */
  emitReset(): void;
  /** Closes the item modal without settling its pending `showItem`: the reset resumes itself. */
  hideItem(): void;
  /** Back to the scheduled playout, forced. */
  resume(): void;
  /** Listens to the window's messages; the result stops listening. */
  listenToMessages(listener: (data: unknown) => void): () => void;
}

export class TouchSession {
  /** ms; 0 means never. */
  sessionTimeout = 0;
  readonly sessionOptions = new ReactiveVar<SessionOptions>({});
  readonly showResetInfo = new ReactiveVar(false);
  readonly _resetInfoTimeout = RESET_INFO_MS;
  readonly _iframes = new Map<string, { cb: () => void }>();
  private inactivityTimer: Timer | undefined;
  private noticeTimer: Timer | undefined;
  private lastRun = Number.NEGATIVE_INFINITY;
  private stopListening: (() => void) | undefined;

  constructor(private readonly env: TouchSessionEnvironment) {}

  /** A positive timeout in ms replaces the current one, options replace the notice's; the timer is not restarted. */
  reinit(timeout?: unknown, options?: unknown): void {
    if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) this.sessionTimeout = timeout;
    if (typeof options === 'object' && options !== null) this.sessionOptions.set(options as SessionOptions);
    this.stopListening ??= this.env.listenToMessages((data) => {
      if (data !== USER_ACTION_MESSAGE) return;
      this.env.device()?.logMsg('interact - postmsg');
      this.interaction();
      this.logTouch('web-activity');
    });
  }

  /** Arguments (a click event, say) are ignored. */
  interaction(..._ignored: unknown[]): void {
    const now = Date.now();
    if (now - this.lastRun < INTERACTION_THROTTLE_MS) return;
    this.lastRun = now;
    this.logTouch('activity');
    this.clear();
    if (this.sessionTimeout > 0) {
      this.inactivityTimer = startTimeout(() => this.resetSession(), this.sessionTimeout);
    }
  }

  clear(): void {
    this.inactivityTimer?.cancel();
    this.noticeTimer?.cancel();
    this.inactivityTimer = undefined;
    this.noticeTimer = undefined;
    this.showResetInfo.set(false);
  }

  /** While a video plays in the item modal the session must not run out. */
  breakInteraction(): void {
    this.clear();
  }

  resetSession(): void {
    this.clear();
    this.showResetInfo.set(true);
    this.noticeTimer = startTimeout(() => this.reset(), this._resetInfoTimeout);
  }

  registerIframe({ key, cb }: { key: string; cb: () => void }): void {
    if (!this._iframes.has(key)) this._iframes.set(key, { cb });
    this.env.device()?.logMsg('interact - register iframe');
  }

  deregisterIframe(key: string): void {
    this._iframes.delete(key);
  }

  /** Stops timers and the message listener (tests; the page's session lives as long as the page). */
  destroy(): void {
    this.clear();
    this.stopListening?.();
    this.stopListening = undefined;
    this._iframes.clear();
  }

  private reset(): void {
    this.noticeTimer = undefined;
    this.logTouch('reset');
    this.env.emitReset();
    if (this.sessionOptions.get().forceReload) {
      // The notice stays up until the page goes.
      this.noticeTimer = startTimeout(() => this.env.device()?.appReload(), RELOAD_DELAY_MS);
      return;
    }
    this.showResetInfo.set(false);
    this.env.hideItem();
    // One broken widget must not leave the screen paused with its modal open.
    for (const [key, { cb }] of this._iframes) {
      try {
        cb();
      } catch (error) {
        console.error(`touchSession: the reset callback of ${key} failed:`, error);
      }
    }
    this.env.resume();
  }

  private logTouch(action: TouchAction): void {
    const device = this.env.device();
    const item = this.env.currentElement()?.item;
    this.env.logEvent('touch_action', {
      screenId: device?.screenId,
      channelId: device?.channelId,
      screenLayoutId: device?.screenLayoutId,
      action,
      ...(item?.type === 'layout' ? { layoutId: item._id } : {}),
    });
  }
}
