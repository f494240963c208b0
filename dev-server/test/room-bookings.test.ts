// The local server's meeting rooms: times relative to the load, the preview and day-view
// publications, the three booking methods and the day view's room move, with their refusals and
// caller checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureJson, type Harness, startHarness } from './harness.ts';

const MINUTE = 60_000;
let harness: Harness;
let loadMinute: number;

const relative = (minutes: number) => ({ $minutesFromLoad: minutes });
const at = (minutes: number) => new Date(loadMinute + minutes * MINUTE);

beforeEach(async () => {
  harness = await startHarness();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const collections = fixtureJson.collections;
  // Held while the fixture loads, so the load and the test's minute cannot straddle a minute's turn.
  vi.useFakeTimers({ toFake: ['Date'] });
  harness.server.reset({
    ...fixtureJson,
    collections: {
      ...collections,
      screens: [...collections.screens, { _id: 'screen-0002', name: 'Hall', channelId: 'channel-1' }],
      'room-manager.rooms': [
        { _id: 'room-1', channelId: 'channel-1', name: 'Board', screens: ['screen-0001'] },
        { _id: 'room-2', channelId: 'channel-1', name: 'Lab', screens: ['screen-0002'] },
      ],
      'room-manager.events': [
        {
          _id: 'running',
          channelId: 'channel-1',
          rooms: ['room-1'],
          begin: relative(-10),
          end: relative(20),
        },
        {
          _id: 'off',
          channelId: 'channel-1',
          rooms: ['room-1'],
          disabled: true,
          begin: relative(30),
          end: relative(60),
        },
        { _id: 'lab', channelId: 'channel-1', rooms: ['room-2'], begin: relative(-10), end: relative(20) },
      ],
    },
  });
  loadMinute = Math.floor(Date.now() / MINUTE) * MINUTE;
  vi.useRealTimers();
});
afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const events = () => harness.server.data.collection('room-manager.events');

describe('room data', () => {
  it('reads relative times as minutes from the load, cut to the minute', () => {
    const running = events().findOne('running');
    expect([running?.begin, running?.end]).toEqual([at(-10), at(20)]);
  });

  it('publishes the channel rooms and events for previews', async () => {
    const { connection, collections } = harness.client(['room-manager.rooms', 'room-manager.events']);
    await new Promise<void>((ready) => connection.subscribe('roomManager', 'channel-1', { onReady: ready }));
    expect(collections['room-manager.rooms'].find().count()).toBe(2);
    expect(collections['room-manager.events'].find().count()).toBe(3);
  });
});

describe('the booking methods', () => {
  it('books a free span as confirmed, titled by its type or "Ad-hoc booking", next to a disabled event', async () => {
    const { connection } = await harness.screenClient();
    const id = await connection.callAsync('roomManager_adHocBooking', 'channel-1', 'room-1', {
      type: 'Workshop',
      updated: new Date(),
      begin: at(30),
      end: at(45),
    });
    expect(events().findOne(id as string)).toMatchObject({
      rooms: ['room-1'],
      channelId: 'channel-1',
      title: 'Workshop',
      confirmed: true,
      begin: at(30),
      end: at(45),
    });
    const plain = await connection.callAsync('roomManager_adHocBooking', 'channel-1', 'room-1', {
      begin: at(60),
      end: at(61),
    });
    expect(events().findOne(plain as string)?.title).toBe('Ad-hoc booking');
  });

  it.each<[string, () => Record<string, unknown>, number]>([
    ['a begin that is no date', () => ({ begin: 'now', end: at(45) }), 400],
    ['an end not after the begin', () => ({ begin: at(45), end: at(45) }), 400],
    ['an overlap with a running event', () => ({ begin: at(10), end: at(25) }), 409],
  ])('refuses %s', async (_case, booking, code) => {
    const { connection } = await harness.screenClient();
    await expect(
      connection.callAsync('roomManager_adHocBooking', 'channel-1', 'room-1', booking()),
    ).rejects.toMatchObject({ error: code });
    expect(events().find().count()).toBe(3);
  });

  it('ends an event at a time within it, refuses one outside, and confirms', async () => {
    const { connection } = await harness.screenClient();
    await expect(
      connection.callAsync('roomManager_adHocEndEvent', 'channel-1', 'running', at(25)),
    ).rejects.toMatchObject({ error: 400 });
    await connection.callAsync('roomManager_adHocEndEvent', 'channel-1', 'running', at(5));
    expect(events().findOne('running')?.end).toEqual(at(5));
    await connection.callAsync('roomManager_confirmEvent', 'running');
    expect(events().findOne('running')?.confirmed).toBe(true);
  });

  it.each<[string, string, () => unknown[]]>([
    [
      'another channel',
      'roomManager_adHocBooking',
      () => ['channel-2', 'room-1', { begin: at(30), end: at(40) }],
    ],
    [
      'a room the screen is not in',
      'roomManager_adHocBooking',
      () => ['channel-1', 'room-2', { begin: at(30), end: at(40) }],
    ],
    ['ending an event of another room', 'roomManager_adHocEndEvent', () => ['channel-1', 'lab', at(5)]],
    ['confirming an event of another room', 'roomManager_confirmEvent', () => ['lab']],
  ])('answers 403 for %s', async (_case, method, params) => {
    const { connection } = await harness.screenClient();
    await expect(connection.callAsync(method, ...params())).rejects.toMatchObject({ error: 403 });
    expect(events().findOne('lab')).toMatchObject({ end: at(20) });
    expect(events().findOne('lab')?.confirmed).toBeUndefined();
  });

  it('lets a method fault stand in for the answer', async () => {
    await harness.admin('POST', '/dev/methods/roomManager_adHocBooking', {
      error: { error: 500, reason: 'down' },
    });
    const { connection } = await harness.screenClient();
    await expect(
      connection.callAsync('roomManager_adHocBooking', 'channel-1', 'room-1', { begin: at(30), end: at(40) }),
    ).rejects.toMatchObject({ error: 500 });
    expect(events().find().count()).toBe(3);
  });
});

describe('the day view', () => {
  it('publishes the channel rooms and the events from two days before today to two days after', async () => {
    const day = 24 * 60;
    events().insert({
      _id: 'old',
      channelId: 'channel-1',
      rooms: ['room-1'],
      begin: at(-5 * day),
      end: at(-5 * day + 30),
    });
    events().insert({
      _id: 'soon',
      channelId: 'channel-1',
      rooms: ['room-2'],
      begin: at(day),
      end: at(day + 30),
    });
    events().insert({
      _id: 'far',
      channelId: 'channel-1',
      rooms: ['room-2'],
      begin: at(5 * day),
      end: at(5 * day + 30),
    });
    events().insert({ _id: 'foreign', channelId: 'channel-2', rooms: ['room-9'], begin: at(0), end: at(30) });
    const { connection, collections } = harness.client(['room-manager.rooms', 'room-manager.events']);
    await new Promise<void>((ready) =>
      connection.subscribe('getEventsAndRoomsDayView', 'channel-1', { onReady: ready }),
    );
    expect(collections['room-manager.rooms'].find().count()).toBe(2);
    expect(
      collections['room-manager.events']
        .find()
        .fetch()
        .map((event: { _id: string }) => event._id)
        .sort(),
    ).toEqual(['lab', 'off', 'running', 'soon']);
  });

  it('moves a dropped booking to the target room, keeping its times', async () => {
    const { connection } = await harness.screenClient();
    await connection.callAsync(
      'updateEventRoomTime',
      { _id: 'room-2' },
      { _id: 'running' },
      'room-1',
      10,
      90,
      56,
    );
    expect(events().findOne('running')).toMatchObject({ rooms: ['room-2'], begin: at(-10), end: at(20) });
    expect((await harness.admin('GET', '/dev/calls?method=updateEventRoomTime')).body).toHaveLength(1);
  });

  it.each<[string, () => unknown[], number]>([
    [
      'a target room of another channel',
      () => [{ _id: 'room-9' }, { _id: 'running' }, 'room-1', 0, 0, 56],
      403,
    ],
    ['an unknown event', () => [{ _id: 'room-2' }, { _id: 'nothing' }, 'room-1', 0, 0, 56], 404],
  ])('refuses %s', async (_case, params, code) => {
    harness.server.data
      .collection('room-manager.rooms')
      .insert({ _id: 'room-9', channelId: 'channel-2', name: 'Far' });
    const { connection } = await harness.screenClient();
    await expect(connection.callAsync('updateEventRoomTime', ...params())).rejects.toMatchObject({
      error: code,
    });
    expect(events().findOne('running')?.rooms).toEqual(['room-1']);
  });
});
