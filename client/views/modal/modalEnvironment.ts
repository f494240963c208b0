/**
 * What the modal's views read and call outside themselves: item addresses, the viewer's size, the
 * device's volume, type and video hook, item warnings, toasts and the touch session. The page's
 * environment is built in `pageModalEnvironment.ts`; tests hand in a fake.
 */
import type { Item } from '../../../collections/documents.ts';
import type { DeviceType, ItemUrlOptions } from '../../devices/deviceTypes.ts';
import type { ModalTouchSession } from './itemModal.ts';

export interface ModalViewEnvironment {
  itemUrl(item: Item, options?: ItemUrlOptions): string | undefined;
  /** The viewer area's size in pixels. */
  viewerSize(): { width: number; height: number };
  /** 0 to 100. */
  deviceVolume(): unknown;
  deviceType(): DeviceType | undefined;
  /** The device's hook for a new modal video (LG displays release the page's other videos). */
  modalVideoCreated(): void;
  setItemWarning(itemId: string | undefined, text: string): void;
  resetItemWarning(itemId: string | undefined): void;
  volumeToast(direction: 'up' | 'down', label: string): void;
  touchSession(): ModalTouchSession | undefined;
}
