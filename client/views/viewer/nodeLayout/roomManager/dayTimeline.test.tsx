// @vitest-environment happy-dom
// The day timeline on a held device clock: the hour range and column width, bar positions across
// day edges, stacking, tomorrow after the end hour, availability, the corrected scroll, and the
// drawn timeline: a row per shown room (none for an empty selection) and a drop's six arguments.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomEvent } from '../../../../../room-manager/index.ts';
import { type DayRoom, DayTimeline } from './DayTimeline.tsx';
import {
  barGeometry,
  barMargins,
  columnWidth,
  hourRange,
  isAvailable,
  nowLine,
  rowBars,
  scrollTarget,
  viewDate,
} from './dayTimeline.ts';

/** Local time on 2030-01-10 (day offsets move the date). */
const at = (hour: number, minute = 0, days = 0) => new Date(2030, 0, 10 + days, hour, minute).getTime();
const booking = (_id: string, begin: number, end: number, rooms = ['r1']): RoomEvent => ({
  _id,
  rooms,
  title: _id,
  begin: new Date(begin),
  end: new Date(end),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the geometry', () => {
  const eightToSix = { start: 8, end: 18 };

  it('shows eleven columns of 192/11 em from 8 to 18, and takes 8 + 2 × dayViewColumns when set', () => {
    expect(columnWidth({}, 11)).toBeCloseTo(192 / 11);
    expect(columnWidth({ dayViewColumns: 2 }, 11)).toBe(12);
  });

  it.each([
    [
      '7:30 to 9:00 starts left of the edge',
      at(7, 30),
      at(9),
      { left: (-0.5 * 100) / 11, width: (1.5 * 100) / 11 },
    ],
    ['yesterday 22:00 to 02:00 from the edge', at(22, 0, -1), at(2), { left: 0, width: (2 * 100) / 11 }],
    ['yesterday to tomorrow fills the row', at(9, 0, -1), at(9, 0, 1), { left: 0, width: 100 }],
    [
      'today to tomorrow runs to the end',
      at(17),
      at(9, 0, 1),
      { left: (9 * 100) / 11, width: (2 * 100) / 11 },
    ],
  ])('%s', (_case, begin, end, expected) => {
    const bar = barGeometry(begin, end, at(10), eightToSix, 11);
    expect(bar.left).toBeCloseTo(expected.left);
    expect(bar.width).toBeCloseTo(expected.width);
  });

  it('draws the time line until the last shown hour is over', () => {
    expect(nowLine(at(10, 30), eightToSix, 11)).toBeCloseTo((2.5 * 100) / 11);
    expect(nowLine(at(18, 59), eightToSix, 11)).toBeDefined();
    expect(nowLine(at(19), eightToSix, 11)).toBeUndefined();
  });

  it.each([
    [
      { dayViewStartTime: 8, dayViewEndTime: 18 },
      { start: 0, end: 23 },
      { start: 8, end: 18 },
    ],
    [{ dayViewStartTime: 20 }, { start: 8, end: 18 }, { start: 8, end: 18 }],
    [{ dayViewEndTime: 5 }, { start: 8, end: 18 }, { start: 8, end: 18 }],
    [
      { dayViewStartTime: 'nine', dayViewEndTime: 25 },
      { start: 8, end: 18 },
      { start: 8, end: 18 },
    ],
  ])('hour range %j from %j: %j', (settings, previous, expected) => {
    expect(hourRange(settings, previous)).toEqual(expected);
  });

  it('draws tomorrow once the end hour is past', () => {
    expect(new Date(viewDate(at(20), eightToSix)).getDate()).toBe(11);
    expect(new Date(viewDate(at(17), eightToSix)).getDate()).toBe(10);
    expect(new Date(viewDate(at(20), { start: 0, end: 23 })).getDate()).toBe(10);
  });

  it('scrolls to the current hour counted from the first shown one', () => {
    expect(scrollTarget(at(11, 20), eightToSix, 1100, 11)).toBe(300);
    expect(scrollTarget(at(7), eightToSix, 1100, 11)).toBeUndefined();
  });
});

describe('rows and bars', () => {
  it('keeps the row room and the view day, but not a booking that begins after the end hour', () => {
    const bars = rowBars(
      'r1',
      [
        booking('today', at(9), at(10)),
        booking('late', at(19), at(20)),
        booking('yesterday', at(9, 0, -1), at(10, 0, -1)),
        booking('other', at(9), at(10), ['r2']),
        booking('night', at(23, 0, -1), at(1)),
      ],
      at(10),
      { start: 8, end: 18 },
    );
    expect(bars.map((bar) => bar.event._id)).toEqual(['today', 'night']);
  });

  it.each([
    [2, [0.6, 5, 6.5]],
    [1, [0.6, 0.6, 0.6]],
    [undefined, [0.6, 0.6, 0.6]],
  ])('stacks overlapping bars with dayViewRows %j: %j em', (rows, margins) => {
    const bars = [
      booking('a', at(9), at(11)),
      booking('b', at(10), at(12)),
      booking('c', at(11, 30), at(13)),
    ].map((event) => ({ event, begin: (event.begin as Date).getTime(), end: (event.end as Date).getTime() }));
    expect(barMargins(bars, rows)).toEqual(margins);
  });

  it('tells a room busy at the view moment from the whole collection', () => {
    const events = [booking('now', at(9), at(11)), booking('later', at(12), at(13), ['r2'])];
    expect([isAvailable('r1', events, at(10)), isAvailable('r2', events, at(10))]).toEqual([false, true]);
  });
});

describe('the drawn timeline', () => {
  let host: HTMLDivElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    act(() => render(null, host));
    host.remove();
  });

  const rooms: DayRoom[] = [
    { _id: 'r1', name: 'Board' },
    { _id: 'r2', name: 'Lab' },
  ];

  it('draws a row per room with its availability, the bars, and sends a drop with six arguments', () => {
    const moves: unknown[][] = [];
    const events = [booking('review', at(9), at(11))];
    act(() =>
      render(
        <DayTimeline
          settings={{ dayViewStartTime: 8, dayViewEndTime: 18 }}
          roomEvents={events}
          rooms={rooms}
          allEvents={events}
          moveEvent={(...args) => moves.push(args)}
        />,
        host,
      ),
    );
    const rows = [...host.querySelectorAll('.day-timeline-row')].map((row) =>
      row.getAttribute('data-room-id'),
    );
    expect(rows).toEqual(['r1', 'r2']);
    expect(
      [...host.querySelectorAll('.day-timeline-availability')].map((label) => label.textContent),
    ).toEqual(['Not Available', 'Available']);
    const bar = host.querySelector<HTMLElement>('.day-timeline-bar[data-event-id="review"]');
    expect(Number.parseFloat(bar?.style.left ?? '')).toBeCloseTo(100 / 11);
    // The renderer listens by the engine's own name of a drag event, or as written where the
    // engine has no handler property for it (this test DOM).
    const named = (name: string, written: string) => (`on${name}` in host ? name : written);
    act(() => {
      bar?.dispatchEvent(new MouseEvent(named('dragstart', 'DragStart'), { bubbles: true, clientX: 120 }));
    });
    act(() => {
      host
        .querySelector('.day-timeline-row[data-room-id="r2"]')
        ?.dispatchEvent(
          new MouseEvent(named('drop', 'Drop'), { bubbles: true, cancelable: true, clientX: 480 }),
        );
    });
    expect(moves).toEqual([[rooms[1], events[0], 'r1', 120, 480, 7 * (192 / 11)]]);
    expect(host.querySelector('.day-timeline-date')?.textContent).toBe('10.01.2030');
  });

  it('shows no rows for an empty room list', () => {
    act(() =>
      render(
        <DayTimeline settings={{}} roomEvents={[]} rooms={[]} allEvents={[]} moveEvent={() => undefined} />,
        host,
      ),
    );
    expect(host.querySelectorAll('.day-timeline-row')).toHaveLength(0);
  });
});
