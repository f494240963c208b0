/**
 * `TouchController`: shows the items of touch actions over the loop (images, videos and documents
 * in the item modal, anything else as a full-screen element the user controls), pauses the loop
 * while they are up, ends them after their duration, keeps a history to go back to, and keeps the
 * registry of rendered layout widgets with their stacking index.
 */
import type { Item } from '../../../collections/documents.ts';
import { readDurationSeconds } from '../../../lib/utils/durations.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { TouchAction, TouchEnvironment } from './touchEnvironment.ts';

const MODAL_TYPES = new Set(['image', 'video', 'document']);
const DEFAULT_CLICK_TIMEOUT_S = 15;
/** A layout element without duration counts as 5 s for the resume after a modal. */
const LAYOUT_DEFAULT_S = 5;

export interface WidgetEntry {
  count: number;
  widgetIndex: number;
}

/**
 * Milliseconds of a touch duration in seconds; nothing for a missing, 0, negative or non-numeric
 * value (the item then stays until the interaction ends otherwise), with a log line for a bad one.
 */
export function touchDurationMs(seconds: unknown): number | undefined {
  const read = readDurationSeconds(seconds);
  if (read === undefined && seconds !== undefined && seconds !== null) {
    console.warn(
      `touchController: ignoring the duration ${JSON.stringify(seconds)}, not a number of seconds`,
    );
  }
  return read ? read * 1000 : undefined;
}

export class TouchController {
  touchHistory: TouchAction[] = [];
  /** Reactive through `currentAction`: the screen preview's footer follows what a touch action shows. */
  private readonly currentActionValue = new ReactiveVar<TouchAction | null>(null, (a, b) => a === b);
  durationTimeout: Timer | null = null;
  clickTimeout: Timer | null = null;
  readonly registeredWidgets = new Map<string, WidgetEntry>();
  widgetIndex = 0;

  constructor(private readonly env: TouchEnvironment) {}

  get currentAction(): TouchAction | null {
    return this.currentActionValue.get();
  }

  set currentAction(action: TouchAction | null) {
    this.currentActionValue.set(action);
  }

  showItem(action: TouchAction = {}): void {
    const item = this.env.findItem(action.itemId);
    const device = this.env.device();
    if (!item || !device?.isLocalFile(item._id)) return;
    const current = this.env.viewer()?.currentElement(false);
    this.env.logEvent('touch_action', {
      screenId: device.screenId,
      channelId: device.channelId,
      itemId: item._id,
      screenLayoutId: device.screenLayoutId,
      action: 'show-element',
      ...(current?.item?.type === 'layout' ? { layoutId: current.item._id } : {}),
    });
    if (MODAL_TYPES.has(item.type ?? '')) {
      void this.showItemModal(action, item);
      return;
    }
    if (this._showItem(action, item)) this.historyAdd(action);
  }

  _showItem(action: TouchAction, item?: Item): TouchAction | undefined {
    const shown = item ?? this.env.findItem(action.itemId);
    const viewer = this.env.viewer();
    if (!shown || !viewer) return undefined;
    this.env.viewerStop(true);
    viewer.viewerElements.insert({
      item: shown,
      itemId: shown._id,
      userControlled: true,
      channelId: this.env.device()?.channelId ?? undefined,
      render: 'crop',
      transition: 'fade',
      transitionSpeed: 'fast',
      fullscreen: true,
      forceShow: true,
      created: new Date(),
      show: false,
      remove: false,
    } as Parameters<typeof viewer.viewerElements.insert>[0]);
    this.startDurationTimeout(action.duration);
    return action;
  }

  async showItemModal(action: TouchAction, item: Item): Promise<void> {
    this.env.viewerStop(true);
    const end = await this.env.itemModal().showItem(item, {
      duration: touchDurationMs(action.duration),
      volume: action.volume,
      viewMode: action.viewMode,
      itemPage: action.itemPage,
      documentSettings: action.documentViewerSettings,
    });
    // A newer modal, or whoever hid this one (the session reset), decides what plays next.
    if (end !== 'finished') return;
    const layoutId = this.env.device()?.screenLayoutId;
    if (!layoutId || layoutId !== action.layoutId) {
      console.warn('screenlayout exits and we are in a submenu');
      return;
    }
    const current = this.env.viewer()?.currentElement(false);
    if (current?.item?.type !== 'layout') {
      this.env.viewerResume(true);
      return;
    }
    const seconds = readDurationSeconds(current.duration) || LAYOUT_DEFAULT_S;
    const wait = Math.max(seconds * 1000 - this.env.leadTimeMs, 0);
    this.env.registerStepTimeout(() => this.env.viewerResume(true), wait);
  }

  startDurationTimeout(seconds: unknown): void {
    this.clearTimeouts();
    const ms = touchDurationMs(seconds);
    if (ms === undefined) return;
    this.durationTimeout = startTimeout(() => {
      this.durationTimeout = null;
      if (!this.clickTimeout) this.elementEnd();
    }, ms);
  }

  startClickTimeout(seconds: unknown = DEFAULT_CLICK_TIMEOUT_S): void {
    this.clickTimeout?.cancel();
    this.clickTimeout = null;
    const ms = touchDurationMs(seconds);
    if (ms === undefined) return;
    this.clickTimeout = startTimeout(() => {
      this.clickTimeout = null;
      if (!this.durationTimeout) this.elementEnd();
    }, ms);
  }

  historyAdd(action: TouchAction): void {
    if (this.currentAction) this.touchHistory.push(this.currentAction);
    this.currentAction = action;
  }

  historyClear(): void {
    this.touchHistory = [];
    this.currentAction = null;
    this.clearTimeouts();
  }

  clearTimeouts(): void {
    this.durationTimeout?.cancel();
    this.clickTimeout?.cancel();
    this.durationTimeout = null;
    this.clickTimeout = null;
  }

  historyGetLast(): TouchAction | undefined {
    const last = this.touchHistory.pop();
    if (last) this.currentAction = last;
    return last;
  }

  historyHasLast(): boolean {
    return this.touchHistory.length > 0;
  }

  historyGetCurrent(): TouchAction | null {
    return this.currentAction;
  }

  goBack(): true | undefined {
    const last = this.historyGetLast();
    if (last) {
      this._showItem(last);
      return true;
    }
    this.env.touchSession().clear();
    this.env.viewerResume(true, { immediateTransition: true });
    return undefined;
  }

  elementEnd(noResumeWithoutAction = false): true | undefined {
    const current = this.currentAction;
    if (current?.goBackTo === 1 && this.historyHasLast()) {
      const last = this.historyGetLast();
      if (last?.goBackTo === 1) {
        this._showItem(last);
        return true;
      }
    }
    if (current || !noResumeWithoutAction) this.env.viewerResume(true);
    return undefined;
  }

  widgetRendered(widgetId: string): void {
    this.widgetIndex += 1;
    const count = this.registeredWidgets.get(widgetId)?.count ?? 0;
    this.registeredWidgets.set(widgetId, { count: count + 1, widgetIndex: this.widgetIndex });
  }

  widgetDestroyed(widgetId: string): void {
    const entry = this.registeredWidgets.get(widgetId);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  getActiveWidget(widgetId: string): number | undefined {
    const entry = this.registeredWidgets.get(widgetId);
    return entry && entry.count > 0 ? entry.widgetIndex : undefined;
  }

  widgetGetCount(widgetId: string): WidgetEntry | 0 {
    return this.registeredWidgets.get(widgetId) ?? 0;
  }

  /** Cancels its timers; the controller lives for the page, tests end it. */
  destroy(): void {
    this.historyClear();
  }
}
