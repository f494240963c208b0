// @vitest-environment happy-dom
// The room view over in-memory rooms on a held clock: rows per event and room, the sort keys, the
// page size and the playlist choice, the scale and bad numbers, the style helpers with the shadow
// table, the producers (text properties, countdowns with their ticks and zero handling), and the
// drawn view turning its pages, shrinking and growing, with its indicator or a playlist.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../../platform/collection/index.ts';
import type { Room, RoomEvent } from '../../../../room-manager/index.ts';
import { fakeRooms, meeting, T0 } from '../../../../room-manager/test/fakeRooms.ts';
import { holdRoomClock, passTime } from '../../../../room-manager/test/heldClock.ts';
import { countdownText, nextTickDelay } from './countdown.ts';
import { heroIconUrl } from './HeroIcon.tsx';
import { Pagination, playlistBox, RoomView } from './RoomView.tsx';
import {
  chooseAlternativePlaylist,
  collectRows,
  indicatorShown,
  pageSize,
  type RoomViewRow,
  rowScale,
  sortRows,
} from './roomViewRows.ts';
import { borderShadowStyle, commonStyle, textStyle } from './roomViewStyles.ts';
import { getWidgetEventText } from './WidgetContent.tsx';

holdRoomClock();

const ROOMS: Room[] = [
  { _id: 'r1', name: 'Board', roomColor: '#ff0000', customText: 'b', customText2: 'z' } as Room,
  { _id: 'r2', name: 'Atrium', roomColor: '#00ff00', customText: 'a', customText2: 'y' } as Room,
];

describe('the rows', () => {
  it('gives one row per event and chosen room with a document, and only running events with both bounds 0', () => {
    const sources = fakeRooms(
      [
        meeting('both', -10, 20, { rooms: ['r1', 'r2', 'r-gone'] }),
        meeting('later', 30, 60, { rooms: ['r2'] }),
        meeting('unchosen', -10, 20, { rooms: ['r3'] }),
      ],
      ROOMS,
    );
    const rows = (settings: Record<string, unknown>) =>
      collectRows({ upcomingEventsRooms: ['r1', 'r2', 'r-gone'], ...settings }, sources).map(
        (row) => `${row._id}@${row.room.name}`,
      );
    expect(rows({})).toEqual(['both@Board', 'both@Atrium']);
    expect(rows({ upcomingEventsTo: 2 })).toEqual(['both@Board', 'both@Atrium', 'later@Atrium']);
  });

  const row = (id: string, begin: number, room: Room) =>
    ({
      _id: id,
      beginDate: new Date(T0 + begin),
      endDate: new Date(T0 + begin + 1),
      room,
      roomId: room._id,
    }) as unknown as RoomViewRow;
  const unsorted = [row('x', 2, ROOMS[0]), row('y', 1, ROOMS[1]), row('z', 3, ROOMS[0])];
  it.each([
    [{}, ['y', 'x', 'z']],
    [{ sortEventsDirection: 'desc' }, ['z', 'x', 'y']],
    [{ sortEventsBy: 'roomName' }, ['y', 'x', 'z']],
    [{ sortEventsBy: 'roomCustomText', sortEventsDirection: 'down' }, ['x', 'z', 'y']],
    [{ sortEventsBy: 'roomCustomtext2' }, ['y', 'x', 'z']],
    [{ sortEventsBy: 'roomCustomText2' }, ['x', 'y', 'z']],
    [{ sortEventsBy: 'constructor' }, ['x', 'y', 'z']],
  ])('sorts by %j: %j', (roomView, expected) => {
    expect(sortRows(unsorted, roomView).map((entry) => entry._id)).toEqual(expected);
  });
});

describe('pages, playlist and indicator', () => {
  it.each([
    [3, 7, 3],
    [undefined, 7, 7],
    [0, 7, 7],
    [2.5, 4, 4],
    [-1, 0, 1],
  ])('page size %j with %i rows: %i', (maxWidgetListCount, rows, expected) => {
    expect(pageSize({ maxWidgetListCount }, rows)).toBe(expected);
  });

  const playlists = {
    alternativePlaylists: [
      { playlistId: 'p1', maxRemainingListItems: 1 },
      { playlistId: 'p3', maxRemainingListItems: 3 },
    ],
  };
  it.each([
    [2, 5, 'p3'],
    [0, 5, 'p1'],
    [1, 5, 'p1'],
    [4, 5, undefined],
    [5, 5, undefined],
  ])('%i rows of a page of %i choose %j', (rows, size, expected) => {
    expect(chooseAlternativePlaylist(playlists, rows, size)?.playlistId).toBe(expected);
  });

  it.each([
    [{}, 7, 3, true],
    [{ paginationAutoHide: true }, 3, 3, false],
    [{ paginationAutoHide: true }, 7, 3, true],
    [{ paginationType: 'none' }, 7, 3, false],
  ])('indicator of %j with %i rows, page size %i: %s', (roomView, rows, size, shown) => {
    expect(indicatorShown(roomView, rows, size, undefined)).toBe(shown);
  });

  it.each([
    [
      { aspectRatio: '16:9' },
      1600,
      300,
      { width: 1600 * (300 / 900) * (900 / 1600) * (16 / 9), height: 300 },
    ],
    [{ aspectRatio: '1:1' }, 200, 500, { width: 200, height: 200 }],
    [{ aspectRatio: 'stretch' }, 200, 500, { width: 200, height: 500 }],
    [{ aspectRatio: 'custom', aspectRatioCustom: 0 }, 200, 500, { width: 200, height: 200 }],
  ])('playlist box %j in %i × %i', (entry, width, height, expected) => {
    const box = playlistBox(entry, width, height);
    expect(box.width).toBeCloseTo(expected.width);
    expect(box.height).toBeCloseTo(expected.height);
  });

  it.each([
    [1, 1920, { widgetWidth: 900, widgetMargin: 30 }, 2],
    [2, 500, {}, 1],
    [1, 1000, { widgetWidth: 0 }, 1],
    [1, 1000, { widgetWidth: -500, widgetMargin: 250 }, 1],
  ])('row scale at _scale %i, width %i, %j: %d', (scale, width, roomView, expected) => {
    expect(rowScale(scale, width, roomView)).toBeCloseTo(expected);
  });
});

describe('styles', () => {
  it.each([
    ['light', false, '0px 0px 20px -10px #000'],
    ['normal', false, '2px 2px 12px -2px #000'],
    ['bold', true, '4px 4px 12px 8px #000'],
    ['deep', false, '0px 0px 58px -20px #000'],
  ])('shadow %s (border %s) at scale 2: %s', (shadowStyle, withBorder, shadow) => {
    const border = { shadowColor: '#000', shadowStyle, ...(withBorder ? { width: 2, color: '#fff' } : {}) };
    expect(borderShadowStyle(border, 2, undefined).boxShadow).toBe(shadow);
  });

  it('uses the room colour where a flag asks for it, and draws no border without width and colour', () => {
    const widget = {
      style: { backgroundColor: '#111', backgroundColor_useRoomColor: true, color_useRoomColor: true },
      font: { size: 20, lineHeight: 1.5 },
      content: { align: 'right', valign: 'end', noLineBreak: true },
    };
    expect(commonStyle(widget, 2, '#abcdef')).toMatchObject({
      backgroundColor: '#abcdef',
      fontSize: '40px',
      lineHeight: 3,
      whiteSpace: 'nowrap',
    });
    expect(commonStyle(widget, 1, undefined).backgroundColor).toBe('#111');
    expect(textStyle(widget, 1, '#abcdef')).toMatchObject({
      color: '#abcdef',
      justifyContent: 'flex-end',
      alignItems: 'flex-end',
    });
    expect(textStyle({}, 1, undefined).color).toBe('transparent');
    expect(borderShadowStyle({ width: 3 }, 1, undefined).borderWidth).toBeUndefined();
    expect(borderShadowStyle({ width: 3, color_useRoomColor: true }, 2, '#abc')).toMatchObject({
      borderWidth: '6px',
      borderColor: '#abc',
    });
  });
});

describe('content', () => {
  const row = {
    _id: 'e',
    title: 'Review',
    room: { _id: 'r1', name: 'Board' },
    roomId: 'r1',
  } as unknown as RoomViewRow;
  it.each([
    ['room.name', 'Board', false],
    ['event.title', 'Review', false],
    ['event.title.more', '', true],
    ['event.constructor', '', true],
    ['room.__proto__', '', true],
    ['screen.name', '', true],
    ['title', '', true],
  ])('text property %s: %j', (textProperty, shown, empty) => {
    expect(
      getWidgetEventText({
        widget: { id: 'w', type: 'eventText', content: { textProperty } },
        eventData: row,
        scale: 1,
      }),
    ).toEqual({
      content: shown,
      empty,
    });
  });

  it.each([
    [{ formatValue: '[MIN] min', textPrefix: 'in ', textSuffix: '!' }, 90_000, 'in 1 min!', false],
    [{ formatValue: 'auto' }, 90_000, 'in 2 minutes', false],
    [
      { formatValue: '[MIN] min', handleZeroNegative: 'allow', negativeTextPrefix: 'since ' },
      -120_000,
      'since 2 min',
      false,
    ],
    [{ formatValue: '[MIN] min', textPrefix: 'in ' }, -120_000, '0', false],
    [{ formatValue: '[MIN] min', textZero: 'now' }, 0, 'now', false],
    [{ formatValue: '[MIN] min', handleZeroNegative: 'hideOnZero' }, -1, '0', true],
  ])('countdown %j at %i ms: %j', (countdown, difference, content, empty) => {
    expect(countdownText({ dateType: 'begin', ...countdown }, T0 + difference, T0)).toEqual({
      content,
      empty,
    });
  });

  it('shows the zero text without a target', () => {
    expect(countdownText({ textPrefix: 'x' }, undefined, T0)).toEqual({ content: '0', empty: false });
  });

  it.each([
    [{ formatValue: 'custom', formatCustom: '[M]:[S]' }, 1050],
    [{ formatValue: 'custom', formatCustom: '[**s]' }, 60_050],
    [{ formatValue: '[MIN] min' }, 60_050],
  ])('a countdown %j ticks after %i ms', (countdown, delay) => {
    expect(nextTickDelay(countdown, T0)).toBe(delay);
  });

  it('finds icons by the set own names only', () => {
    expect(heroIconUrl('arrow-right', false)).toBeTruthy();
    expect(heroIconUrl('arrow-right', true)).not.toBe(heroIconUrl('arrow-right', false));
    expect(heroIconUrl('../../package', false)).toBeUndefined();
    expect(heroIconUrl('constructor', false)).toBeUndefined();
  });

  it('shows the page number and count, 1 / 1 for a single page', () => {
    const host = document.createElement('div');
    act(() => render(<Pagination scale={2} paginationSize={50} paginationType="pageNumber" />, host));
    expect(host.textContent).toBe('1 / 1');
    expect(host.querySelector<HTMLElement>('.room-view-pagination')?.style.fontSize).toBe('10px');
  });
});

describe('the drawn view', () => {
  let host: HTMLDivElement;
  let events: Collection<RoomEvent>;
  beforeEach(() => {
    events = new Collection(null);
    const rooms = new Collection<Room>(null);
    for (const room of ROOMS) rooms.insert(room);
    vi.stubGlobal('Events', events);
    vi.stubGlobal('Rooms', rooms);
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    act(() => render(null, host));
    host.remove();
  });

  const draw = (roomView: Record<string, unknown>) =>
    act(() =>
      render(
        <RoomView
          data={{
            _scale: 1,
            dimensions: { w: 1000 },
            roomManager: {
              upcomingEventsRooms: ['r1', 'r2'],
              upcomingEventsTo: 24,
              upcomingEventsInterval: 5,
              roomView: {
                maxWidgetListCount: 3,
                widgets: [
                  {
                    id: 'name',
                    type: 'roomText',
                    dimensions: { x: 0, y: 0, w: 300, h: 50 },
                    content: { textProperty: 'room.name' },
                  },
                  {
                    id: 'countdown',
                    type: 'eventCountdown',
                    dimensions: { x: 300, y: 0, w: 300, h: 50 },
                    content: {},
                    countdown: { dateType: 'begin', formatValue: '[MIN] min' },
                  },
                ],
                ...roomView,
              },
            },
          }}
        />,
        host,
      ),
    );
  const rowIds = () =>
    [...host.querySelectorAll('.room-view-row')].map((row) => row.getAttribute('data-event-id'));
  const dots = () =>
    [...host.querySelectorAll('.room-view-dot')].map((dot) => dot.classList.contains('active'));

  it('turns 7 rows in pages of 3, wraps, and goes back to the first page when the list shrinks', async () => {
    for (let at = 0; at < 7; at += 1) events.insert(meeting(`e${at}`, 10 + at, 100));
    draw({});
    expect(rowIds()).toEqual(['e0', 'e1', 'e2']);
    expect(dots()).toEqual([true, false, false]);
    await passTime(5000);
    expect(rowIds()).toEqual(['e3', 'e4', 'e5']);
    await passTime(5000);
    expect(rowIds()).toEqual(['e6']);
    await passTime(5000);
    expect(rowIds()).toEqual(['e0', 'e1', 'e2']);
    await passTime(5000);
    for (let at = 1; at < 7; at += 1) events.remove(`e${at}`);
    await passTime(0);
    expect(rowIds()).toEqual(['e0']);
    expect(dots()).toEqual([true]);
  });

  it('counts down to the begin and changes the text at the minute', async () => {
    vi.setSystemTime(T0 + 30_000);
    events.insert(meeting('soon', 3, 60));
    draw({});
    const countdown = () => host.querySelector('[data-type="eventCountdown"]')?.textContent;
    expect(countdown()).toBe('2 min');
    expect(host.querySelector('[data-type="roomText"]')?.textContent).toBe('Board');
    await passTime(29_000);
    expect(countdown()).toBe('2 min');
    await passTime(1100);
    expect(countdown()).toBe('2 min');
    await passTime(60_000);
    expect(countdown()).toBe('1 min');
  });

  it('puts a chosen playlist under two rows and shows no indicator', () => {
    events.insert(meeting('a', 10, 20, { rooms: ['r1', 'r2'] }));
    draw({ maxWidgetListCount: 5, alternativePlaylists: [{ playlistId: 'p1', maxRemainingListItems: 3 }] });
    expect(rowIds()).toEqual(['a', 'a']);
    expect(
      [...host.querySelectorAll('.room-view-row')].map((row) => row.getAttribute('data-room-id')),
    ).toEqual(['r1', 'r2']);
    expect(host.querySelector('.room-view-playlist')).not.toBeNull();
    expect(host.querySelector('.room-view-pagination')).toBeNull();
  });
});
