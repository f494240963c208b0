/**
 * What a QR widget encodes. "eventUrlQrCode": the `urlQrCode` of the room's matching event, stepping
 * through several matches on the ten-second tick; "dorvexItem": the item's public download address
 * as it stands; any other type: the value with custom values replaced. The event window is built
 * as specified: `begin` before now − lead and `end` at or after now + lag.
 */

const MINUTE_MS = 60_000;
/** A further match is taken once this long has passed since the last step. */
export const QR_STEP_MS = 6000;

export interface QrEventWindow {
  leadTime?: unknown;
  lagTime?: unknown;
}

const minutes = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The query-mode selector and sort of the events a room's QR code may show at `now`. */
export function qrEventQuery(roomId: string, window: QrEventWindow | undefined, now: number) {
  return {
    query: {
      rooms: roomId,
      disabled: { $ne: true },
      end: { $gte: new Date(now + minutes(window?.lagTime) * MINUTE_MS) },
      begin: { $lt: new Date(now - minutes(window?.leadTime) * MINUTE_MS) },
      $or: [{ showOnlyIn: { $in: [null, 'currentEventWidget'] } }, { showOnlyIn: { $size: 0 } }],
    },
    queryOptions: { sort: { begin: 1, _id: 1 } },
  };
}

/** The view's stepping state, kept for its lifetime. */
export interface QrStepState {
  lastUpdated: number;
  currentDataIndex: number;
}

/** The match to show now; with several, steps on by one after `QR_STEP_MS` and wraps to the first. */
export function currentMatch<T>(matches: readonly T[], state: QrStepState, now: number): T | undefined {
  if (matches.length === 0) return undefined;
  if (matches.length === 1) return matches[0];
  if (now - state.lastUpdated > QR_STEP_MS) {
    state.currentDataIndex += 1;
    state.lastUpdated = now;
  }
  if (state.currentDataIndex >= matches.length) state.currentDataIndex = 0;
  return matches[state.currentDataIndex];
}

export interface QrEventContent {
  content: string;
  /** The widget hides itself: nothing matched, or the match has no address. */
  hide: boolean;
  state: 'active' | 'none';
}

export function eventContent(match: { urlQrCode?: unknown } | undefined): QrEventContent {
  const url = typeof match?.urlQrCode === 'string' ? match.urlQrCode : '';
  return { content: url, hide: url === '', state: match ? 'active' : 'none' };
}
