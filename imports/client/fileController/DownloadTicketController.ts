/**
 * `DownloadTicketController`: asks the server for a download ticket when tickets apply to this
 * screen, watches the ticket's document, lets transfers start once the server allows it and gives
 * the ticket back when the controller is idle. A later `downloadAllowed` false never withdraws a
 * permission; only the document's removal does.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';
import type { GatesEnvironment, TicketDocument } from './gatesEnvironment.ts';
import { getVariance } from './variance.ts';

export const OPEN_WAIT_MS = 30_000;
export const START_WAIT_MS = 10_000;
const WAIT_FRACTION = 0.7;

/** What the ticket controller uses of the download controller. */
export interface TicketOwner {
  readonly screenId: string | null;
  retryDownload(force?: boolean): void;
}

export type TicketState = 'none' | 'requested' | 'held' | 'allowed';

export class DownloadTicketController {
  ticketId: string | null = null;
  ticketAllowDownload = false;
  openDownloadTicketRunning = false;
  private liveQueryHandle: { stop(): void } | null = null;
  private subscription: { stop(): void } | undefined;
  private readonly computation: Computation;
  private openWait: { timer: Timer; wake: () => void } | undefined;
  private startTimer: Timer | undefined;
  private stopped = false;

  constructor(
    private readonly fileController: TicketOwner,
    private readonly env: GatesEnvironment,
  ) {
    this.computation = nonreactive(() =>
      autorun(() => {
        const channelId = env.channelId();
        nonreactive(() => {
          this.subscription?.stop();
          this.subscription = channelId ? env.subscribe('downloadTicketsChannel', channelId) : undefined;
        });
      }),
    );
  }

  /** Where the ticket stands, as in the table of ticket states. */
  get state(): TicketState {
    if (this.ticketAllowDownload) return 'allowed';
    if (!this.openDownloadTicketRunning) return 'none';
    return this.liveQueryHandle ? 'held' : 'requested';
  }

  /** Tickets apply when the public setting has them on, unless the channel switches them off. */
  checkUseTicket(): boolean {
    return nonreactive(() => {
      const setting = this.env.ticketSetting() as { enabled?: unknown } | null | undefined;
      if (!setting?.enabled) return false;
      const channelId = this.env.channelId();
      const channel = channelId ? this.env.channel(channelId) : undefined;
      return !channel?.disableDownloadTicket;
    });
  }

  /** At once: whether a transfer may start; asks for a ticket when one is needed. */
  downloadAllowed(): boolean {
    if (!this.checkUseTicket()) return true;
    if (this.ticketAllowDownload) return true;
    void this.openDownloadTicket();
    return false;
  }

  async openDownloadTicket(): Promise<void> {
    if (this.openDownloadTicketRunning || this.stopped) return;
    this.openDownloadTicketRunning = true;
    await this.waitBeforeOpen(getVariance(OPEN_WAIT_MS, WAIT_FRACTION, this.env.random));
    if (this.stopped) return;
    let answer: unknown;
    try {
      const channelId = nonreactive(() => this.env.channelId());
      answer = await this.env.callAsync('downloadTicket_open', this.fileController.screenId, channelId);
    } catch (error) {
      // Without a ticket to watch, the next transfer that asks starts a new request.
      this.openDownloadTicketRunning = false;
      console.warn('fileController: downloadTicket_open failed; asking again at the next transfer:', error);
      return;
    }
    if (this.stopped) return;
    if (typeof answer !== 'string' || answer === '') {
      this.openDownloadTicketRunning = false;
      console.warn(
        'fileController: downloadTicket_open answered no ticket id; asking again at the next transfer:',
        answer,
      );
      return;
    }
    this.ticketId = answer;
    this.watch(answer);
  }

  private watch(ticketId: string): void {
    this.stopLiveQuery();
    const allowedBy = (doc: TicketDocument) => {
      if (doc.downloadAllowed !== true || this.ticketAllowDownload) return;
      this.ticketAllowDownload = true;
      this.openDownloadTicketRunning = false;
      this.startTimer?.cancel();
      this.startTimer = startTimeout(
        () => {
          this.startTimer = undefined;
          this.fileController.retryDownload(false);
          // A ticket given back meanwhile is not started; the retry then asks for a new one.
          if (this.ticketId === ticketId) this.env.call('downloadTicket_startDownload', ticketId);
        },
        getVariance(START_WAIT_MS, WAIT_FRACTION, this.env.random),
      );
    };
    this.liveQueryHandle = nonreactive(() =>
      this.env.observeTickets(
        { _id: ticketId },
        {
          added: allowedBy,
          changed: allowedBy,
          removed: () => {
            this.ticketAllowDownload = false;
            this.openDownloadTicketRunning = false;
            this.startTimer?.cancel();
            this.startTimer = undefined;
            this.stopLiveQuery();
            this.fileController.retryDownload(false);
          },
        },
      ),
    );
  }

  /** Gives the held ticket back, unless a request is under way. */
  releaseTicket(): void {
    if (!this.ticketId || this.openDownloadTicketRunning) return;
    this.env.call('downloadTicket_release', this.ticketId);
    this.ticketId = null;
    this.ticketAllowDownload = false;
    this.stopLiveQuery();
  }

  stopLiveQuery(): void {
    this.liveQueryHandle?.stop();
    this.liveQueryHandle = null;
  }

  /** Ends the subscription, the observation and every wait; the held ticket is not sent back. */
  stop(): void {
    this.stopped = true;
    this.computation.stop();
    this.subscription?.stop();
    this.subscription = undefined;
    this.stopLiveQuery();
    this.startTimer?.cancel();
    this.openWait?.timer.cancel();
    this.openWait?.wake();
  }

  private waitBeforeOpen(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = startTimeout(
        () => {
          this.openWait = undefined;
          resolve();
        },
        ms,
        { fallbackMs: OPEN_WAIT_MS, label: 'download ticket request' },
      );
      this.openWait = { timer, wake: resolve };
    });
  }
}
