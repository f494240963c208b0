/**
 * The meeting rooms on the local server: event times relative to the load moment
 * (`{"$minutesFromLoad": n}`), the preview publication "roomManager", the day view's publication,
 * the booking methods a room sign calls (ad-hoc booking, ending, confirming) and the day view's
 * move of an event to another room, with their refusals.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { Caller } from './callers.ts';
import type { SignageData } from './data.ts';
import type { MethodEnvironment } from './methods.ts';
import type { PublishedDocuments } from './reactive-publication.ts';

export const ROOMS_KEY = 'room-manager.rooms';
export const EVENTS_KEY = 'room-manager.events';

const MINUTE_MS = 60_000;

type Doc = Record<string, unknown>;

const isRecord = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/** Every `{"$minutesFromLoad": n}` as the load moment cut to the minute plus n minutes. */
export function withLoadTimes<T>(value: T, loadMs: number): T {
  const minute = Math.floor(loadMs / MINUTE_MS) * MINUTE_MS;
  const visit = (each: unknown): unknown => {
    if (Array.isArray(each)) return each.map(visit);
    if (!isRecord(each)) return each;
    const keys = Object.keys(each);
    if (keys.length === 1 && keys[0] === '$minutesFromLoad' && typeof each.$minutesFromLoad === 'number') {
      return new Date(minute + each.$minutesFromLoad * MINUTE_MS);
    }
    return Object.fromEntries(keys.map((key) => [key, visit(each[key])]));
  };
  return visit(value) as T;
}

/** The preview's room data: the channel's rooms and the events of its channel. */
export function roomManagerPublication(data: SignageData, channelId: unknown): PublishedDocuments {
  if (typeof channelId !== 'string' || channelId === '') return {};
  return {
    [ROOMS_KEY]: data.collection(ROOMS_KEY).find({ channelId }).fetch(),
    [EVENTS_KEY]: data.collection(EVENTS_KEY).find({ channelId }).fetch(),
  };
}

const DAY_MS = 24 * 60 * 60_000;

/** The day view's data: the channel's rooms, and its events overlapping the days from two days before today to two after. */
export function dayViewPublication(
  data: SignageData,
  channelId: unknown,
  now = Date.now(),
): PublishedDocuments {
  if (typeof channelId !== 'string' || channelId === '') return {};
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const from = new Date(today.getTime() - 2 * DAY_MS);
  const to = new Date(today.getTime() + 3 * DAY_MS);
  return {
    [ROOMS_KEY]: data.collection(ROOMS_KEY).find({ channelId }).fetch(),
    [EVENTS_KEY]: data
      .collection(EVENTS_KEY)
      .find({ channelId, begin: { $lt: to }, end: { $gt: from } })
      .fetch(),
  };
}

const validDate = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

function busy(data: SignageData, roomId: string, begin: Date, end: Date): boolean {
  return data
    .collection(EVENTS_KEY)
    .find({ rooms: roomId })
    .fetch()
    .some(
      (event) =>
        event.disabled !== true &&
        validDate(event.begin) &&
        validDate(event.end) &&
        event.begin.getTime() < end.getTime() &&
        event.end.getTime() > begin.getTime(),
    );
}

function adHocBooking(env: MethodEnvironment, channelId: unknown, roomId: unknown, booking: unknown): string {
  const { begin, end, type } = isRecord(booking) ? booking : ({} as Doc);
  if (!validDate(begin) || !validDate(end)) throw new DDPError(400, 'begin and end must be dates');
  if (end.getTime() <= begin.getTime()) throw new DDPError(400, 'end must lie after begin');
  if (busy(env.data, roomId as string, begin, end)) throw new DDPError(409, 'room-busy');
  const _id = `adhoc-${Math.random().toString(36).slice(2, 10)}`;
  env.data.collection(EVENTS_KEY).insert({
    _id,
    rooms: [roomId],
    channelId,
    begin,
    end,
    title: typeof type === 'string' && type !== '' ? type : 'Ad-hoc booking',
    confirmed: true,
  });
  console.log(`dev-server: roomManager_adHocBooking: ${_id} in ${String(roomId)}`);
  return _id;
}

function adHocEndEvent(
  env: MethodEnvironment,
  _channelId: unknown,
  eventId: unknown,
  endTime: unknown,
): boolean {
  const event = env.data.collection(EVENTS_KEY).findOne(eventId as string);
  if (!event) throw new DDPError(404, 'event not found');
  if (!validDate(endTime) || !validDate(event.begin) || !validDate(event.end)) {
    throw new DDPError(400, 'the end time must be a date within the event');
  }
  if (endTime.getTime() < event.begin.getTime() || endTime.getTime() > event.end.getTime()) {
    throw new DDPError(400, 'the end time must lie within the event');
  }
  env.data.collection(EVENTS_KEY).update(event._id, { $set: { end: endTime } });
  console.log(`dev-server: roomManager_adHocEndEvent: ${event._id} ends`);
  return true;
}

function confirmEvent(env: MethodEnvironment, eventId: unknown): boolean {
  const event = env.data.collection(EVENTS_KEY).findOne(eventId as string);
  if (!event) throw new DDPError(404, 'event not found');
  env.data.collection(EVENTS_KEY).update(event._id, { $set: { confirmed: true } });
  console.log(`dev-server: roomManager_confirmEvent: ${event._id}`);
  return true;
}

/** A dragged booking onto another room's row: moved from that row's room to the target, times kept. */
function updateEventRoomTime(
  env: MethodEnvironment,
  targetRoom: unknown,
  dragged: unknown,
  fromRoomId: unknown,
): boolean {
  const eventId = isRecord(dragged) ? dragged._id : undefined;
  const event = typeof eventId === 'string' ? env.data.collection(EVENTS_KEY).findOne(eventId) : undefined;
  if (!event) throw new DDPError(404, 'event not found');
  const targetId = isRecord(targetRoom) ? targetRoom._id : undefined;
  const rooms = (Array.isArray(event.rooms) ? event.rooms : []).filter(
    (id) => id !== fromRoomId && id !== targetId,
  );
  env.data.collection(EVENTS_KEY).update(event._id, { $set: { rooms: [...rooms, targetId] } });
  console.log(
    `dev-server: updateEventRoomTime: ${event._id} from ${String(fromRoomId)} to ${String(targetId)}`,
  );
  return true;
}

export const roomBookingMethods = {
  updateEventRoomTime,
  roomManager_adHocBooking: adHocBooking,
  roomManager_adHocEndEvent: adHocEndEvent,
  roomManager_confirmEvent: confirmEvent,
};

/** Whether a followed screen is listed by the room. */
function roomOfCaller(caller: Caller, data: SignageData, roomId: unknown): boolean {
  if (typeof roomId !== 'string') return false;
  const room = data.collection(ROOMS_KEY).findOne(roomId);
  const screens = Array.isArray(room?.screens) ? room.screens : [];
  return screens.some((id) => typeof id === 'string' && caller.screens.has(id));
}

function eventOfCaller(caller: Caller, data: SignageData, eventId: unknown): boolean {
  if (typeof eventId !== 'string') return false;
  const event = data.collection(EVENTS_KEY).findOne(eventId);
  const rooms = Array.isArray(event?.rooms) ? event.rooms : [];
  return rooms.some((roomId) => roomOfCaller(caller, data, roomId));
}

type Check = (caller: Caller, env: MethodEnvironment, params: unknown[]) => boolean;

const ownChannel = (caller: Caller, channelId: unknown) =>
  typeof channelId === 'string' && caller.channels.has(channelId);

/** The caller checks: the caller's channel, and a room that lists a screen the connection follows. */
export const roomBookingChecks: Record<string, Check> = {
  roomManager_adHocBooking: (caller, env, [channelId, roomId]) =>
    ownChannel(caller, channelId) &&
    roomOfCaller(caller, env.data, roomId) &&
    env.data.collection(ROOMS_KEY).findOne(roomId as string)?.channelId === channelId,
  roomManager_adHocEndEvent: (caller, env, [channelId, eventId]) =>
    ownChannel(caller, channelId) && eventOfCaller(caller, env.data, eventId),
  roomManager_confirmEvent: (caller, env, [eventId]) => eventOfCaller(caller, env.data, eventId),
  // An unknown event passes here, so that the method answers 404 for it.
  updateEventRoomTime: (caller, env, [targetRoom, dragged, fromRoomId]) => {
    const eventId = isRecord(dragged) ? dragged._id : undefined;
    const event = typeof eventId === 'string' ? env.data.collection(EVENTS_KEY).findOne(eventId) : undefined;
    if (!event) return true;
    const channelOf = (roomId: unknown) =>
      typeof roomId === 'string' ? env.data.collection(ROOMS_KEY).findOne(roomId)?.channelId : undefined;
    const channelId = event.channelId;
    return (
      ownChannel(caller, channelId) &&
      channelOf(isRecord(targetRoom) ? targetRoom._id : undefined) === channelId &&
      channelOf(fromRoomId) === channelId
    );
  },
};
