/**
 * The page's item modal: an overlay over the viewer that shows an item of a touch action (an image,
 * otherwise the item's name) with a close button. It finishes when closed (button, backdrop or the
 * image), or after `duration` ms for items other than videos; its promise then settles, never rejects,
 * and the finish counts as a touch interaction. `hideItem` closes it without settling that promise.
 */
import type { Item } from '../../../collections/documents.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { useReactive } from '../../../platform/view/index.ts';
import type { ItemModal, ItemModalOptions } from '../../viewerUtils/touch/touchEnvironment.ts';

/** The item stays drawn while the modal fades out. */
const CLEAR_AFTER_CLOSE_MS = 200;

interface ModalState {
  item: Item;
  url: string | undefined;
  open: boolean;
}

export class PageItemModal implements ItemModal {
  readonly state = new ReactiveVar<ModalState | null>(null);
  private finish: (() => void) | null = null;
  private durationTimer: Timer | null = null;
  private clearTimer: Timer | null = null;

  constructor(
    private readonly itemUrl: (item: Item) => string | undefined,
    private readonly interaction: () => void = () => {},
  ) {}

  showItem(item: Item, options: ItemModalOptions = {}): Promise<void> {
    this.close();
    this.clearTimer?.cancel();
    this.state.set({ item, url: item.type === 'image' ? this.itemUrl(item) : undefined, open: true });
    if (options.duration && item.type !== 'video') {
      this.durationTimer = startTimeout(() => this.close(), options.duration, { label: 'item modal' });
    }
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  /** Finishes the shown item: counts an interaction, hides the modal and settles its promise. */
  close(): void {
    const finish = this.finish;
    if (!finish) return;
    this.interaction();
    this.hide();
    finish();
  }

  /**
   * Hides the modal without settling a pending `showItem`: whoever hides it directly (the touch
   * session's reset) resumes the playout itself, so the one waiting on the promise must not as well.
   */
  hideItem(): Promise<void> {
    return new Promise((resolve) => this.hide(resolve));
  }

  /** Fades the item out and clears it a moment later; `cleared` runs then. */
  private hide(cleared?: () => void): void {
    this.finish = null;
    this.durationTimer?.cancel();
    this.durationTimer = null;
    this.clearTimer?.cancel();
    const shown = this.state.get();
    if (shown) this.state.set({ ...shown, open: false });
    this.clearTimer = startTimeout(() => {
      this.state.set(null);
      cleared?.();
    }, CLEAR_AFTER_CLOSE_MS);
  }

  destroy(): void {
    this.close();
    this.clearTimer?.cancel();
    this.state.set(null);
  }
}

export function ItemModalView({ modal }: { modal: PageItemModal }) {
  const shown = useReactive(() => modal.state.get());
  if (!shown) return null;
  const close = () => modal.close();
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  // The backdrop, the picture and the button all close the modal.
  return (
    <div
      class={`item-modal${shown.open ? ' in' : ''}`}
      role="dialog"
      aria-modal="true"
      onClick={close}
      onKeyDown={closeOnEscape}
    >
      <div class="item-modal-content">
        {shown.url ? (
          <button type="button" class="item-modal-picture" onClick={close}>
            <img class="item-modal-image" src={shown.url} alt={shown.item.name ?? ''} />
          </button>
        ) : (
          <div class="item-modal-name">{shown.item.name ?? shown.item._id}</div>
        )}
        <button type="button" class="item-modal-close" onClick={close}>
          ×
        </button>
      </div>
    </div>
  );
}
