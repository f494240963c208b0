/**
 * The spot log: `viewerLog` reports one shown element to the event logger and to the server, and
 * the playout heartbeat `viewerStateOk` follows the logged spots. At most one `viewerLog` call is in
 * flight; records logged meanwhile wait in a bounded queue (oldest dropped) and go out in order.
 * With the public setting `cros.autoRebootOnPause` the device keeps the spot on screen for the freeze watchdog.
 * The viewer session owns one `SpotLog`; after `destroy()` it logs and sends nothing.
 */
import type { Timer } from '../../../lib/utils/timers.ts';
import { OwnedResources } from './ownedResources.ts';
import type { ViewerEnvironment } from './viewerEnvironment.ts';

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

export class SpotLog {
  readonly #queue: SentSpotLogRecord[] = [];
  readonly #timers = new OwnedResources();
  #inFlight = false;
  #lastLogged: SentSpotLogRecord | undefined;
  #heartbeatSent = false;
  #heartbeatTimer: Timer | undefined;
  readonly #env: ViewerEnvironment;

  constructor(env: ViewerEnvironment) {
    this.#env = env;
  }

  log(record: SpotLogRecord, event = 'item_played'): Promise<void> {
    const env = this.#env;
    const device = env.device();
    if (this.#timers.closed || device?.previewMode) return Promise.resolve();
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
    this.#lastLogged = sent;
    if (!sent.screenId) return Promise.resolve();
    if (this.#queue.length >= SPOT_QUEUE_LIMIT) {
      const dropped = this.#queue.shift();
      console.warn(
        `viewerLog: ${SPOT_QUEUE_LIMIT} spot logs wait for the server; dropping the oldest (node ${dropped?.nodeId})`,
      );
    }
    this.#queue.push(sent);
    return this.drain();
  }

  /** Sends `viewerStateOk` with the first spot of a cycle, then every 120 s while the last spot is at most 10 s overdue. */
  heartbeat(force: boolean): void {
    if (this.#timers.closed || (!force && this.#heartbeatSent)) return;
    const env = this.#env;
    this.#heartbeatTimer?.cancel();
    this.#heartbeatSent = false;
    const last = this.#lastLogged;
    if (
      env.isConnected() &&
      last?.duration !== undefined &&
      last.started.getTime() + last.duration + HEARTBEAT_GRACE_MS > Date.now()
    ) {
      this.#heartbeatSent = true;
      env.call('viewerStateOk', [last.screenId], true).catch(() => {});
    }
    this.#heartbeatTimer = this.#timers.timeout(() => this.heartbeat(true), HEARTBEAT_MS);
  }

  /** Drops the waiting records and stops the heartbeat and the call timeouts. */
  destroy(): void {
    this.#queue.length = 0;
    this.#timers.close();
  }

  private async drain(): Promise<void> {
    if (this.#inFlight) return;
    const env = this.#env;
    this.#inFlight = true;
    try {
      while (this.#queue.length > 0 && env.isConnected()) {
        const record = this.#queue.shift() as SentSpotLogRecord;
        this.heartbeat(false);
        await this.settledWithin(env.call('viewerLog', [record, 1], true), CALL_TIMEOUT_MS);
      }
    } finally {
      this.#inFlight = false;
    }
  }

  private settledWithin(call: Promise<unknown>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.#timers.timeout(resolve, ms);
      const done = () => {
        timer.cancel();
        resolve();
      };
      call.then(done, done);
    });
  }
}
