/**
 * The room-manager module: its start-up creates the room collections (page globals `Rooms` and
 * `Events`), the preview subscription, the room-light control and the booking dialog. It also holds the shared event query `getEvents`, the
 * current-event evaluation `currentEvent` and the QR code view `QrCodeView`.
 */
import { installBookingModal } from '../imports/client/adhocBooking/index.tsx';
import { startRoomCollections } from './collections.ts';
import { installLedControl } from './ledControl/index.ts';
import { startPreviewRoomData } from './previewData.ts';

export type { Room, RoomEvent } from './collections.ts';
export {
  type CurrentEventData,
  currentEvent,
  type RoomWidgetData,
  type RotationState,
  type WidgetEventState,
} from './currentEvent.ts';
export { type EventData, type GetEventsOptions, getEvents } from './getEvents.ts';
export { type QrCodeOptions, QrCodeView } from './QrCodeView.tsx';

let started = false;

export function installRoomManager(path: string = location.pathname): void {
  startRoomCollections(path);
  if (started) return;
  started = true;
  startPreviewRoomData();
  installLedControl();
  installBookingModal();
}
