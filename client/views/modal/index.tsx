/**
 * The page's one item modal: created when this module loads (its default export, published as the
 * page global `dorvexModal` when the templates are registered) and drawn by the template "modal",
 * which the viewer container includes once.
 */
import { registerTemplate } from '../../../platform/view/index.ts';
import { ItemModal } from './itemModal.ts';
import { ModalView } from './ModalView.tsx';
import { installModalStyles } from './modalStyles.ts';
import { pageModalEnvironment, pageTouchSessionOfModal } from './pageModalEnvironment.ts';

const itemModal = new ItemModal({ touchSession: pageTouchSessionOfModal });

export default itemModal;

/** The page's modal, as the touch controller and the touch session reach it. */
export function pageItemModal(): ItemModal {
  return itemModal;
}

export function registerModalTemplates(): void {
  installModalStyles();
  (globalThis as { dorvexModal?: ItemModal }).dorvexModal = itemModal;
  registerTemplate('modal', () => <ModalView modal={itemModal} env={pageModalEnvironment} />);
}
