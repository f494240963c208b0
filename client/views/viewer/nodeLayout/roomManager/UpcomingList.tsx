/**
 * `layoutWidget_roomManager_upcoming`: the coming events of the widget's rooms, page by page. The
 * list is computed again at every screen minute and on data changes; pages turn on a timer and
 * by the two touch zones at the widget's left and right edge (30 % of its width each).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { DependMinute } from '../../../../../imports/utils/timingDependencies.ts';
import { startTimeout, type Timer } from '../../../../../lib/utils/timers.ts';
import { useReactive } from '../../../../../platform/view/index.ts';
import { type EventData, getEvents, type Room } from '../../../../../room-manager/index.ts';
import { pageRoomSources } from '../../../../../room-manager/sources.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import type { RoomKindProps } from './RoomManagerWidget.tsx';
import { UpcomingEvents, UpcomingEventsProvider } from './UpcomingEvents.tsx';
import {
  advanceUpcomingPage,
  DEFAULT_INTERVAL_MS,
  pageIntervalMs,
  rowsPerPage,
  splitIntoPages,
  upcomingRequest,
} from './upcomingList.ts';

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const ZONE_SHARE = '30%';

export function UpcomingList({ widgetData }: RoomKindProps) {
  const settings = record(widgetData.roomManager);
  const labelPreview = Boolean(currentScreenDevice()?.preview?.labelId);
  const events =
    useReactive(() => {
      DependMinute.depend();
      return getEvents(upcomingRequest(settings));
    }, [widgetData.roomManager]) ?? [];
  const rooms = useReactive(() => pageRoomSources.rooms()?.find().fetch() ?? [], []) ?? [];
  const rows = rowsPerPage(settings);
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  pageRef.current = page;
  const facts = useRef({ count: 0, rows, interval: DEFAULT_INTERVAL_MS });
  facts.current.count = events.length;
  facts.current.rows = rows;
  const timer = useRef<Timer | undefined>(undefined);

  useEffect(() => {
    // A pending page timer keeps the delay it was started with.
    facts.current.interval = pageIntervalMs(settings);
  }, [events, widgetData.roomManager]);

  const turn = (backwards: boolean) => {
    timer.current?.cancel();
    const { count, rows: perPage } = facts.current;
    const next = advanceUpcomingPage(pageRef.current, count, perPage, backwards);
    pageRef.current = next;
    setPage(next);
    timer.current = startTimeout(() => turn(false), facts.current.interval);
  };

  useEffect(() => {
    // The first timer starts with the view, before the list set the interval; in a label
    // preview it does nothing.
    timer.current = startTimeout(() => {
      if (!labelPreview) turn(false);
    }, DEFAULT_INTERVAL_MS);
    return () => timer.current?.cancel();
  }, []);

  const pages = splitIntoPages(events as EventData[], rows);
  const shown = pages[page] ?? [];
  const dots = pages.map((_, at) => (at === page ? '1' : '0'));
  const zone = (side: 'left' | 'right') => (
    // biome-ignore lint/a11y/noStaticElementInteractions: an invisible touch zone over the list
    // biome-ignore lint/a11y/useKeyWithClickEvents: screens have no keyboard focus here
    <div
      class={`room-upcoming-zone room-upcoming-zone-${side}`}
      onClick={() => turn(side === 'left')}
      style={{ position: 'absolute', top: '0', [side]: '0', width: ZONE_SHARE, height: '100%', zIndex: 1 }}
    />
  );
  return (
    <div class="widget room-upcoming-widget" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <UpcomingEventsProvider
        value={{
          settings,
          design: record(widgetData.design),
          font: record(widgetData.font),
          scale: widgetData._scale,
          rooms: rooms as Room[],
          rows,
          allowScrolling: !labelPreview,
        }}
      >
        <UpcomingEvents events={shown} dots={dots} />
      </UpcomingEventsProvider>
      {zone('left')}
      {zone('right')}
    </div>
  );
}
