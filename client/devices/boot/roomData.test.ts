import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { roomEventsRequest, subscribeRoommanagerData } from './roomData.ts';

const HOUR = 3_600_000;
const MARK = Date.UTC(2024, 4, 6, 10);

describe('roomEventsRequest', () => {
  it('asks 4 h back and 50 h ahead of the hour mark when no widget reaches further', () => {
    const request = roomEventsRequest([], ['room-listed'], MARK);
    expect(request).toEqual({
      roomIds: ['room-listed'],
      from: new Date(MARK - 4 * HOUR),
      to: new Date(MARK + 50 * HOUR),
    });
  });

  it('takes the listed rooms of upcoming and room views, the single room of others, without "auto"', () => {
    const request = roomEventsRequest(
      [
        {
          roomManager: {
            type: 'upcoming',
            upcomingEventsRooms: ['room-a', 'auto', 7],
            upcomingEventsFrom: 12,
          },
        },
        { roomManager: { type: 'roomView', upcomingEventsRooms: 'room-b', roomId: 'room-ignored' } },
        { roomManager: { type: 'current', roomId: 'room-c', upcomingEventsTo: 72 } },
        { roomManager: { type: 'current', roomId: 'auto' } },
        {},
      ],
      ['room-a', 'room-d'],
      MARK,
    );
    expect(request.roomIds).toEqual(['room-a', 'room-c', 'room-d']);
    expect(request.from).toEqual(new Date(MARK - 12 * HOUR));
    expect(request.to).toEqual(new Date(MARK + 74 * HOUR));
  });

  it.each([
    ['an upcoming list in count mode', { type: 'upcoming', getEventsBy: 'count', upcomingEventsTo: 4 }, 338],
    ['an upcoming list by its window', { type: 'upcoming', upcomingEventsTo: 4 }, 50],
    ['a room view that says count', { type: 'roomView', getEventsBy: 'count' }, 50],
  ])('reaches ahead for %s: %i h', (_what, roomManager, hours) => {
    const request = roomEventsRequest([{ roomManager }], ['room-a'], MARK);
    expect(request.to).toEqual(new Date(MARK + hours * HOUR));
  });
});

describe('subscribeRoommanagerData', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one hour-mark timer per device: a new subscription stops the previous one, stop ends it', () => {
    vi.useFakeTimers();
    const device = { dataLoaded: false, roomDataWatch: null } as unknown as DefaultDevice;
    void subscribeRoommanagerData(device);
    const first = device.roomDataWatch;
    void subscribeRoommanagerData(device);
    expect(vi.getTimerCount()).toBe(1);
    expect(device.roomDataWatch).not.toBe(first);
    device.roomDataWatch?.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
