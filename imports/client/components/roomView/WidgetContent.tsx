/**
 * `WidgetContent`: one content widget of a room-view row, with its producers (date, countdown,
 * event and room texts, common text, images and direction arrows, the QR code) and
 * `getComponentStyle`. Texts from data are drawn as text; a widget without `content` or
 * `dimensions` reads them as empty records, with one line per widget id.
 */
import { useEffect, useState } from 'preact/hooks';
import { currentScreenDevice } from '../../../../client/devices/DefaultDevice.ts';
import type { Item } from '../../../../collections/documents.ts';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { collections } from '../../../../collections/index.ts';
import { getMoment } from '../../../../lib/clock.ts';
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { QrCodeView } from '../../../../room-manager/index.ts';
import { countdownTarget, countdownText, nextTickDelay } from './countdown.ts';
import { HeroIcon } from './HeroIcon.tsx';
import { type RoomViewRow, record, type Settings, scaled } from './roomViewRows.ts';
import { borderShadowStyle, commonStyle, roomColorOf, type Style, textStyle } from './roomViewStyles.ts';

export interface ProducerProps {
  widget: Settings;
  eventData: RoomViewRow;
  scale: number;
}

export interface Produced {
  content: preact.ComponentChildren;
  empty: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const TEXT_TYPES = new Set(['eventDate', 'eventCountdown', 'roomText', 'eventText', 'commonText']);

const reportedWidgets = new Set<string>();

/** `content` and `dimensions` of a content widget; empty records, with one line, when missing. */
export function widgetRecords(widget: Settings): { content: Settings; dimensions: Settings } {
  const content = record(widget.content);
  const dimensions = record(widget.dimensions);
  const id = String(widget.id);
  if ((widget.content === undefined || widget.dimensions === undefined) && !reportedWidgets.has(id)) {
    reportedWidgets.add(id);
    console.warn(`room view: content widget ${id} has no content or dimensions, read as empty`);
  }
  return { content, dimensions };
}

export function getWidgetEventDate({ widget, eventData }: ProducerProps): Produced {
  const { content } = widgetRecords(widget);
  const format = text(content.dateFormat) || 'HH:mm';
  const date = content.dateType === 'end' ? eventData.endDate : eventData.beginDate;
  let shown = getMoment(date).format(format);
  if (content.dateType === 'both') {
    const second = text(content.secondDateFormat) || format;
    shown = `${shown}${text(content.secondDateDelimiter)}${getMoment(eventData.endDate).format(second)}`;
  }
  return { content: `${text(content.textPrefix)}${shown}${text(content.textSuffix)}`, empty: false };
}

export function getWidgetEventText({ widget, eventData }: ProducerProps): Produced {
  const { content } = widgetRecords(widget);
  const parts = text(content.textProperty).split('.');
  let value: unknown;
  if (parts.length === 2) {
    // Only own fields: "event.constructor" gives nothing.
    const source = parts[0] === 'event' ? eventData : parts[0] === 'room' ? eventData.room : undefined;
    if (source && Object.hasOwn(source, parts[1])) value = (source as Record<string, unknown>)[parts[1]];
  }
  const shown = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return { content: shown, empty: typeof value !== 'string' || value.length === 0 };
}

export function getWidgetText({ widget }: ProducerProps): Produced {
  const { content } = widgetRecords(widget);
  const shown = text(content.textContent);
  return { content: shown, empty: shown.length === 0 };
}

function ItemImage({ itemId, content }: { itemId: unknown; content: Settings }) {
  const url = useReactive(() => {
    const item = findById('Items', itemId) as Item | undefined;
    return item ? currentScreenDevice()?.getItemUrl(item) : undefined;
  }, [itemId]);
  return url ? <FittedImage url={url} content={content} /> : null;
}

const IMAGE_FITS = new Set(['contain', 'cover', 'fill']);
const VERTICAL: Record<string, string> = { start: 'top', end: 'bottom' };

function FittedImage({ url, content }: { url: string; content: Settings }) {
  const align = ['left', 'right'].includes(text(content.align)) ? text(content.align) : 'center';
  return (
    <img
      class="room-view-image"
      src={url}
      alt=""
      style={{
        width: '100%',
        height: '100%',
        objectFit: IMAGE_FITS.has(text(content.imageObjectFit)) ? text(content.imageObjectFit) : 'contain',
        objectPosition: `${align} ${VERTICAL[text(content.valign)] ?? 'center'}`,
      }}
    />
  );
}

/** The screen's first direction arrow for the room (reactive on the screen). */
function arrowOf(roomId: string) {
  const screenId = currentScreenDevice()?.screenId;
  const screen = screenId
    ? collections.Screens.findOne(screenId, { fields: { roomManagerDirectionArrows: 1 } })
    : undefined;
  const arrows = Array.isArray(screen?.roomManagerDirectionArrows) ? screen.roomManagerDirectionArrows : [];
  return arrows.find((entry) => entry?.roomId === roomId);
}

function DirectionArrow({ widget, roomId }: { widget: Settings; roomId: string }) {
  const arrow = useReactive(() => arrowOf(roomId), [roomId]);
  if (!arrow) return null;
  if (arrow.faIcon) return <HeroIcon icon={arrow.faIcon} outline={arrow.outline === true} widget={widget} />;
  if (arrow.itemId && widget.content !== undefined)
    return <ItemImage itemId={arrow.itemId} content={record(widget.content)} />;
  return null;
}

export function getWidgetImage({ widget, eventData }: ProducerProps): Produced {
  const { content } = widgetRecords(widget);
  if (widget.type === 'roomDirectionArrow') {
    const arrow = arrowOf(eventData.roomId);
    return {
      content: <DirectionArrow widget={widget} roomId={eventData.roomId} />,
      empty: !arrow || (!arrow.faIcon && !arrow.itemId),
    };
  }
  if (widget.type === 'eventImage' && eventData.logoUrl) {
    return { content: <FittedImage url={eventData.logoUrl} content={content} />, empty: false };
  }
  return { content: <ItemImage itemId={content.itemId} content={content} />, empty: !content.itemId };
}

export function getUrlQrCode({ widget, eventData, scale }: ProducerProps): Produced {
  const url = text(eventData.urlQrCode);
  if (!url) return { content: null, empty: true };
  const { content, dimensions } = widgetRecords(widget);
  const colour = (value: unknown, empty: string) => (value === undefined ? undefined : text(value) || empty);
  const data = {
    data: url,
    width: scaled(dimensions.w, scale),
    height: scaled(dimensions.h, scale),
    qrOptions: { errorCorrectionLevel: 'Q' as const },
    dotsOptions: { color: colour(content.qrDotsColor, '#000000') },
    backgroundOptions: { color: colour(content.qrBackgroundColor, 'transparent') },
  };
  return {
    content: (
      <div class="room-view-qr" data-qr={url} style={{ width: '100%', height: '100%' }}>
        <QrCodeView data={data} />
      </div>
    ),
    empty: false,
  };
}

/** The countdown's text, ticking at the second or minute its pattern shows. */
function useCountdown(widget: Settings, eventData: RoomViewRow): { content: string; empty: boolean } {
  const countdown = record(widget.countdown);
  const target = countdownTarget(countdown, eventData);
  const key = JSON.stringify([target, countdown]);
  const [reference, setReference] = useState(() => Date.now());
  useEffect(() => {
    setReference(Date.now());
    if (target === undefined) return;
    let timer = startTimeout(tick, nextTickDelay(countdown, Date.now()));
    function tick() {
      const now = Date.now();
      setReference(now - (now % 1000));
      timer = startTimeout(tick, nextTickDelay(countdown, Date.now()));
    }
    return () => timer.cancel();
  }, [key]);
  return countdownText(countdown, target, reference);
}

function Countdown({ widget, eventData, style }: { widget: Settings; eventData: RoomViewRow; style: Style }) {
  const { content, empty } = useCountdown(widget, eventData);
  if (empty) return null;
  return <Box widget={widget} style={style} content={content} />;
}

const PRODUCERS: Record<string, (props: ProducerProps) => Produced> = {
  eventDate: getWidgetEventDate,
  roomText: getWidgetEventText,
  eventText: getWidgetEventText,
  commonText: getWidgetText,
  eventImage: getWidgetImage,
  itemImage: getWidgetImage,
  roomDirectionArrow: getWidgetImage,
  urlQrCode: getUrlQrCode,
};

export function getComponentStyle(
  widget: Settings,
  eventData: RoomViewRow,
  scale: number,
): { style: Style; content: preact.ComponentChildren; empty: boolean } {
  const roomColor = roomColorOf(eventData.room);
  const type = text(widget.type);
  const style = {
    ...commonStyle(widget, scale, roomColor),
    ...borderShadowStyle(widget.border, scale, roomColor),
    ...(TEXT_TYPES.has(type) ? textStyle(widget, scale, roomColor) : {}),
  };
  const producer = Object.hasOwn(PRODUCERS, type) ? PRODUCERS[type] : undefined;
  const produced = producer ? producer({ widget, eventData, scale }) : { content: null, empty: true };
  return { style, ...produced };
}

function Box({
  widget,
  style,
  content,
}: {
  widget: Settings;
  style: Style;
  content: preact.ComponentChildren;
}) {
  return (
    <div
      class="room-view-widget"
      data-type={text(widget.type)}
      style={{ ...style, width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}

export function WidgetContent({ widget, scale, eventData }: ProducerProps) {
  const { style, content, empty } = getComponentStyle(widget, eventData, scale);
  if (widget.type === 'eventCountdown')
    return <Countdown widget={widget} eventData={eventData} style={style} />;
  if (empty && record(widget.content).hideIfEmpty === true) return null;
  return <Box widget={widget} style={style} content={content} />;
}
