/**
 * The spot log: `viewerLog` reports one shown element to the event logger and to the server, and
 * the playout heartbeat `viewerStateOk` follows the logged spots. Proof of play is kept: every spot
 * gets a `logId` and waits in a durable queue (IndexedDB, one per display), also while offline and
 * across reloads, and leaves it only when the server answered. One `viewerLog` call is in flight at
 * a time; a call without an answer (connection lost, 600 s) is sent again with the same `logId`, one
 * the server answers with an error is dropped. The queue is bounded by a setting (oldest dropped).
 * With the public setting `cros.autoRebootOnPause` the device keeps the spot on screen for the freeze watchdog.
 * The viewer session owns one `SpotLog`; after `destroy()` it logs and sends nothing.
 */
import { v4 as uuidv4 } from 'uuid';
import { type DurableQueue, openDurableQueue } from '../../../imports/utils/logging/durableQueue.ts';
import { displayString } from '../../../lib/display.ts';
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
  /** Made with the record and kept across every resend; the server counts a `logId` once. */
  logId: string;
  /** When the element was shown. */
  started: Date;
  isWidget: false;
  playoutId?: string;
};

/** About two days of 10 s elements; the public setting `viewerLog.queueLimit` changes it. */
export const SPOT_QUEUE_LIMIT = 20_000;
export const SPOT_QUEUE_LIMIT_SETTING = 'viewerLog.queueLimit';
const CALL_TIMEOUT_MS = 600_000;
/** How often waiting spot logs look for a connection that came back. */
export const SPOT_RETRY_MS = 5_000;
const UNANSWERED = 'invocation-failed';
const HEARTBEAT_MS = 120_000;
const HEARTBEAT_GRACE_MS = 10_000;
const FREEZE_WATCHDOG_SETTING = 'cros.autoRebootOnPause';

type Outcome = 'answered' | 'refused' | 'unanswered';

export class SpotLog {
  readonly #queue: DurableQueue<SentSpotLogRecord>;
  readonly #timers = new OwnedResources();
  #dropped = 0;
  #inFlight = false;
  #lastLogged: SentSpotLogRecord | undefined;
  #heartbeatSent = false;
  #heartbeatTimer: Timer | undefined;
  readonly #env: ViewerEnvironment;

  constructor(env: ViewerEnvironment, queue?: DurableQueue<SentSpotLogRecord>) {
    this.#env = env;
    this.#queue =
      queue ??
      openDurableQueue(`${displayString()}spotLogQueue`, 'viewerLog', {
        limit: () => this.limit(),
        whenFull: 'dropOldest',
      });
    // Also picks up what an earlier page left in the queue.
    this.#timers.interval(() => {
      if (this.#queue.length > 0 && env.isConnected()) void this.drain();
    }, SPOT_RETRY_MS);
    void this.#queue.ready.then(() => this.drain());
  }

  limit(): number {
    const setting = Number(this.#env.publicSetting?.(SPOT_QUEUE_LIMIT_SETTING));
    return Number.isInteger(setting) && setting > 0 ? setting : SPOT_QUEUE_LIMIT;
  }

  /** Spot logs waiting for the server. */
  waiting(): SentSpotLogRecord[] {
    return this.#queue.values();
  }

  log(record: SpotLogRecord, event = 'item_played'): Promise<void> {
    const env = this.#env;
    const device = env.device();
    if (this.#timers.closed || device?.previewMode) return Promise.resolve();
    const logId = uuidv4();
    const started = new Date();
    env.logEvent(event, { ...record, logId });
    if (device && env.publicSetting?.(FREEZE_WATCHDOG_SETTING)) {
      device.activeElement = {
        ...record,
        endDate: new Date(Date.now() + (record.duration ?? 0)),
      };
    }
    const sent: SentSpotLogRecord = {
      ...record,
      logId,
      started,
      isWidget: false,
      channelId: device?.channelId ?? record.channelId,
      playoutId: env.controller()?.currentPlayoutId,
    };
    if (env.isConnected()) this.#lastLogged = sent;
    if (!sent.screenId) return Promise.resolve();
    const { dropped } = this.#queue.push(sent) as { dropped?: SentSpotLogRecord };
    if (dropped) {
      this.#dropped++;
      console.warn(
        `viewerLog: the spot-log queue is full (${this.limit()}); dropped the oldest (node ${dropped.nodeId}), ${this.#dropped} dropped so far`,
      );
    }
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

  /** Stops the heartbeat, the retries and the call timeouts; waiting records stay stored for the next page. */
  destroy(): void {
    this.#timers.close();
    this.#queue.close();
  }

  private async drain(): Promise<void> {
    if (this.#inFlight || this.#timers.closed) return;
    const env = this.#env;
    this.#inFlight = true;
    try {
      while (env.isConnected() && !this.#timers.closed) {
        const [entry] = await this.#queue.head(1);
        if (!entry || !env.isConnected() || this.#timers.closed) break;
        this.heartbeat(false);
        const outcome = await this.send(entry.value);
        // Kept at the head: sent again, with the same id, when the connection allows.
        if (outcome === 'unanswered') break;
        await this.#queue.acknowledge([entry]);
      }
    } finally {
      this.#inFlight = false;
    }
  }

  private send(record: SentSpotLogRecord): Promise<Outcome> {
    return new Promise((resolve) => {
      const timer = this.#timers.timeout(() => resolve('unanswered'), CALL_TIMEOUT_MS);
      const settle = (outcome: Outcome) => {
        timer.cancel();
        resolve(outcome);
      };
      let call: Promise<unknown>;
      try {
        call = this.#env.call('viewerLog', [record, 1], true);
      } catch (error) {
        call = Promise.reject(error);
      }
      call.then(
        () => settle('answered'),
        (error: unknown) => {
          if (!isServerAnswer(error)) return settle('unanswered');
          // Sending it again would fail the same way and hold back every later spot.
          console.warn(`viewerLog: the server refused spot log ${record.logId}; dropping it:`, error);
          settle('refused');
        },
      );
    });
  }
}

/** An error the server sent, as opposed to a call that ended without an answer. */
function isServerAnswer(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { error?: unknown }).error;
  return (typeof code === 'string' || typeof code === 'number') && code !== UNANSWERED;
}
