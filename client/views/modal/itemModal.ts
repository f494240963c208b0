/**
 * `ItemModal`: the page's one item modal over the playing content. `showItem` answers how the
 * modal ended ("finished": closed, video ended or duration over; "replaced": a newer `showItem`;
 * "hidden": `hideItem` directly); every promise settles, none rejects, and a stale duration timer
 * does nothing. A finish counts one touch-session interaction, then hides the modal.
 */
import type { Item } from '../../../collections/documents.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type {
  ItemModalEnd,
  ItemModalOptions,
  ItemModal as TouchItemModal,
} from '../../viewerUtils/touch/touchEnvironment.ts';

/** The item stays drawn while the modal fades out. */
export const EMPTY_AFTER_HIDE_MS = 200;

/** The touch session as the modal reaches it: every part optional, the page may have none yet. */
export interface ModalTouchSession {
  interaction?(): void;
  breakInteraction?(): void;
}

export interface ItemModalEnvironment {
  touchSession(): ModalTouchSession | undefined;
}

/** What the modal's view renders. */
export interface ItemModalData {
  item: Item | undefined;
  opt: ItemModalOptions;
  page: number | undefined;
  show: boolean;
  cb: () => void;
}

interface PendingShow {
  settle(end: ItemModalEnd): void;
  timer: Timer | null;
}

export class ItemModal implements TouchItemModal {
  readonly currentItem = new ReactiveVar<Item | undefined>(undefined);
  /** Counts `showItem` calls: each one starts its views afresh. */
  readonly shownCount = new ReactiveVar(0);
  readonly show = new ReactiveVar(false);
  itemPage: number | undefined = undefined;
  isModal = false;
  documentSettings: Record<string, unknown> = {};
  opt: ItemModalOptions = {};
  finishedCallback: (() => void) | undefined = undefined;
  private pending: PendingShow | null = null;
  private emptyTimer: Timer | null = null;
  private emptyWaiters: Array<() => void> = [];

  constructor(private readonly env: ItemModalEnvironment) {}

  showItem(item: Item, options: ItemModalOptions = {}): Promise<ItemModalEnd> {
    this.settlePending('replaced');
    this.cancelEmptying();
    this.documentSettings = options.documentSettings ?? {};
    this.itemPage = options.itemPage;
    this.opt = options;
    this.isModal = options.viewMode === 'modal';
    this.currentItem.set(item);
    this.shownCount.set(this.shownCount.get() + 1);
    this.show.set(true);
    return new Promise((resolve) => {
      const call: PendingShow = { settle: resolve, timer: null };
      this.pending = call;
      const end = () => {
        if (this.pending !== call) return;
        this.pending = null;
        call.timer?.cancel();
        this.env.touchSession()?.interaction?.();
        void this.hideItem();
        resolve('finished');
      };
      void this.onModalFinished().then(end);
      if (item.type !== 'video' && options.duration) {
        call.timer = startTimeout(end, options.duration, { label: 'item modal' });
      }
    });
  }

  /** Hides the modal at once and empties it 200 ms later; a pending `showItem` ends "hidden". */
  hideItem(): Promise<void> {
    this.settlePending('hidden');
    this.show.set(false);
    this.emptyTimer?.cancel();
    this.emptyTimer = startTimeout(() => {
      this.emptyTimer = null;
      this.finishedCallback = undefined;
      this.currentItem.set(undefined);
      this.releaseEmptyWaiters();
    }, EMPTY_AFTER_HIDE_MS);
    return new Promise((resolve) => this.emptyWaiters.push(resolve));
  }

  onModalFinished(): Promise<void> {
    return new Promise((resolve) => {
      this.finishedCallback = resolve;
    });
  }

  get currentItemData(): ItemModalData {
    const cb = this.finishedCallback;
    return {
      item: this.currentItem.get(),
      opt: this.opt,
      page: this.itemPage,
      show: this.show.get(),
      cb: () => cb?.(),
    };
  }

  /** Ends the modal as a close by the viewer does. */
  finish(): void {
    this.finishedCallback?.();
  }

  /** Settles and cancels everything (tests; the page's modal lives as long as the page). */
  destroy(): void {
    this.settlePending('hidden');
    this.cancelEmptying();
    this.show.set(false);
    this.currentItem.set(undefined);
  }

  private settlePending(end: ItemModalEnd): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.timer?.cancel();
    pending.settle(end);
  }

  /** A new item must not be emptied by an earlier hide; that hide's promise settles anyway. */
  private cancelEmptying(): void {
    this.emptyTimer?.cancel();
    this.emptyTimer = null;
    this.releaseEmptyWaiters();
  }

  private releaseEmptyWaiters(): void {
    const waiters = this.emptyWaiters;
    this.emptyWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

/** The view mode's class: the framed box only for "modal". */
export function viewModeClass(viewMode: unknown): 'modal' | 'fullscreen' {
  return viewMode === 'modal' ? 'modal' : 'fullscreen';
}
