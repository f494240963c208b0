/**
 * `layoutWidget_roomManager_dayView`: the day timeline's data wrapper. It subscribes the channel's
 * rooms and events of the days around today, picks the shown rooms and their events (with their
 * logos' device URLs) and hands them to `DayTimeline`; a drop asks the server to move a booking.
 */
import { useEffect } from 'preact/hooks';
import { useReactive } from '../../../../../platform/view/index.ts';
import type { RoomEvent } from '../../../../../room-manager/index.ts';
import { pageRoomSources } from '../../../../../room-manager/sources.ts';
import { bootSubscribe } from '../../../../devices/boot/bootFeeds.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import { callServer } from '../../../../devices/deviceServer.ts';
import { type DayRoom, DayTimeline, type MoveEvent } from './DayTimeline.tsx';
import type { RoomKindProps } from './RoomManagerWidget.tsx';

const DAY_MS = 24 * 3_600_000;
const REFERENCE_WIDTH = 1920;

function dayWindow(now: number): { from: Date; to: Date } {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  return { from: new Date(today.getTime() - 2 * DAY_MS), to: new Date(today.getTime() + 3 * DAY_MS - 1) };
}

const firstRoom = (event: RoomEvent) => (Array.isArray(event.rooms) ? String(event.rooms[0] ?? '') : '');

/** The drop's server call; a failure logs one line and changes nothing here. */
const moveEvent: MoveEvent = (room, event, fromRoomId, startX, dropX, width) => {
  callServer('updateEventRoomTime', room, event, fromRoomId, startX, dropX, width).catch((error: unknown) =>
    console.warn(`day timeline: moving event ${event._id} failed`, error),
  );
};

export function DayView({ widgetData }: RoomKindProps) {
  const settings = widgetData.roomManager ?? {};
  const channelId = currentScreenDevice()?.channelId;
  useEffect(() => {
    const subscription = bootSubscribe('getEventsAndRoomsDayView', channelId);
    return () => subscription.stop();
  }, [channelId]);
  const selected = Array.isArray(settings.selectedRooms) ? (settings.selectedRooms as unknown[]) : undefined;
  const data = useReactive(() => {
    const { from, to } = dayWindow(Date.now());
    const events = pageRoomSources.events();
    const all = events?.find().fetch() ?? [];
    const roomEvents = (
      events
        ?.find({
          channelId,
          begin: { $gte: from },
          end: { $lte: to },
          ...(selected && selected.length > 0 ? { rooms: { $in: selected } } : {}),
        })
        .fetch() ?? []
    )
      .map((event) => ({ ...event, logoUrl: pageRoomSources.itemUrl(event.logoId) }))
      .sort(
        (a, b) =>
          (a.begin?.getTime() ?? 0) - (b.begin?.getTime() ?? 0) || firstRoom(a).localeCompare(firstRoom(b)),
      );
    const rooms = (pageRoomSources.rooms()?.find({ channelId }).fetch() ?? []).filter(
      (room) => !selected || selected.includes(room._id),
    );
    return { all, roomEvents, rooms };
  }, [channelId, JSON.stringify(selected)]);
  const width = widgetData.dimensions?.w;
  const fontSize = typeof width === 'number' && width > 0 ? `${width / REFERENCE_WIDTH}em` : '0.5em';
  return (
    <div class="widget room-day-view" style={{ width: '100%', height: '100%', fontSize }}>
      <DayTimeline
        settings={settings}
        roomEvents={data?.roomEvents ?? []}
        rooms={(data?.rooms ?? []) as DayRoom[]}
        allEvents={data?.all ?? []}
        moveEvent={moveEvent}
      />
    </div>
  );
}
