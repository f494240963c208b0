/**
 * The meeting-room data of the screen: the channel's rooms and the events of the rooms its
 * widgets show (or that list the screen) in a window around the current hour of screen time.
 * The hour mark moves every two hours; the window reaches at least 4 h back and 50 h ahead.
 * The device owns the hour mark's timer and the subscribing computation (`roomDataWatch`); a new
 * subscription stops the previous one.
 */
import type { LayoutWidget } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { getMoment } from '../../../lib/clock.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import { startInterval } from '../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { isConnected } from '../../lib/connection.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootSubscribe } from './bootFeeds.ts';
import { lasting } from './lasting.ts';

const HOUR_MS = 3_600_000;
const HOUR_MARK_REFRESH_MS = 2 * HOUR_MS;
const MIN_HOURS_BACK = 4;
const MIN_HOURS_AHEAD = 48;
const DEFAULT_EVENTS_FROM = 0;
const DEFAULT_EVENTS_TO = 24;
/** Beyond the widgets' own reach ahead. */
const EXTRA_HOURS_AHEAD = 2;
/** How far a list of the next N events looks ahead: 14 days. */
export const COUNT_MODE_HOURS = 336;
/** Widgets may name this instead of a room: the room is chosen elsewhere. */
const AUTO_ROOM = 'auto';

/** The running room data subscription: stopping it ends the hour mark's timer and the computation. */
export interface RoomDataWatch {
  stop(): void;
}

export interface RoomEventsRequest {
  roomIds: string[];
  from: Date;
  to: Date;
}

function hourMark(): number {
  return getMoment().startOf('hour').valueOf();
}

function hoursOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The rooms and the window of events the screen needs around `mark` (ms). */
export function roomEventsRequest(
  widgets: ReadonlyArray<Pick<LayoutWidget, 'roomManager'>>,
  screenRoomIds: readonly string[],
  mark: number,
): RoomEventsRequest {
  const ids = new Set<string>();
  let back = MIN_HOURS_BACK;
  let ahead = MIN_HOURS_AHEAD;
  for (const { roomManager: room } of widgets) {
    if (!room) continue;
    if (room.type === 'upcoming' || room.type === 'roomView') {
      if (Array.isArray(room.upcomingEventsRooms)) {
        for (const id of room.upcomingEventsRooms) if (typeof id === 'string' && id !== '') ids.add(id);
      }
    } else if (typeof room.roomId === 'string' && room.roomId !== '') {
      ids.add(room.roomId);
    }
    back = Math.max(back, hoursOr(room.upcomingEventsFrom, DEFAULT_EVENTS_FROM));
    ahead = Math.max(ahead, hoursOr(room.upcomingEventsTo, DEFAULT_EVENTS_TO));
    // A list of the next N events looks 14 days ahead, whatever its window says.
    if (room.type === 'upcoming' && room.getEventsBy === 'count') ahead = Math.max(ahead, COUNT_MODE_HOURS);
  }
  for (const id of screenRoomIds) ids.add(id);
  ids.delete(AUTO_ROOM);
  return {
    roomIds: [...ids],
    from: new Date(mark - back * HOUR_MS),
    to: new Date(mark + (ahead + EXTRA_HOURS_AHEAD) * HOUR_MS),
  };
}

/** Rooms are the room manager's collection, a page global once that module is there. */
function roomsListing(screenId: string | null): string[] {
  const rooms = (globalThis as { Rooms?: Partial<ReadableCollection<{ _id: string }>> }).Rooms;
  if (!screenId || typeof rooms?.find !== 'function') return [];
  return rooms
    .find({ screens: screenId }, { fields: { _id: 1 } })
    .fetch()
    .map((room) => room._id);
}

/** Resolves once the events are subscribed, or at once with no room or while offline. */
export function subscribeRoommanagerData(device: DefaultDevice): Promise<void> {
  device.roomDataWatch?.stop();
  const mark = new ReactiveVar(hourMark());
  device.roomManagerUpdateDep = mark;
  const refresh = startInterval(() => mark.set(hourMark()), HOUR_MARK_REFRESH_MS);
  return new Promise((resolve) => {
    const computation = lasting(() => {
      if (!device.dataLoaded) return;
      const channelId = device.channelId;
      const connected = isConnected.get();
      const rooms = bootSubscribe('roomManager_rooms', channelId);
      if (!rooms.ready() && connected) return;
      const widgets = collections.LayoutWidgets.find(
        { type: 'roomManager', roomManager: { $exists: true } },
        { fields: { roomManager: 1 } },
      ).fetch();
      const screenId = device.screenId;
      const request = roomEventsRequest(widgets, roomsListing(screenId), mark.get());
      if (request.roomIds.length === 0) {
        resolve();
        return;
      }
      const events = bootSubscribe(
        'roomManager_getEvents',
        request.roomIds,
        request.from,
        request.to,
        screenId,
        channelId,
        false,
      );
      if (events.ready() || !connected) resolve();
    });
    device.roomDataWatch = {
      stop() {
        refresh.cancel();
        computation.stop();
      },
    };
  });
}
