/**
 * `UpcomingEvents`: the upcoming list's table, a header row, the page's event rows (odd and even
 * colours), the cells by column (logo cells, second lines, scrolling texts) and the page dots.
 * Its parts share the table settings through `UpcomingEventsProvider`. Styles from data go in
 * one property each; calendar texts are drawn as text.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { EventData, Room } from '../../../../../room-manager/index.ts';
import { ListCellTicker } from './ListCellTicker.tsx';
import {
  type ColumnSetting,
  cellContent,
  columnName,
  firstRoom,
  rowHeightPercent,
  type UpcomingSettings,
  visibleColumns,
} from './upcomingList.ts';

export interface UpcomingEventsContext {
  settings: UpcomingSettings;
  design: Record<string, unknown>;
  font: Record<string, unknown>;
  scale: number;
  rooms: readonly Room[];
  rows: number;
  allowScrolling: boolean;
}

const UpcomingEventsCtx = createContext<UpcomingEventsContext | null>(null);
export const UpcomingEventsProvider = UpcomingEventsCtx.Provider;
export const UpcomingEventsConsumer = UpcomingEventsCtx.Consumer;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const colour = (value: unknown): string | undefined => text(value) || undefined;
const ALIGNS = new Set(['flex-start', 'center', 'flex-end']);
const alignOf = (value: unknown): string => (ALIGNS.has(text(value)) ? text(value) : 'flex-start');
const TEXT_ALIGN: Record<string, string> = { 'flex-start': 'left', center: 'center', 'flex-end': 'right' };

function useTable(): UpcomingEventsContext {
  const table = useContext(UpcomingEventsCtx);
  if (!table) throw new Error('UpcomingEvents parts need UpcomingEventsProvider');
  return table;
}

function Line({
  column,
  event,
  align,
  share,
}: {
  column: ColumnSetting;
  event: EventData;
  align: string;
  share: number;
}) {
  const { rooms, settings, scale, allowScrolling } = useTable();
  const content = cellContent(column, event, rooms, settings);
  if (content.kind === 'logo') return null;
  const style =
    content.kind === 'state'
      ? { textAlign: TEXT_ALIGN[align] }
      : {
          textAlign: TEXT_ALIGN[align],
          fontWeight: column.strong === true ? 'bold' : undefined,
          fontStyle: column.italic === true ? 'italic' : undefined,
        };
  return (
    <div class="room-upcoming-line" style={{ ...style, width: '100%' }}>
      {content.kind === 'text' && content.scrolls ? (
        <ListCellTicker
          text={content.text}
          scale={scale}
          allowScrolling={allowScrolling}
          widthShare={share}
        />
      ) : (
        content.text
      )}
    </div>
  );
}

function LogoCell({ column, event, share }: { column: ColumnSetting; event: EventData; share: number }) {
  const align = alignOf(column.align);
  return (
    <div
      class="room-upcoming-cell room-upcoming-logo"
      style={{
        width: `${share}%`,
        height: '100%',
        display: 'flex',
        justifyContent: align === 'flex-start' || align === 'flex-end' ? align : 'center',
      }}
    >
      {event.logoUrl && (
        <img src={event.logoUrl} alt="" style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }} />
      )}
    </div>
  );
}

function Cell({ column, event, share }: { column: ColumnSetting; event: EventData; share: number }) {
  const { rooms } = useTable();
  if (column.index === 'logo') return <LogoCell column={column} event={event} share={share} />;
  const align = alignOf(column.align);
  const roomColor =
    column.roomColor === true
      ? colour((firstRoom(event, rooms) as { roomColor?: unknown } | undefined)?.roomColor)
      : undefined;
  const second = column.secondLine;
  return (
    <div
      class="room-upcoming-cell"
      style={{
        width: `${share}%`,
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: align,
        backgroundColor: roomColor ?? 'transparent',
        padding: column.roomColor === true ? '4px' : undefined,
      }}
    >
      <Line column={column} event={event} align={align} share={share} />
      {second && typeof second === 'object' && (
        <Line
          column={second}
          event={event}
          align={second.align === undefined ? align : alignOf(second.align)}
          share={share}
        />
      )}
    </div>
  );
}

function Header() {
  const { settings, design } = useTable();
  return (
    <div
      class="room-upcoming-header"
      style={{
        display: 'flex',
        height: '10%',
        backgroundColor: colour(design.headerColor),
        color: colour(design.headerFontColor),
        fontWeight: settings.boldHeader === true ? 800 : undefined,
      }}
    >
      {visibleColumns(settings.columnSettings).map(({ column, percent }, at) => (
        <div
          key={at}
          style={{
            width: `${percent}%`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: alignOf(column.align),
            overflow: 'hidden',
          }}
        >
          {columnName(column)}
        </div>
      ))}
    </div>
  );
}

function Row({ event, odd }: { event: EventData; odd: boolean }) {
  const { settings, design, rows } = useTable();
  const shown = new Set(visibleColumns(settings.columnSettings).map(({ column }) => column));
  const shares = new Map(
    visibleColumns(settings.columnSettings).map(({ column, percent }) => [column, percent]),
  );
  const columns = (Array.isArray(settings.columnSettings) ? settings.columnSettings : []) as ColumnSetting[];
  return (
    <div
      class="room-upcoming-row"
      data-event-id={event._id}
      style={{
        display: 'flex',
        height: `${rowHeightPercent(settings, rows)}%`,
        backgroundColor: colour(odd ? design.rowBackgroundColorOdd : design.rowBackgroundColorEven),
        color: colour(odd ? design.rowFontColorOdd : design.rowFontColorEven),
      }}
    >
      {columns
        .filter((column) => shown.has(column))
        .map((column, at) => (
          <Cell key={at} column={column} event={event} share={shares.get(column) ?? 0} />
        ))}
    </div>
  );
}

function Dots({ dots }: { dots: string[] }) {
  const { design } = useTable();
  const color = text(design.paginationColor) || 'black';
  return (
    <div
      class="room-upcoming-dots"
      style={{ height: '5%', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {dots.map((dot, at) => (
        <span
          key={at}
          class={dot === '1' ? 'room-upcoming-dot active' : 'room-upcoming-dot'}
          style={{
            display: 'inline-block',
            width: '0.5em',
            height: '0.5em',
            margin: '0 0.2em',
            borderRadius: '50%',
            borderWidth: '1px',
            borderStyle: 'solid',
            borderColor: color,
            backgroundColor: dot === '1' ? color : 'transparent',
          }}
        />
      ))}
    </div>
  );
}

export function UpcomingEvents({ events, dots }: { events: readonly EventData[]; dots: string[] }) {
  const { settings, design, font } = useTable();
  const size = typeof font.size === 'number' && Number.isFinite(font.size) ? font.size : 2;
  return (
    <div
      class="room-upcoming"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: colour(design.color),
        fontFamily: colour(font.fontFamily),
        fontSize: `${size}em`,
      }}
    >
      {!settings.hideHeader && <Header />}
      {/* Row heights are shares of the whole table, as are the header's and the dots'. */}
      {events.map((event, at) => (
        <Row key={event._id} event={event} odd={at % 2 === 0} />
      ))}
      <div style={{ flex: '1' }} />
      {!settings.hidePagination && dots.length > 0 && <Dots dots={dots} />}
    </div>
  );
}
