/**
 * `DayTimeline`: one day of the channel's rooms on the device clock: a row per room with its
 * availability, a column per hour, a bar per booking, the time line, the date. The area scrolls by
 * dragging and follows the current hour; a bar dropped on a row asks the server to move it. The
 * parts share the state through `DayTimelineContext`. Calendar texts are drawn as text.
 */
import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dayjs } from '../../../../../lib/dates.ts';
import { startInterval, startTimeout, type Timer } from '../../../../../lib/utils/timers.ts';
import type { Room, RoomEvent } from '../../../../../room-manager/index.ts';
import {
  barGeometry,
  barMargins,
  columnWidth,
  DEFAULT_ROW_EM,
  type HourRange,
  hourColumns,
  hourRange,
  isAvailable,
  nowLine,
  ROW_MARGIN_EM,
  rowBars,
  scrollTarget,
  untilEndOfDay,
  viewDate,
} from './dayTimeline.ts';

const ACCENT = '#1b95ab';
const GREY = '#8a8a8a';
const TICK_MS = 3000;
const ROOM_COLUMN_EM = 24;

export type DayRoom = Room & { roomColor?: unknown };
export type DayEvent = RoomEvent & { logoUrl?: string };

/** A drop: the target room, the dragged event, its row's room id, the pointer's x at start and drop, 7 × the column width. */
export type MoveEvent = (
  room: DayRoom,
  event: DayEvent,
  fromRoomId: string,
  startX: number,
  dropX: number,
  width: number,
) => void;

export interface DayTimelineProps {
  settings: Record<string, unknown>;
  roomEvents: readonly DayEvent[];
  rooms: readonly DayRoom[];
  /** The whole event collection, for availability. */
  allEvents: readonly RoomEvent[];
  moveEvent: MoveEvent;
  clock?: () => number;
}

interface TimelineState {
  range: HourRange;
  view: number;
  now: number;
  width: number;
  columns: number;
  rowEm: number;
  colours: boolean;
}

const DayTimelineContext = createContext<(TimelineState & Omit<DayTimelineProps, 'clock'>) | null>(null);

function useTimeline() {
  const state = useContext(DayTimelineContext);
  if (!state) throw new Error('DayTimeline parts need DayTimelineContext');
  return state;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: number) => dayjs(value).format('HH:mm a');

function badgeColour(room: DayRoom, colours: boolean): string {
  return colours && text(room.roomColor) ? text(room.roomColor) : ACCENT;
}

interface Dragged {
  event: DayEvent;
  roomId: string;
  x: number;
}

function Bar({
  bar,
  room,
  margin,
  dragged,
}: {
  bar: ReturnType<typeof rowBars>[number];
  room: DayRoom;
  margin: number;
  dragged: { current: Dragged | null };
}) {
  const { view, range, columns, colours, now } = useTimeline();
  const { left, width, maxWidth } = barGeometry(bar.begin, bar.end, view, range, columns);
  const over = bar.end < now;
  const event = bar.event as DayEvent;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a booking dragged onto another room's row
    <div
      class="day-timeline-bar"
      data-event-id={event._id}
      draggable
      onDragStart={(drag) => {
        dragged.current = { event, roomId: room._id, x: drag.clientX };
        drag.dataTransfer?.setData('text/plain', event._id);
      }}
      style={{
        position: 'absolute',
        left: `${left}%`,
        width: `${width}%`,
        maxWidth: `${maxWidth}%`,
        marginTop: `${margin}em`,
        height: `${DEFAULT_ROW_EM - 2 * ROW_MARGIN_EM}em`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: '#ffffff',
        border: `1px solid ${GREY}`,
        borderRadius: '0.4em',
        padding: '0.4em',
        color: over ? GREY : '#222222',
        cursor: 'move',
      }}
    >
      <span
        style={{
          display: 'inline-block',
          width: '0.8em',
          height: '0.8em',
          borderRadius: '50%',
          backgroundColor: badgeColour(room, colours),
        }}
      />
      {event.logoUrl && <img src={event.logoUrl} alt="" style={{ height: '1.6em', marginLeft: '0.4em' }} />}
      <div
        class="day-timeline-title"
        style={{ textDecoration: over ? 'line-through' : undefined, whiteSpace: 'nowrap' }}
      >
        {text(event.title)}
      </div>
      <div class="day-timeline-time">{`${time(bar.begin)}-${time(bar.end)}`}</div>
    </div>
  );
}

function RoomRow({ room, dragged }: { room: DayRoom; dragged: { current: Dragged | null } }) {
  const { roomEvents, view, range, rowEm, settings, moveEvent, width, columns } = useTimeline();
  const bars = rowBars(room._id, roomEvents, view, range);
  const margins = barMargins(bars, settings.dayViewRows);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for dragged bookings
    <div
      class="day-timeline-row"
      data-room-id={room._id}
      onDragOver={(drag) => drag.preventDefault()}
      onDrop={(drop) => {
        drop.preventDefault();
        const from = dragged.current;
        dragged.current = null;
        if (from) moveEvent(room, from.event, from.roomId, from.x, drop.clientX, 7 * width);
      }}
      style={{
        position: 'relative',
        flex: '1',
        minHeight: `${rowEm}em`,
        width: `${width * columns}em`,
        borderBottom: `1px solid #dddddd`,
      }}
    >
      {bars.map((bar, at) => (
        <Bar key={bar.event._id} bar={bar} room={room} margin={margins[at]} dragged={dragged} />
      ))}
    </div>
  );
}

function RoomLabel({ room }: { room: DayRoom }) {
  const { allEvents, view, colours, rowEm } = useTimeline();
  const free = isAvailable(room._id, allEvents, view);
  const colour = badgeColour(room, colours);
  return (
    <div
      class="day-timeline-room"
      data-room-id={room._id}
      style={{ flex: '1', minHeight: `${rowEm}em`, padding: '0.6em', boxSizing: 'border-box' }}
    >
      <div
        style={{
          display: 'inline-block',
          padding: '0.2em 0.6em',
          borderRadius: '0.4em',
          backgroundColor: colour,
          color: '#ffffff',
        }}
      >
        {text(room.name)}
      </div>
      <div class="day-timeline-availability" style={{ color: free ? colour : GREY }}>
        {free ? 'Available' : 'Not Available'}
      </div>
    </div>
  );
}

function HourHeader() {
  const { range, now, width, columns } = useTimeline();
  const currentHour = new Date(now).getHours();
  const line = nowLine(now, range, columns);
  return (
    <div
      class="day-timeline-hours"
      style={{ position: 'relative', display: 'flex', width: `${width * columns}em`, height: '3em' }}
    >
      {hourColumns(range, now).map((column) => {
        const hour = new Date(column.start).getHours();
        return (
          <div
            key={column.start}
            style={{
              width: `${width}em`,
              flexShrink: 0,
              fontWeight: hour === currentHour ? 'bold' : undefined,
              color: hour === currentHour ? ACCENT : undefined,
            }}
          >
            {column.label}
          </div>
        );
      })}
      {line !== undefined && (
        <div
          class="day-timeline-marker"
          style={{
            position: 'absolute',
            left: `${line}%`,
            bottom: '0',
            width: '0.6em',
            height: '0.6em',
            marginLeft: '-0.3em',
            borderRadius: '50%',
            backgroundColor: ACCENT,
          }}
        />
      )}
    </div>
  );
}

function settingsState(settings: Record<string, unknown>, previous: HourRange, now: number) {
  const range = hourRange(settings, previous);
  const columns = range.end - range.start + 1;
  const rows =
    typeof settings.dayViewRows === 'number' && Number.isFinite(settings.dayViewRows)
      ? settings.dayViewRows
      : undefined;
  return {
    range,
    columns,
    width: columnWidth(settings, columns),
    view: viewDate(now, range),
    rowEm: rows === undefined ? DEFAULT_ROW_EM : rows * DEFAULT_ROW_EM,
    colours: settings.dayViewColors === true,
  };
}

export function DayTimeline(props: DayTimelineProps) {
  const clock = props.clock ?? Date.now;
  const [now, setNow] = useState(clock);
  const previous = useRef<HourRange>({ start: 0, end: 23 });
  const derived = useMemo(() => {
    const state = settingsState(props.settings, previous.current, clock());
    previous.current = state.range;
    return state;
  }, [
    JSON.stringify([
      props.settings.dayViewStartTime,
      props.settings.dayViewEndTime,
      props.settings.dayViewColumns,
      props.settings.dayViewRows,
      props.settings.dayViewColors,
    ]),
  ]);
  const [view, setView] = useState(derived.view);
  useEffect(() => setView(derived.view), [derived]);
  const area = useRef<HTMLDivElement>(null);
  const dragged = useRef<Dragged | null>(null);
  const grab = useRef<{ x: number; y: number } | null>(null);
  const [grabbing, setGrabbing] = useState(false);
  const live = useRef(derived);
  live.current = derived;

  useEffect(() => {
    const scroll = () => {
      const box = area.current;
      const target = box && scrollTarget(clock(), live.current.range, box.scrollWidth, live.current.columns);
      if (box && target !== undefined && target !== null) box.scrollLeft = target;
    };
    const line = startInterval(() => setNow(clock()), TICK_MS);
    const follow = startInterval(scroll, TICK_MS);
    let endOfDay: Timer;
    const armDay = () => {
      endOfDay = startTimeout(() => {
        setView(clock());
        scroll();
        armDay();
      }, untilEndOfDay(clock()));
    };
    armDay();
    return () => {
      line.cancel();
      follow.cancel();
      endOfDay.cancel();
    };
  }, []);

  const state = { ...props, ...derived, view, now };
  return (
    <DayTimelineContext.Provider value={state}>
      <div
        class="day-timeline"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: '#f7f7f7',
          color: '#222222',
        }}
      >
        <div
          class="day-timeline-date"
          style={{ height: '3em', display: 'flex', alignItems: 'center', padding: '0 1em' }}
        >
          {dayjs(view).format('DD.MM.YYYY')}
        </div>
        <div style={{ flex: '1', display: 'flex', minHeight: 0 }}>
          <div
            style={{ width: `${ROOM_COLUMN_EM}em`, flexShrink: 0, display: 'flex', flexDirection: 'column' }}
          >
            <div style={{ height: '3em', fontWeight: 'bold', padding: '0 0.6em' }}>Rooms</div>
            {props.rooms.map((room) => (
              <RoomLabel key={room._id} room={room} />
            ))}
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the area scrolls by dragging with a mouse */}
          <div
            ref={area}
            class="day-timeline-area"
            onMouseDown={(press) => {
              if ((press.target as Element).closest?.('.day-timeline-bar')) return;
              grab.current = { x: press.clientX, y: press.clientY };
              setGrabbing(true);
            }}
            onMouseMove={(move) => {
              const from = grab.current;
              const box = area.current;
              if (!from || !box) return;
              box.scrollLeft -= move.clientX - from.x;
              box.scrollTop -= move.clientY - from.y;
              grab.current = { x: move.clientX, y: move.clientY };
            }}
            onMouseUp={() => {
              grab.current = null;
              setGrabbing(false);
            }}
            onDragOver={() => {
              grab.current = null;
            }}
            style={{
              flex: '1',
              overflow: 'hidden',
              position: 'relative',
              cursor: grabbing ? 'grabbing' : 'grab',
              userSelect: grabbing ? 'none' : undefined,
            }}
          >
            <HourHeader />
            <div
              style={{
                position: 'relative',
                display: 'flex',
                flexDirection: 'column',
                minHeight: 'calc(100% - 3em)',
              }}
            >
              {props.rooms.map((room) => (
                <RoomRow key={room._id} room={room} dragged={dragged} />
              ))}
              {Array.from({ length: derived.columns }, (_, at) => (
                <div
                  key={at}
                  class="day-timeline-grid"
                  style={{
                    position: 'absolute',
                    top: '0',
                    bottom: '0',
                    left: `${(at + 1) * derived.width}em`,
                    borderLeft: '1px solid #dddddd',
                    pointerEvents: 'none',
                  }}
                />
              ))}
              {nowLine(now, derived.range, derived.columns) !== undefined && (
                <div
                  class="day-timeline-now"
                  style={{
                    position: 'absolute',
                    top: '0',
                    bottom: '0',
                    left: `${((nowLine(now, derived.range, derived.columns) as number) * (derived.width * derived.columns)) / 100}em`,
                    borderLeft: `2px solid ${ACCENT}`,
                    pointerEvents: 'none',
                  }}
                />
              )}
            </div>
          </div>
        </div>
      </div>
    </DayTimelineContext.Provider>
  );
}
