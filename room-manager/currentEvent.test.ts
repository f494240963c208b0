// The current-event evaluation and the window mode of the event query: which event a room widget
// shows and in which state, its rotation, the no-event options with the visibility map, and the
// events left out for their times.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReactiveVar } from '../platform/reactive/index.ts';
import type { RoomEvent } from './collections.ts';
import { currentEvent, type RoomWidgetData, type VisibilityEntry } from './currentEvent.ts';
import { getEvents } from './getEvents.ts';
import { fakeRooms, MINUTE, meeting, T0 } from './test/fakeRooms.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

interface Evaluated {
  states: string[];
  hidden: boolean[];
  control: ReactiveVar<Map<string, VisibilityEntry>>;
  widget: RoomWidgetData;
}

function roomWidget(settings: Record<string, unknown>): Evaluated {
  const states: string[] = [];
  const hidden: boolean[] = [];
  const control = new ReactiveVar(new Map<string, VisibilityEntry>());
  const widget: RoomWidgetData = {
    _id: 'w1',
    roomManager: { type: 'current', roomId: 'r1', ...settings },
    _layoutData: { widgetVisibilityControl: control },
    setWidgetEventState: (state) => states.push(state),
    onHideWidget: (hide) => hidden.push(hide),
  };
  return { states, hidden, control, widget };
}

const rotation = () => ({ lastUpdated: T0, currentDataIndex: 0 });

describe('the chosen event and its state', () => {
  it.each<[string, RoomEvent[], Record<string, unknown>, string, string | undefined, boolean?]>([
    ['a running event', [meeting('m', -10, 20)], {}, 'active', 'm', false],
    ['an event in five minutes without nextEventMinutes', [meeting('m', 5, 30)], {}, 'none', undefined],
    [
      'an event in five minutes within nextEventMinutes 10',
      [meeting('m', 5, 30)],
      { nextEventMinutes: 10 },
      'upcoming',
      'm',
      true,
    ],
    ['nextEventMinutes as text', [meeting('m', 5, 30)], { nextEventMinutes: '10' }, 'upcoming', 'm', true],
    ['leadTime 5, begun three minutes ago', [meeting('m', -3, 30)], { leadTime: 5 }, 'upcoming', 'm', true],
    ['leadTime 5, begun six minutes ago', [meeting('m', -6, 30)], { leadTime: 5 }, 'active', 'm', false],
    ['lagTime 5, ending in three minutes', [meeting('m', -30, 3)], { lagTime: 5 }, 'upcoming', 'm', true],
    [
      'a disabled event',
      [meeting('m', -10, 20, { disabled: true })],
      { nextEventMinutes: 60 },
      'none',
      undefined,
    ],
    [
      'an event for the list only',
      [meeting('m', -10, 20, { showOnlyIn: ['listWidget'] })],
      { nextEventMinutes: 60 },
      'none',
      undefined,
    ],
    [
      'an event for the current widget',
      [meeting('m', -10, 20, { showOnlyIn: ['currentEventWidget'] })],
      {},
      'active',
      'm',
      false,
    ],
    ['an event of another room', [meeting('m', -10, 20, { rooms: ['r2'] })], {}, 'none', undefined],
    [
      'an event of an additional room',
      [meeting('m', -10, 20, { rooms: ['r2'] })],
      { additionalRooms: ['r2'] },
      'active',
      'm',
      false,
    ],
    [
      'an event without end',
      [meeting('m', -10, 20, { end: undefined })],
      { nextEventMinutes: 60 },
      'none',
      undefined,
    ],
    [
      'an event whose end is no date',
      [meeting('m', -10, 20, { end: 'soon' as never })],
      {},
      'none',
      undefined,
    ],
    [
      'an event that ends before it begins',
      [meeting('m', 10, -20)],
      { nextEventMinutes: 60 },
      'none',
      undefined,
    ],
    ['a bad leadTime counts 0', [meeting('m', -3, 30)], { leadTime: 'x' }, 'active', 'm', false],
  ])('%s', (_case, events, settings, state, chosen, future) => {
    const { states, widget } = roomWidget(settings);
    const result = currentEvent(widget, rotation(), fakeRooms(events));
    expect(states).toEqual([state]);
    expect(result.currentEventData?._id).toBe(chosen);
    if (future !== undefined) expect(result.currentEventData?.isFutureEvent).toBe(future);
  });

  it('writes one line per event without usable times, not one per evaluation', () => {
    const rooms = fakeRooms([meeting('bad-times', -10, 20, { begin: undefined })]);
    const { widget } = roomWidget({});
    currentEvent(widget, rotation(), rooms);
    currentEvent(widget, rotation(), rooms);
    expect(
      vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).includes('bad-times')),
    ).toHaveLength(1);
  });

  it('lets two running events take turns on every ten-second tick, ordered by begin then id', () => {
    const rooms = fakeRooms([meeting('b', -10, 20), meeting('a', -10, 20), meeting('c', -20, 20)]);
    const { widget } = roomWidget({});
    const turn = rotation();
    const shown: unknown[] = [];
    for (let tick = 0; tick < 4; tick += 1) {
      rooms.clock.now = T0 + tick * 10_000;
      shown.push(currentEvent(widget, turn, rooms, () => rooms.clock.now).currentEventData?._id);
    }
    expect(shown).toEqual(['c', 'a', 'b', 'c']);
  });

  it('gives the time line in short times, or the next-event template, and the logo URL when the item is stored', () => {
    const rooms = fakeRooms([meeting('m', 30, 90, { logoId: 'logo' })], [], { logo: '/files/logo.png' });
    const { widget } = roomWidget({
      nextEventMinutes: 60,
      nextEventDateFormat: 'From BEGIN{HH:mm} to end{HH:mm}',
    });
    const data = currentEvent(widget, rotation(), rooms).currentEventData;
    expect(data?.timeString).toMatch(/^From \d\d:30 to \d\d:30$/);
    expect(data?.logoUrl).toBe('/files/logo.png');
    const running = roomWidget({});
    rooms.clock.now = T0 + 40 * MINUTE;
    expect(currentEvent(running.widget, rotation(), rooms).currentEventData?.timeString).toMatch(/ - /);
  });

  it('passes data without room settings through and reports nothing', () => {
    const { states, hidden, widget } = roomWidget({});
    const bare = { ...widget, roomManager: undefined };
    expect(currentEvent(bare, rotation(), fakeRooms())).toBe(bare);
    expect([states, hidden]).toEqual([[], []]);
  });
});

describe('the no-event options', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean, VisibilityEntry]>([
    ['"none" without an event hides the widget', { noEventOption: 'none' }, false, true, null],
    [
      '"none" with a stand-in shows the stand-in',
      { noEventOption: 'none', noEventWidgetId: 's' },
      false,
      true,
      { _id: 's', visible: true },
    ],
    [
      '"widget" without an event shows the stand-in',
      { noEventOption: 'widget', noEventWidgetId: 's' },
      false,
      true,
      { _id: 's', visible: true },
    ],
    [
      '"widget" with an event hides the stand-in',
      { noEventOption: 'widget', noEventWidgetId: 's' },
      true,
      false,
      { _id: 's', visible: false },
    ],
    [
      '"text" with an event keeps the stand-in',
      { noEventOption: 'text', noEventWidgetId: 's' },
      true,
      false,
      { _id: 's', visible: true },
    ],
    [
      'unset without an event keeps the stand-in',
      { noEventWidgetId: 's' },
      false,
      false,
      { _id: 's', visible: true },
    ],
  ])('%s', (_case, settings, withEvent, hides, entry) => {
    const { hidden, control, widget } = roomWidget(settings);
    currentEvent(widget, rotation(), fakeRooms(withEvent ? [meeting('m', -10, 20)] : []));
    expect(hidden).toEqual([hides]);
    expect(control.get().get('w1')).toEqual(entry);
  });

  it('writes the map only when the entry changes', () => {
    const { control, widget } = roomWidget({ noEventOption: 'widget', noEventWidgetId: 's' });
    const rooms = fakeRooms([meeting('m', -10, 20)]);
    currentEvent(widget, rotation(), rooms);
    const first = control.get();
    currentEvent(widget, rotation(), rooms);
    expect(control.get()).toBe(first);
    rooms.clock.now = T0 + 30 * MINUTE;
    currentEvent(widget, rotation(), rooms);
    expect(control.get().get('w1')).toEqual({ _id: 's', visible: true });
  });
});

describe('getEvents in window mode', () => {
  const rooms = fakeRooms(
    [
      meeting('running', -10, 20, { rooms: ['r2', 'r1', 'gone'] }),
      meeting('later', 120, 180, { disabled: true }),
      meeting('listOnly', 60, 90, { showOnlyIn: ['listWidget'] }),
      meeting('past', -120, -60),
      meeting('noTimes', -10, 20, { begin: 'x' as never }),
    ],
    [
      { _id: 'r1', name: 'Zeta' },
      { _id: 'r2', name: 'Alpha' },
    ],
  );
  const ids = (entries: { _id: string }[]) => entries.map((entry) => entry._id);

  it.each<[string, Record<string, unknown>, string[]]>([
    ['without timeFrom only running events', { roomIds: ['r1'], timeTo: 24 }, ['running']],
    [
      'a window of hours, disabled included',
      { roomIds: ['r1'], timeFrom: 4, timeTo: 24 },
      ['past', 'running', 'later'],
    ],
    [
      'for the list',
      { roomIds: ['r1'], timeFrom: 4, timeTo: 24, filterFor: ['listWidget'] },
      ['past', 'running', 'listOnly', 'later'],
    ],
    [
      'current events hidden',
      { roomIds: ['r1'], timeFrom: 4, timeTo: 24, hideCurrentEvents: true },
      ['past', 'later'],
    ],
    ['a limit', { roomIds: ['r1'], timeFrom: 4, timeTo: 24, limit: 1 }, ['past']],
    ['empty room ids dropped', { roomIds: ['', 'r2'], timeFrom: 1, timeTo: 1 }, ['running']],
  ])('%s', (_case, options, expected) => {
    expect(ids(getEvents(options, rooms))).toEqual(expected);
  });

  it('lists the names of present rooms in collation order and keeps the stored ids', () => {
    const [entry] = getEvents({ roomIds: ['r1'] }, rooms);
    expect(entry).toMatchObject({
      room: ['Alpha', 'Zeta'],
      roomIds: ['r2', 'r1', 'gone'],
      current: true,
      past: false,
      description: '',
      logoUrl: '',
    });
  });
});
