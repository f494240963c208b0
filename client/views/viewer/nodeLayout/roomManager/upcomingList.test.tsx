// @vitest-environment happy-dom
// The upcoming-events list: pages and their wrap, count mode, the state texts and default names
// in English and German, row heights and bad numbers, the scrolling cell's cycle on a hand-run
// frame clock, and the drawn list through the room dispatcher with its page timer and touch zones.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../../../platform/collection/index.ts';
import { ReactiveVar } from '../../../../../platform/reactive/index.ts';
import { registerTemplate } from '../../../../../platform/view/index.ts';
import { type EventData, getEvents, type Room, type RoomEvent } from '../../../../../room-manager/index.ts';
import { fakeRooms, MINUTE, meeting, T0 } from '../../../../../room-manager/test/fakeRooms.ts';
import { holdRoomClock, passTime } from '../../../../../room-manager/test/heldClock.ts';
import i18n from '../../../../lib/strings/i18n.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import { ROOM_WIDGET_VIEWS } from './index.ts';
import { RoomManagerWidget } from './RoomManagerWidget.tsx';
import { type FrameClock, TickerCycle, type TickerPlacement } from './tickerCycle.ts';
import {
  advanceUpcomingPage,
  cellContent,
  columnName,
  pageIntervalMs,
  rowHeightPercent,
  rowsPerPage,
  splitIntoPages,
  upcomingRequest,
  visibleColumns,
} from './upcomingList.ts';

holdRoomClock();
afterEach(() => i18n.setLanguage('en'));

describe('pages', () => {
  it('cuts twelve events into 5, 5 and 2, and pages round at both ends', () => {
    const pages = splitIntoPages([...Array(12).keys()], 5);
    expect(pages.map((page) => page.length)).toEqual([5, 5, 2]);
    expect([0, 1, 2].map((page) => advanceUpcomingPage(page, 12, 5, false))).toEqual([1, 2, 0]);
    expect([0, 1, 2].map((page) => advanceUpcomingPage(page, 12, 5, true))).toEqual([2, 0, 1]);
    // A page beyond a list that shrank goes back to the first.
    expect(advanceUpcomingPage(4, 12, 5, false)).toBe(0);
    expect(advanceUpcomingPage(0, 0, 5, true)).toBe(0);
  });

  it.each([
    [{}, 5, 3000],
    [{ upcomingEventsRows: 3, upcomingEventsInterval: 5 }, 3, 5000],
    [{ upcomingEventsRows: 2.7, upcomingEventsInterval: 0.5 }, 2, 500],
    [{ upcomingEventsRows: 0, upcomingEventsInterval: 0 }, 5, 3000],
    [{ upcomingEventsRows: -2, upcomingEventsInterval: -4 }, 5, 3000],
    [{ upcomingEventsRows: Number.NaN, upcomingEventsInterval: 'soon' }, 5, 3000],
  ])('settings %j: %i rows, a page every %i ms', (settings, rows, interval) => {
    expect(rowsPerPage(settings)).toBe(rows);
    expect(pageIntervalMs(settings)).toBe(interval);
  });

  it.each([
    [{}, 5, 17],
    [{ hideHeader: true, hidePagination: true }, 5, 20],
    [{ hideHeader: true }, 5, 19],
    [{ hidePagination: true }, 3, 30],
  ])('row height with %j and %i rows: %i %', (settings, rows, percent) => {
    expect(rowHeightPercent(settings, rows)).toBeCloseTo(percent);
  });
});

describe('the events listed', () => {
  const HOUR = 60;
  const sources = () =>
    fakeRooms(
      [
        meeting('running', -10, 20),
        meeting('soon', 30, 60),
        meeting('tomorrow', 24 * HOUR, 25 * HOUR),
        meeting('next-week', 7 * 24 * HOUR, 7 * 24 * HOUR + 30),
        meeting('far', 20 * 24 * HOUR, 20 * 24 * HOUR + 30),
        meeting('done', -60, -30),
        meeting('other-room', 10, 20, { rooms: ['r2'] }),
      ],
      [{ _id: 'r1', name: 'Board' }],
    );
  const ids = (settings: Record<string, unknown>) =>
    getEvents(upcomingRequest({ upcomingEventsRooms: ['r1'], ...settings }), sources()).map(
      (entry) => entry._id,
    );

  it.each([
    ['the window', { upcomingEventsFrom: 0, upcomingEventsTo: 2 }, ['running', 'soon']],
    ['the window without running events', { upcomingEventsTo: 2, hideCurrentEvents: true }, ['soon']],
    [
      'count mode beyond the window',
      { getEventsBy: 'count', getEventsCount: 3, upcomingEventsTo: 1 },
      ['running', 'soon', 'tomorrow'],
    ],
    [
      'count mode within 14 days',
      { getEventsBy: 'count', getEventsCount: 10 },
      ['running', 'soon', 'tomorrow', 'next-week'],
    ],
  ])('%s', (_case, settings, expected) => {
    expect(ids(settings)).toEqual(expected);
  });
});

describe('the cells', () => {
  const rooms: Room[] = [
    { _id: 'r1', name: 'Board', building: 'North', customText: 'Wing A' } as Room,
    { _id: 'r2', name: 'Lab', customText: 'Wing B' } as Room,
  ];
  const entry = (fields: Partial<EventData>): EventData =>
    ({
      _id: 'e',
      title: 'Review',
      room: ['Board', 'Lab'],
      beginDateOriginal: new Date(T0),
      endDateOriginal: new Date(T0 + 30 * MINUTE),
      logoUrl: '',
      current: false,
      past: false,
      ...fields,
    }) as EventData;
  const shown = (index: string, fields: Partial<EventData> = {}, column: Record<string, unknown> = {}) => {
    const content = cellContent({ index, ...column }, entry(fields), rooms, { timeFormat: 'HH:mm' });
    return content.kind === 'logo' ? content.url : content.text;
  };

  it.each([
    ['state', { current: true }, 'en', 'current'],
    ['state', { current: true }, 'de', 'aktuell'],
    ['state', { past: true }, 'de', 'vergangen'],
    ['state', {}, 'en', ''],
    ['from', {}, 'en', '10:00'],
    ['date', {}, 'en', '10:00 - 10:30'],
    ['customText', {}, 'en', 'Wing A, Wing B'],
    ['building', {}, 'en', 'North'],
    ['buildingLevel', {}, 'en', ''],
    ['room', {}, 'en', 'Board, Lab'],
    ['weekday', {}, 'en', ''],
    ['title', { title: '<b>x</b>' }, 'en', '<b>x</b>'],
    ['constructor', {}, 'en', ''],
  ])('%s of %j in %s: %j', (index, fields, language, expected) => {
    i18n.setLanguage(language);
    expect(shown(index, fields)).toBe(expected);
  });

  it('takes a column template before the time format', () => {
    expect(shown('date', {}, { customDateFormat: 'BEGIN{HH:mm} to END{HH:mm}' })).toBe('10:00 to 10:30');
  });

  it.each([
    [{ index: 'organizer' }, 'en', 'Organizer'],
    [{ index: 'organizer', name: '' }, 'de', 'Organisator'],
    [{ index: 'buildingLevel' }, 'de', 'Stockwerk'],
    [{ index: 'title', name: 'Meeting' }, 'de', 'Meeting'],
  ])('the header of %j in %s: %s', (column, language, expected) => {
    i18n.setLanguage(language);
    expect(columnName(column)).toBe(expected);
  });

  it('shares the width among the visible columns by their widths', () => {
    const shares = visibleColumns([
      { index: 'from', visible: true, width: 1 },
      { index: 'title', visible: true, width: 3 },
      { index: 'room', visible: false, width: 4 },
      { index: 'state', visible: true, width: 'wide' },
    ]).map(({ percent }) => percent);
    expect(shares).toEqual([25, 75, 0]);
  });
});

describe('the scrolling cell', () => {
  /** A frame clock run by hand: each `frame(ms)` answers the pending request that much later. */
  function handFrames() {
    let pending: ((time: number) => void) | undefined;
    let now = 0;
    const clock: FrameClock = {
      request: (callback) => {
        pending = callback;
        return 1;
      },
      cancel: () => {
        pending = undefined;
      },
    };
    const frame = (ms: number) => {
      const callback = pending;
      pending = undefined;
      now += ms;
      callback?.(now);
    };
    return { clock, frame, waiting: () => pending !== undefined };
  }

  it.each([
    [1, 5000],
    [2, 2500],
  ])(
    'at _scale %i moves 100 px past the cell in %i ms, then holds 2 s, fades 0.4 s and starts again',
    (scale, moveMs) => {
      const frames = handFrames();
      const placed: TickerPlacement[] = [];
      const cycle = new TickerCycle(
        { textWidth: 300, cellWidth: 200, scale },
        (at) => placed.push(at),
        frames.clock,
      );
      cycle.start();
      expect(placed.at(-1)).toEqual({ offset: 0, visible: true });
      vi.advanceTimersByTime(3999);
      expect(frames.waiting()).toBe(false);
      vi.advanceTimersByTime(1);
      frames.frame(0);
      for (let moved = 0; moved <= moveMs; moved += 100) frames.frame(100);
      expect(placed.at(-1)?.offset).toBeLessThan(-100);
      expect(placed.at(-1)?.offset).toBeGreaterThanOrEqual(-100 - (scale / 50) * 100);
      expect(frames.waiting()).toBe(false);
      vi.advanceTimersByTime(2000);
      expect(placed.at(-1)?.visible).toBe(false);
      vi.advanceTimersByTime(400);
      expect(placed.at(-1)).toEqual({ offset: 0, visible: true });
      cycle.stop();
      vi.advanceTimersByTime(10_000);
      expect(frames.waiting()).toBe(false);
    },
  );
});

describe('the drawn list', () => {
  let host: HTMLDivElement;
  let events: Collection<RoomEvent>;

  beforeEach(() => {
    events = new Collection(null);
    const rooms = new Collection<Room>(null);
    rooms.insert({ _id: 'r1', name: 'Board' });
    vi.stubGlobal('Events', events);
    vi.stubGlobal('Rooms', rooms);
    for (const [name, view] of Object.entries(ROOM_WIDGET_VIEWS)) registerTemplate(name, view);
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    act(() => render(null, host));
    host.remove();
  });

  function draw(roomManager: Record<string, unknown>) {
    const widget = {
      _id: 'list',
      type: 'roomManager',
      roomManager: {
        type: 'upcoming',
        upcomingEventsRooms: ['r1'],
        upcomingEventsTo: 12,
        upcomingEventsRows: 3,
        upcomingEventsInterval: 5,
        columnSettings: [
          { index: 'title', visible: true, width: 2 },
          { index: 'state', visible: true, width: 1 },
        ],
        ...roomManager,
      },
      design: { rowBackgroundColorOdd: '#111111', rowBackgroundColorEven: '#222222' },
      _layoutData: { widgetVisibilityControl: new ReactiveVar(new Map()) },
      onHideWidget: () => undefined,
      setWidgetEventState: () => undefined,
      widgetShown: new ReactiveVar(true),
      _scale: 1,
    } as unknown as WidgetViewData;
    act(() => render(<RoomManagerWidget widgetData={widget} />, host));
  }

  const rowIds = () =>
    [...host.querySelectorAll('.room-upcoming-row')].map((row) => row.getAttribute('data-event-id'));
  const dots = () =>
    [...host.querySelectorAll('.room-upcoming-dot')].map((dot) => dot.classList.contains('active'));

  it('shows its first page with a dot per page, turns by its timer and at once by the zones', async () => {
    for (let at = 0; at < 7; at += 1) events.insert(meeting(`e${at}`, at * 60 - 10, at * 60 + 20));
    draw({});
    expect(rowIds()).toEqual(['e0', 'e1', 'e2']);
    expect(dots()).toEqual([true, false, false]);
    expect(host.querySelector('[data-event-id="e0"] .room-upcoming-cell:nth-child(2)')?.textContent).toBe(
      'current',
    );
    const rows = host.querySelectorAll<HTMLElement>('.room-upcoming-row');
    expect([rows[0].style.backgroundColor, rows[1].style.backgroundColor]).toEqual(['#111111', '#222222']);
    await passTime(3000);
    expect(rowIds()).toEqual(['e3', 'e4', 'e5']);
    await passTime(5000);
    expect(rowIds()).toEqual(['e6']);
    act(() => host.querySelector<HTMLElement>('.room-upcoming-zone-right')?.click());
    expect(rowIds()).toEqual(['e0', 'e1', 'e2']);
    act(() => host.querySelector<HTMLElement>('.room-upcoming-zone-left')?.click());
    expect(dots()).toEqual([false, false, true]);
    // The click restarted the timer: nothing turns before a whole interval.
    await passTime(4900);
    expect(dots()).toEqual([false, false, true]);
    await passTime(100);
    expect(dots()).toEqual([true, false, false]);
  });

  it('does not turn by itself in a label preview', async () => {
    vi.stubGlobal('screenDevice', { preview: { labelId: 'label-1' } });
    for (let at = 0; at < 4; at += 1) events.insert(meeting(`e${at}`, at * 60, at * 60 + 20));
    draw({});
    await passTime(20_000);
    expect(rowIds()).toEqual(['e0', 'e1', 'e2']);
  });

  it('shows the header and no rows or dots for an empty list', () => {
    draw({});
    expect(host.querySelector('.room-upcoming-header')?.textContent).toBe('TitleState');
    expect(rowIds()).toEqual([]);
    expect(dots()).toEqual([]);
  });
});
