/**
 * The ad-hoc booking dialog: registers the template "BookingModal" that the shell's mount draws
 * and publishes the page global `BookingModalCtrl`.
 */
import { registerTemplate } from '../../../platform/view/index.ts';
import { BookingModal } from './BookingModal.tsx';
import { publishBookingModalCtrl } from './BookingModalCtrl.ts';

export { BookingModalCtrl } from './BookingModalCtrl.ts';

export function installBookingModal(): void {
  registerTemplate('BookingModal', () => <BookingModal />);
  publishBookingModalCtrl();
}
