/**
 * The records that two steering requests build: the event-log entry of LOG_EVENT and the viewer
 * element of VIEW_ELEMENT. A page may set only the display fields of the element it asks for.
 */
import { EVENTS } from '../../../../imports/utils/logging/playerLogger.ts';

export interface LogEntry {
  event: string;
  record: Record<string, unknown>;
  level: number;
}

type Payload = { eventType?: unknown; eventData?: { itemId?: unknown; action?: unknown }; data?: unknown };

/** The event-log entry for a LOG_EVENT payload, or nothing for an unknown event type. */
export function appLogEntry(payload: unknown, base: Record<string, unknown>): LogEntry | undefined {
  const { eventType, eventData, data } = (payload ?? {}) as Payload;
  const itemId = eventData?.itemId;
  switch (eventType) {
    case 'ITEM_PLAYED':
      return { event: EVENTS.ITEM.PLAYED, record: { ...base, itemId }, level: 1 };
    case 'TOUCH_SHOW_ELEMENT':
      return { event: EVENTS.TOUCH.ACTION, record: { ...base, itemId, action: 'show-element' }, level: 1 };
    case 'TOUCH_GENERIC':
      return { event: EVENTS.TOUCH.ACTION, record: { ...base, itemId, action: eventData?.action }, level: 1 };
    case 'PLAYER_EVENT_ERROR':
      return { event: EVENTS.PLAYER.ERROR, record: { ...base, data }, level: 3 };
    case 'PLAYER_EVENT_WARNING':
      return { event: EVENTS.PLAYER.WARNING, record: { ...base, data }, level: 2 };
    case 'PLAYER_EVENT_INFO':
      return { event: EVENTS.PLAYER.INFO, record: { ...base, data }, level: 1 };
    default:
      return undefined;
  }
}

const PAGE_ELEMENT_OPTIONS = ['duration', 'render', 'transition', 'page', 'fullscreen', 'volume'] as const;
export const VIEW_ELEMENT_SECONDS = 120;

/** The user-controlled element that shows `item`; of `options` only the display fields count. */
export function viewedElement(
  item: Record<string, unknown>,
  options: unknown,
  channelId: string | undefined,
  now: Date,
): Record<string, unknown> {
  const element: Record<string, unknown> = {
    item,
    // The spot log records the element's item by this field.
    itemId: item._id,
    duration: VIEW_ELEMENT_SECONDS,
    userControlled: true,
    channelId,
    render: 'crop',
    transition: 'none',
    forceShow: true,
  };
  if (options && typeof options === 'object') {
    for (const field of PAGE_ELEMENT_OPTIONS) {
      const value = (options as Record<string, unknown>)[field];
      if (value !== undefined) element[field] = value;
    }
  }
  return { ...element, created: now, show: false, remove: false };
}
