/**
 * What the download time slots and tickets read and call outside themselves, so that they run
 * over in-memory collections, a fake clock and a recording server in tests. Reads marked
 * reactive must re-run their computation when the value changes.
 */
import type { Dayjs } from '../../../lib/dates.ts';

export interface TicketDocument {
  _id: string;
  downloadAllowed?: unknown;
}

export interface GatesEnvironment {
  /** Reactive: the device's screen group id. */
  screenGroupId(): string | null;
  /** Reactive: the device's channel id. */
  channelId(): string | null;
  /** Reactive: the screen group's fields, or nothing when it is not in the local copy. */
  screenGroup(id: string): { downloadTimeslots?: unknown; downloadRetryTimeout?: unknown } | undefined;
  /** Reactive: the channel's fields, or nothing when it is not in the local copy. */
  channel(id: string): { disableDownloadTicket?: unknown } | undefined;
  /** Reactive: the public server setting `downloadTickets`. */
  ticketSetting(): unknown;
  /** Watches the ticket documents of `DownloadTickets` that match the selector. */
  observeTickets(
    selector: Record<string, unknown>,
    callbacks: {
      added?(doc: TicketDocument): void;
      changed?(doc: TicketDocument): void;
      removed?(doc: TicketDocument): void;
    },
  ): { stop(): void };
  subscribe(name: string, ...params: unknown[]): { stop(): void };
  /** A server method's answer; rejects with the server's error. */
  callAsync(method: string, ...params: unknown[]): Promise<unknown>;
  /** The connection's plain method call, not waiting for an answer. */
  call(method: string, ...params: unknown[]): void;
  /** The screen clock. */
  now(): Dayjs;
  random(): number;
}
