/**
 * `RoomView`: the chosen rooms' events as rows of designed content widgets, a page at a time on a
 * timer, with the page indicator (`Pagination`) below and, for a short list, an alternative
 * playlist in the free space. Rows are computed again at every screen minute and on data changes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { DependMinute } from '../../../utils/timingDependencies.ts';
import { PlaylistWidget } from '../../playout/PlaylistWidget.tsx';
import {
  type AlternativePlaylist,
  chooseAlternativePlaylist,
  collectRows,
  indicatorShown,
  pageCount,
  pageIntervalMs,
  pageSize,
  type RoomViewRow,
  record,
  rowScale,
  type Settings,
  scaled,
} from './roomViewRows.ts';
import { borderShadowStyle, roomColorOf } from './roomViewStyles.ts';
import { WidgetContent } from './WidgetContent.tsx';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function Pagination({
  page = 0,
  pageCount: pages = 1,
  scale,
  paginationSize,
  paginationType,
  paginationColor = '#000000',
}: {
  page?: number;
  pageCount?: number;
  scale: number;
  paginationSize: number;
  paginationType: unknown;
  paginationColor?: string;
}) {
  const size = paginationSize * scale;
  const bar = {
    height: `${size}px`,
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    flexShrink: 0,
  };
  if (paginationType === 'pageNumber') {
    return (
      <div
        class="room-view-pagination"
        style={{ ...bar, color: paginationColor, fontSize: `${0.2 * paginationSize}px` }}
      >
        {`${page + 1} / ${pages}`}
      </div>
    );
  }
  return (
    <div class="room-view-pagination" style={bar}>
      {Array.from({ length: pages }, (_, at) => (
        <span
          key={at}
          class={at === page ? 'room-view-dot active' : 'room-view-dot'}
          style={{
            width: `${size / 2}px`,
            height: `${size / 2}px`,
            margin: `${size / 3}px`,
            borderRadius: '50%',
            boxSizing: 'border-box',
            borderStyle: 'solid',
            borderWidth: `${scale}px`,
            borderColor: paginationColor,
            backgroundColor: at === page ? paginationColor : 'transparent',
          }}
        />
      ))}
    </div>
  );
}

const RATIOS: Record<string, number> = {
  '16:9': 16 / 9,
  '4:3': 4 / 3,
  '1:1': 1,
  '3:4': 3 / 4,
  '9:16': 9 / 16,
};

/** The playlist box inside a free W × H: filling it ("stretch") or the largest of its ratio. */
export function playlistBox(
  entry: AlternativePlaylist,
  width: number,
  height: number,
): { width: number; height: number } {
  if (entry.aspectRatio === 'stretch') return { width, height };
  const custom =
    typeof entry.aspectRatioCustom === 'number' && entry.aspectRatioCustom > 0 ? entry.aspectRatioCustom : 1;
  const ratio = RATIOS[String(entry.aspectRatio)] ?? custom;
  if (height <= 0) return { width: 0, height: 0 };
  return ratio > width / height ? { width, height: width / ratio } : { width: height * ratio, height };
}

export function AlternativePlaylistContainer({
  alternativePlaylist,
  padding,
}: {
  alternativePlaylist: AlternativePlaylist;
  padding: number;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [free, setFree] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = area.current;
    if (!box) return;
    const measure = () => setFree({ width: box.clientWidth, height: box.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const margin = alternativePlaylist.keepMargin === true ? 0 : -padding;
  const size = playlistBox(alternativePlaylist, free.width, free.height);
  const playlistId = text(alternativePlaylist.playlistId);
  return (
    <div
      ref={area}
      class="room-view-playlist"
      style={{
        flex: '1',
        minHeight: 0,
        margin: `0 ${margin}px ${margin}px`,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {playlistId && size.width > 0 && (
        <div style={{ width: `${size.width}px`, height: `${size.height}px`, position: 'relative' }}>
          <PlaylistWidget
            playlistId={playlistId}
            widgetData={{ design: { bgColor: text(alternativePlaylist.backgroundColor) } }}
          />
        </div>
      )}
    </div>
  );
}

export function RoomViewWidget({
  eventData,
  roomManager,
  scale = 1,
  isLast = false,
}: {
  eventData: RoomViewRow;
  roomManager: Settings;
  scale?: number;
  isLast?: boolean;
}) {
  const roomView = record(roomManager.roomView);
  const defaults = record(roomView.defaultSettings);
  const roomColor = roomColorOf(eventData.room);
  const gap = isLast
    ? 0
    : scaled(roomView.widgetMargin, scale) * 2 + scaled(roomView.spaceBetweenWidgets, scale);
  const widgets = Array.isArray(roomView.widgets) ? (roomView.widgets as Settings[]) : [];
  return (
    <div
      class="room-view-row"
      data-event-id={eventData._id}
      data-room-id={eventData.roomId}
      style={{
        position: 'relative',
        flexShrink: 0,
        overflow: 'hidden',
        height: `${scaled(roomView.widgetHeight, scale, 200)}px`,
        marginBottom: `${gap}px`,
        backgroundColor:
          (defaults.backgroundColor_useRoomColor === true ? roomColor : undefined) ??
          text(defaults.backgroundColor),
        ...(defaults.border ? borderShadowStyle(defaults.border, scale, roomColor) : {}),
      }}
    >
      {widgets.map((widget) => {
        const dimensions = record(widget.dimensions);
        return (
          <div
            key={`${String(widget.id)}-${eventData._id}-${eventData.roomId}`}
            style={{
              position: 'absolute',
              left: `${scaled(dimensions.x, scale)}px`,
              top: `${scaled(dimensions.y, scale)}px`,
              width: `${scaled(dimensions.w, scale)}px`,
              height: `${scaled(dimensions.h, scale)}px`,
            }}
          >
            <WidgetContent widget={widget} scale={scale} eventData={eventData} />
          </div>
        );
      })}
    </div>
  );
}

/** The page index, turned every interval; back to 0 when the list shrank below it. */
function usePage(count: number, intervalMs: number): number {
  const [page, setPage] = useState(0);
  const pages = useRef(count);
  pages.current = count;
  const current = page < count ? page : 0;
  useEffect(() => {
    if (current !== page) setPage(current);
  }, [current, page]);
  useEffect(() => {
    // Restarted when the index or the interval changes; the page count is read when it fires.
    const timer = startTimeout(
      () => setPage((shown) => (pages.current === 0 ? 0 : (shown + 1) % pages.current)),
      intervalMs,
    );
    return () => timer.cancel();
  }, [current, intervalMs]);
  return current;
}

export function RoomView({ data }: { data: Settings & { _scale?: number } }) {
  const roomManager = record(data.roomManager);
  const roomView = record(roomManager.roomView);
  const rows =
    useReactive(() => {
      DependMinute.depend();
      return collectRows(roomManager);
    }, [data.roomManager]) ?? [];
  const scale = rowScale(data._scale ?? 1, record(data.dimensions).w, roomView);
  const size = pageSize(roomView, rows.length);
  const pages = pageCount(rows.length, size);
  const page = usePage(pages, pageIntervalMs(roomManager));
  const playlist = chooseAlternativePlaylist(roomView, rows.length, size);
  const showIndicator = indicatorShown(roomView, rows.length, size, playlist);
  const padding = scaled(roomView.widgetMargin, scale);
  const indicatorSize =
    typeof roomView.paginationSize === 'number' && Number.isFinite(roomView.paginationSize)
      ? roomView.paginationSize
      : 50;
  const shown = rows.slice(page * size, page * size + size);
  return (
    <div
      class="room-view"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${padding}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        class="room-view-list"
        style={{
          flex: '1',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: text(roomView.widgetPosition) ?? 'start',
        }}
      >
        {shown.map((row, at) => (
          <RoomViewWidget
            key={`${row._id}-${row.roomId}`}
            eventData={row}
            roomManager={roomManager}
            scale={scale}
            isLast={at === size - 1}
          />
        ))}
        {playlist && <AlternativePlaylistContainer alternativePlaylist={playlist} padding={padding} />}
      </div>
      {showIndicator && (
        <Pagination
          page={page}
          pageCount={Math.max(pages, 1)}
          scale={scale}
          paginationSize={indicatorSize}
          paginationType={roomView.paginationType}
          paginationColor={text(roomView.paginationColor) ?? '#000000'}
        />
      )}
    </div>
  );
}
