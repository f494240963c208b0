/**
 * Download tickets and download status on the local server, as a signage server with tickets
 * behaves: `downloadTicket_open` files a waiting ticket, at most N tickets of a channel are allowed
 * at once (the oldest waiting one next), and a released or removed ticket makes room. Each
 * screen's download status is kept from its reports; every change prints one line.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { SignageData } from './data.ts';
import type { Fixture } from './fixture.ts';
import type { MethodBody } from './methods.ts';
import type { PublicationBody } from './publications/joins.ts';
import type { PublishedDocuments } from './reactive-publication.ts';

export const TICKETS = 'downloadTickets';
const DEFAULT_GRANTS = 1;

interface Report {
  _id: string;
  size?: unknown;
  errorType?: unknown;
  progress?: unknown;
}

export interface DownloadStatus {
  queue: Array<{ _id: string; size: unknown }>;
  running: { _id: string; size: unknown; progress: number } | null;
  stored: Record<string, { size: unknown }>;
  errors: Record<string, { size: unknown; errorType: string }>;
  storage: unknown;
  updatedAt: Date | null;
}

const emptyStatus = (): DownloadStatus => ({
  queue: [],
  running: null,
  stored: {},
  errors: {},
  storage: null,
  updatedAt: null,
});

const reports = (value: unknown): Report[] =>
  (Array.isArray(value) ? value : [value]).filter(
    (entry): entry is Report => typeof entry === 'object' && entry !== null && typeof entry._id === 'string',
  );

export class DownloadDesk {
  private grants = DEFAULT_GRANTS;
  private readonly statuses = new Map<string, DownloadStatus>();
  private grantQueued = false;

  constructor(
    private readonly data: SignageData,
    fixture: Fixture,
  ) {
    this.reset(fixture);
    const regrant = () => this.queueGrant();
    data.collection(TICKETS).find().observe({ added: regrant, changed: regrant, removed: regrant });
  }

  reset(fixture: Fixture): void {
    this.grants = fixture.downloadTicketGrants ?? DEFAULT_GRANTS;
    this.statuses.clear();
  }

  setGrants(grants: number): void {
    this.grants = grants;
    console.log(`dev-server: download tickets: ${grants} allowed at once per channel`);
    this.queueGrant();
  }

  status(screenId: string): DownloadStatus {
    return this.statuses.get(screenId) ?? emptyStatus();
  }

  /** The ticket methods, and the download reports wrapped so that they also update the status. */
  methods(base: Record<string, MethodBody>): Record<string, MethodBody> {
    const tracked: Record<string, MethodBody> = {};
    for (const name of Object.keys(base).filter((each) => each.startsWith('screenDownloadInfo_'))) {
      tracked[name] = this.tracking(name, base[name]);
    }
    tracked.updateScreenStorageInfo = this.tracking('updateScreenStorageInfo', base.updateScreenStorageInfo);
    return {
      ...tracked,
      downloadTicket_open: (env, screenId, channelId) => {
        if (typeof screenId !== 'string' || typeof channelId !== 'string' || !screenId || !channelId)
          throw new DDPError(400, 'downloadTicket_open needs a screen id and a channel id');
        const id = this.data
          .collection(TICKETS)
          .insert({ screenId, channelId, downloadAllowed: false, created: env.now() });
        console.log(`dev-server: download ticket ${id} opened by [${screenId}] in ${channelId}`);
        return id;
      },
      downloadTicket_startDownload: (env, ticketId) => {
        if (typeof ticketId !== 'string') return false;
        const changed = this.data.collection(TICKETS).update(ticketId, { $set: { startedAt: env.now() } });
        console.log(
          `dev-server: download ticket ${ticketId} ${changed ? 'started' : 'unknown, not started'}`,
        );
        return changed > 0;
      },
      downloadTicket_release: (_env, ticketId) => {
        if (typeof ticketId !== 'string') return false;
        const removed = this.data.collection(TICKETS).remove(ticketId);
        console.log(
          `dev-server: download ticket ${ticketId} ${removed ? 'released' : 'unknown, nothing released'}`,
        );
        return removed > 0;
      },
    };
  }

  readonly publications: Record<string, PublicationBody> = {
    downloadTicketsChannel: (data, channelId): PublishedDocuments =>
      typeof channelId === 'string'
        ? {
            [TICKETS]: data
              .collection(TICKETS)
              .find({ channelId }, { fields: { downloadAllowed: 1, screenId: 1, channelId: 1 } })
              .fetch(),
          }
        : {},
  };

  private queueGrant(): void {
    if (this.grantQueued) return;
    this.grantQueued = true;
    queueMicrotask(() => {
      this.grantQueued = false;
      this.grant();
    });
  }

  /** Allows the oldest waiting tickets of each channel up to the number allowed at once. */
  private grant(): void {
    const tickets = this.data
      .collection(TICKETS)
      .find({}, { sort: { created: 1 } })
      .fetch();
    const channels = new Set(tickets.map((ticket) => String(ticket.channelId)));
    for (const channelId of channels) {
      const own = tickets.filter((ticket) => String(ticket.channelId) === channelId);
      let room = this.grants - own.filter((ticket) => ticket.downloadAllowed === true).length;
      for (const ticket of own) {
        if (room <= 0) break;
        if (ticket.downloadAllowed === true) continue;
        this.data.collection(TICKETS).update(ticket._id, { $set: { downloadAllowed: true } });
        console.log(`dev-server: download ticket ${ticket._id} of [${String(ticket.screenId)}] allowed`);
        room -= 1;
      }
    }
  }

  private tracking(name: string, body: MethodBody | undefined): MethodBody {
    return (env, ...params) => {
      const answer = body?.(env, ...params) ?? true;
      const [screenId, ...rest] = params;
      if (typeof screenId === 'string' && screenId !== '') {
        const status = this.statuses.get(screenId) ?? emptyStatus();
        this.statuses.set(screenId, status);
        if (this.apply(status, name, rest)) {
          status.updatedAt = env.now();
          console.log(`dev-server: downloads [${screenId}] ${describeStatus(status)}`);
        }
      }
      return answer;
    };
  }

  /** Applies one report; false when it does not change what the status says. */
  private apply(status: DownloadStatus, name: string, params: unknown[]): boolean {
    const before = JSON.stringify(status);
    const [first, second] = params;
    switch (name) {
      case 'screenDownloadInfo_setQueueItems':
        status.queue = reports(first).map(({ _id, size }) => ({ _id, size }));
        break;
      case 'screenDownloadInfo_addDownloadingItem':
        for (const { _id, size } of reports(first)) {
          status.queue = status.queue.filter((entry) => entry._id !== _id);
          status.running = { _id, size, progress: 0 };
        }
        break;
      case 'screenDownloadInfo_addDownloadingProgressItem':
        for (const { _id, progress } of reports(first)) {
          if (status.running?._id === _id && typeof progress === 'number') status.running.progress = progress;
        }
        break;
      case 'screenDownloadInfo_addDownloadedItem':
        for (const { _id, size } of reports(first)) {
          status.stored[_id] = { size };
          delete status.errors[_id];
          if (status.running?._id === _id) status.running = null;
        }
        break;
      case 'screenDownloadInfo_addDownloadError':
        for (const { _id, size, errorType } of reports(first)) {
          status.errors[_id] = { size, errorType: String(errorType ?? second ?? 'error') };
          status.queue = status.queue.filter((entry) => entry._id !== _id);
          if (status.running?._id === _id) status.running = null;
        }
        break;
      case 'screenDownloadInfo_save':
        status.queue = [];
        status.running = null;
        status.stored = Object.fromEntries(reports(first).map(({ _id, size }) => [_id, { size }]));
        status.errors = Object.fromEntries(
          reports(second).map(({ _id, size, errorType }) => [
            _id,
            { size, errorType: String(errorType ?? 'error') },
          ]),
        );
        break;
      case 'updateScreenStorageInfo':
        status.storage = first ?? null;
        break;
    }
    return JSON.stringify(status) !== before;
  }
}

function describeStatus(status: DownloadStatus): string {
  const parts = [
    `queue ${status.queue.map((entry) => entry._id).join(', ') || '-'}`,
    `running ${status.running ? `${status.running._id} ${Math.round(status.running.progress * 100)}%` : '-'}`,
    `stored ${Object.keys(status.stored).length}`,
    `errors ${
      Object.entries(status.errors)
        .map(([id, error]) => `${id} (${error.errorType})`)
        .join(', ') || '-'
    }`,
  ];
  const storage = status.storage as { free?: unknown; total?: unknown } | null;
  if (storage) parts.push(`storage ${String(storage.free)} of ${String(storage.total)} bytes free`);
  return parts.join(' · ');
}
