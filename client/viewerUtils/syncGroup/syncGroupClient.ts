/**
 * The sync-group client as the device keeps it and the viewer uses it. Every member is optional:
 * the device holds whatever the linked sync-group service created, or nothing without one.
 * `send` takes only protocol messages, built with the builders of the sync protocol module.
 */
import type { SyncMessage } from '../../../node-shared/syncHub/protocol.ts';

export interface SyncGroupClient {
  isMaster?: boolean;
  /** The socket is open (any sync type). */
  isSocketOpen?(): boolean;
  /** The socket is open and the sync type is not "syncTemp". */
  isSyncConnected?(): boolean;
  send?(message: SyncMessage): void;
  /** The wall geometry in CSS pixels while connected, else nothing. */
  getData?(): { width: number; height: number; top: number; left: number } | null | undefined;
  /** The whole wall's size, reactive or plain; item files are chosen for it. */
  screenStyle?:
    | { get(): { width?: number; height?: number } | null }
    | { width?: number; height?: number }
    | null;
  /** Reactive: the group shows its sync log overlay. */
  showLog?: boolean;
  /** Reactive: the hub address. */
  socketUrl?: string | null;
  useClock?: boolean;
  clockOffset?: number;
  /** Round-trip mode: the running mean round trip, ms. */
  delay?: number;
  /** The last round-trip or clock sample, ms. */
  _roundTrip?: number;
  /** Reactive: the newest sync log lines. */
  getLog?(count?: number): Array<{ time: string; msg: string }>;
  /** The template of the shown layout whose videos a `composerSync` frame starts. */
  layoutTplToSync?: HTMLElement | null;
  /** A sync log line. */
  log?(...parts: unknown[]): void;
  /** The local time (ms) of a hub time (ms). */
  getSyncTime?(hubTime: number): number;
  /** Layout widgets outside this screen's part of the wall draw no view (the screen group's setting). */
  optimizedWidgetRendering?: boolean;
  /** Ends its socket, timers and computations; the device calls it before making the next one. */
  destroy?(): void;
}
