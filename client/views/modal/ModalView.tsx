/**
 * The template `modal`: the root "viewer-modal" (with "in" while shown with an item, and the view
 * mode class), a backdrop that ends the modal on a click, and the item's template by its type:
 * image, video or document; any other type leaves the container empty.
 */
import type { ComponentType } from 'preact';
import { useReactive } from '../../../platform/view/index.ts';
import { type ItemModal, viewModeClass } from './itemModal.ts';
import { ModalDocument, ModalImage, type ModalItemProps } from './ModalItemViews.tsx';
import { ModalVideo } from './ModalVideo.tsx';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

const ITEM_TEMPLATES: Record<string, ComponentType<ModalItemProps>> = {
  image: ModalImage,
  video: ModalVideo,
  document: ModalDocument,
};

export function ModalView({ modal, env }: { modal: ItemModal; env: ModalViewEnvironment }) {
  const shown = useReactive(() => ({ data: modal.currentItemData, count: modal.shownCount.get() }));
  const item = shown?.data.item;
  if (!shown || !item) return null;
  const { data, count } = shown;
  const ItemTemplate = ITEM_TEMPLATES[item.type ?? ''];
  // "item-modal" stays as a second name of the root for the pages and tests that knew it so.
  const classes = ['viewer-modal', 'item-modal', data.show && 'in', viewModeClass(data.opt.viewMode)];
  const onFinished = () => modal.finish();
  return (
    <div class={classes.filter(Boolean).join(' ')} role="dialog" aria-modal="true">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a touch screen, no keyboard */}
      <div class="backdrop" onClick={onFinished} />
      <div class="modal-container">
        {ItemTemplate && (
          <ItemTemplate
            key={count}
            item={item}
            page={data.page}
            opt={data.opt}
            onFinished={onFinished}
            env={env}
          />
        )}
      </div>
    </div>
  );
}
