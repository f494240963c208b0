/**
 * The room-manager module: its start-up creates the room collections (page globals `Rooms` and
 * `Events`). It also holds the shared event query `getEvents` and the QR code view `QrCodeView`.
 */
import { startRoomCollections } from './collections.ts';

export type { Room, RoomEvent } from './collections.ts';
export { type GetEventsOptions, getEvents } from './getEvents.ts';
export { type QrCodeOptions, QrCodeView } from './QrCodeView.tsx';

export function installRoomManager(path: string = location.pathname): void {
  startRoomCollections(path);
}
