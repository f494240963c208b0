/** The page's one item modal, drawn by the template "modal" that the viewer container includes. */
import type { Item } from '../../../collections/documents.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { ItemModalView, PageItemModal } from './itemModal.tsx';

export { ItemModalView, PageItemModal } from './itemModal.tsx';

let modal: PageItemModal | undefined;

/** The touch session is reached through its page global: it closes this modal on a reset. */
const page = globalThis as { touchSession?: { interaction?(): void } };

export function pageItemModal(): PageItemModal {
  modal ??= new PageItemModal(
    (item: Item) => currentScreenDevice()?.getItemUrl(item),
    () => page.touchSession?.interaction?.(),
  );
  return modal;
}

export function registerModalTemplates(): void {
  registerTemplate('modal', () => <ItemModalView modal={pageItemModal()} />);
}
