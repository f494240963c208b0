/**
 * The spot log: `viewerLog` reports one shown element to the event logger and to the server, and
 * the playout heartbeat `viewerStateOk` follows the logged spots. At most one `viewerLog` call is in
 * flight; records logged meanwhile wait in a bounded queue (oldest dropped) and go out in order.
 * With the public setting `cros.autoRebootOnPause` the device keeps the spot on screen for the freeze watchdog.
 */
import { viewerEnvironment } from './viewerEnvironment.ts';

export interface SpotLogRecord {
  appStore?: unknown;
  itemId?: string | null;
  nodeId?: string;
  adSpot?: boolean;
  isPlaylistSpot?: boolean;
  page?: number;
  remoteItem?: boolean;
  playlistId?: string;
  layoutId?: string;
  channelId?: string | null;
  screenId?: string | null;
  /** Planned showing time, ms; unknown for a layout widget whose node is not found. */
  duration?: number;
}

export type SentSpotLogRecord = SpotLogRecord & {
  started: Date;
  isWidget: false;
  playoutId?: string;
};

export const SPOT_QUEUE_LIMIT = 100;
const CALL_TIMEOUT_MS = 600_000;
const HEARTBEAT_MS = 120_000;
const HEARTBEAT_GRACE_MS = 10_000;
const FREEZE_WATCHDOG_SETTING = 'cros.autoRebootOnPause';

const queue: SentSpotLogRecord[] = [];
let inFlight = false;
let lastLogged: SentSpotLogRecord | undefined;
let heartbeatSent = false;
let heartbeatTimer: ReturnType<typeof setTimeout> | undefined;

export function resetSpotLog(): void {
  queue.length = 0;
  inFlight = false;
  lastLogged = undefined;
  heartbeatSent = false;
  clearTimeout(heartbeatTimer);
  heartbeatTimer = undefined;
}

export function viewerLog(record: SpotLogRecord, event = 'item_played'): Promise<void> {
  const env = viewerEnvironment();
  const device = env.device();
  if (device?.previewMode) return Promise.resolve();
  env.logEvent(event, { ...record });
  if (device && env.publicSetting?.(FREEZE_WATCHDOG_SETTING)) {
    device.activeElement = {
      ...record,
      endDate: new Date(Date.now() + (record.duration ?? 0)),
    };
  }
  if (!env.isConnected()) return Promise.resolve();
  const sent: SentSpotLogRecord = {
    ...record,
    started: new Date(),
    isWidget: false,
    channelId: device?.channelId ?? record.channelId,
    playoutId: env.controller()?.currentPlayoutId,
  };
  lastLogged = sent;
  if (!sent.screenId) return Promise.resolve();
  if (queue.length >= SPOT_QUEUE_LIMIT) {
    const dropped = queue.shift();
    console.warn(
      `viewerLog: ${SPOT_QUEUE_LIMIT} spot logs wait for the server; dropping the oldest (node ${dropped?.nodeId})`,
    );
  }
  queue.push(sent);
  return drain();
}

async function drain(): Promise<void> {
  if (inFlight) return;
  const env = viewerEnvironment();
  inFlight = true;
  try {
    while (queue.length > 0 && env.isConnected()) {
      const record = queue.shift() as SentSpotLogRecord;
      heartbeat(false);
      await settledWithin(env.call('viewerLog', [record, 1], true), CALL_TIMEOUT_MS);
    }
  } finally {
    inFlight = false;
  }
}

function settledWithin(call: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    call.then(done, done);
  });
}

/** Sends `viewerStateOk` with the first spot of a cycle, then every 120 s while the last spot is at most 10 s overdue. */
export function heartbeat(force: boolean): void {
  if (!force && heartbeatSent) return;
  const env = viewerEnvironment();
  clearTimeout(heartbeatTimer);
  heartbeatSent = false;
  const last = lastLogged;
  if (
    env.isConnected() &&
    last?.duration !== undefined &&
    last.started.getTime() + last.duration + HEARTBEAT_GRACE_MS > Date.now()
  ) {
    heartbeatSent = true;
    env.call('viewerStateOk', [last.screenId], true).catch(() => {});
  }
  heartbeatTimer = setTimeout(() => heartbeat(true), HEARTBEAT_MS);
}
