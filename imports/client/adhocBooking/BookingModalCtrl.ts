/**
 * `BookingModalCtrl`: how the rest of the player reaches the booking dialog (also a page global).
 * Until the dialog is mounted its operations do nothing and `registerAdhocButton` answers 0; the
 * mounted dialog installs the working ones.
 */
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { BookingSettings } from './bookingSettings.ts';

export interface BookingModalOperations {
  openModal(roomId: string, settings?: BookingSettings): void;
  closeModal(): void;
  registerAdhocButton(settings: BookingSettings & { roomId: string }, id?: number): number;
  unregisterAdhocButton(id: number): void;
}

const idle: BookingModalOperations = {
  openModal: () => undefined,
  closeModal: () => undefined,
  registerAdhocButton: () => 0,
  unregisterAdhocButton: () => undefined,
};

/** The stable object; its members are swapped when the dialog mounts and unmounts. */
export const BookingModalCtrl: BookingModalOperations = { ...idle };

const mounted = new ReactiveVar(false);

/** Reactive: whether the dialog is mounted, so that registrations made before it can be made again. */
export function bookingDialogMounted(): boolean {
  return mounted.get();
}

export function installBookingOperations(operations: BookingModalOperations): () => void {
  Object.assign(BookingModalCtrl, operations);
  mounted.set(true);
  return () => {
    Object.assign(BookingModalCtrl, idle);
    mounted.set(false);
  };
}

export function publishBookingModalCtrl(): void {
  Object.assign(globalThis, { BookingModalCtrl });
}
