/**
 * The item templates of the modal: `modalItem_image` (the picture, loaded off screen at the
 * viewer's size, then shown as a fitted background), `modalItem_document` (the document viewer in
 * its themed container) and the close button `modal_closeBtn` that each of them carries.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Item } from '../../../collections/documents.ts';
import type { ItemModalOptions } from '../../viewerUtils/touch/touchEnvironment.ts';
import { cssUrl } from '../fonts/cssText.ts';
import { DocumentViewer } from './DocumentViewer.tsx';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

/** What the chosen item template receives. */
export interface ModalItemProps {
  item: Item;
  page: number | undefined;
  opt: ItemModalOptions;
  onFinished: () => void;
  env: ModalViewEnvironment;
}

export function ModalCloseButton({ onFinished }: { onFinished: () => void }) {
  return (
    <button type="button" class="close-btn" aria-label="Close" onClick={onFinished}>
      ×
    </button>
  );
}

export function ModalImage({ item, onFinished, env }: ModalItemProps) {
  const [shown, setShown] = useState<string | undefined>(undefined);
  // A layout effect starts the load with the render, not a frame later.
  useLayoutEffect(() => {
    const url = env.itemUrl(item, env.viewerSize());
    if (!url) return;
    let loader: HTMLImageElement | null = new Image();
    loader.onload = () => {
      setShown(url);
      loader = null;
    };
    loader.src = url;
    return () => {
      if (loader) loader.onload = null;
      loader = null;
    };
  }, [item._id]);
  return (
    <div class="modal-item modal-image">
      {shown && (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a touch screen, no keyboard
        <div class="modal-image-area" style={{ backgroundImage: cssUrl(shown) }} onClick={onFinished} />
      )}
      <ModalCloseButton onFinished={onFinished} />
    </div>
  );
}

export function ModalDocument({ item, page, opt, onFinished, env }: ModalItemProps) {
  const theme = opt.documentSettings?.colorTheme;
  return (
    <div
      class={['modal-document-container', typeof theme === 'string' ? theme : ''].filter(Boolean).join(' ')}
    >
      <DocumentViewer item={item} page={page} env={env} />
      <ModalCloseButton onFinished={onFinished} />
    </div>
  );
}
