/**
 * Every download status and storage report of the controller and its items, sent from here. The
 * reports use the connection's plain call and are not repeated when they fail; only the storage
 * figures go through the device's call that is dropped while the connection is down. A 404 of
 * the status save switches to the older `editScreen` record for the rest of the reporter's life.
 */
import type { StorageInfo } from './FileHandlerInterface.ts';
import type { DownloadInfo } from './queueEntry.ts';
import { heldBackReport, legacyStatusRecord, type SavedStatus } from './reports.ts';

export interface ReportTransport {
  /** The connection's plain method call, not awaited. */
  call(method: string, ...params: unknown[]): void;
}

export interface StorageReportDevice {
  serverCall(method: string, ...params: unknown[]): void;
}

/** The progress record of a running transfer; callers keep the fraction strictly between 0 and 1. */
export function sendProgress(
  transport: ReportTransport,
  screenId: string | null,
  itemId: string,
  progress: number,
): void {
  transport.call('screenDownloadInfo_addDownloadingProgressItem', screenId, { _id: itemId, progress });
}

/** The error type of a failure: its message, or nothing when it has none. */
export function failureMessage(error: unknown): string {
  return String((error as { message?: unknown } | undefined)?.message ?? '');
}

export class DownloadReporter {
  isLegacyServer = false;

  constructor(private readonly transport: ReportTransport) {}

  /** The items a pass will download, in download order, before the first transfer. */
  queueItems(screenId: string | null, infos: DownloadInfo[], channelId: string | null): void {
    if (infos.length === 0) return;
    const list = infos.map(({ _id, size }) => ({ _id, size }));
    this.transport.call('screenDownloadInfo_setQueueItems', screenId, list, channelId);
  }

  downloading(screenId: string | null, info: DownloadInfo): void {
    this.transport.call('screenDownloadInfo_addDownloadingItem', screenId, info);
  }

  downloaded(screenId: string | null, info: DownloadInfo): void {
    this.transport.call('screenDownloadInfo_addDownloadedItem', screenId, info);
  }

  /** One failed transfer; a failure without a message carries no error type. */
  failed(screenId: string | null, info: DownloadInfo, message: string): void {
    const report: DownloadInfo = message ? { ...info, errorType: message } : info;
    this.transport.call('screenDownloadInfo_addDownloadError', screenId, report);
  }

  /** Items held back together by the time slots or for want of a ticket. */
  heldBack(screenId: string | null, infos: DownloadInfo[], type: 'timeslot' | 'ticket'): void {
    this.transport.call('screenDownloadInfo_addDownloadError', screenId, heldBackReport(infos, type), type);
  }

  save(screenId: string | null, status: SavedStatus, channelId: string | null): void {
    if (this.isLegacyServer) {
      this.sendLegacyStatus(screenId, status);
      return;
    }
    this.transport.call(
      'screenDownloadInfo_save',
      screenId,
      status.downloaded,
      status.errors,
      channelId,
      (error?: { error?: unknown }) => {
        if (!error || (error.error !== 404 && error.error !== '404')) return;
        this.isLegacyServer = true;
        this.sendLegacyStatus(screenId, status);
      },
    );
  }

  /** The storage figures, sent only while the connection is up. */
  storage(device: StorageReportDevice, screenId: string | null, info: StorageInfo): void {
    device.serverCall('updateScreenStorageInfo', screenId, info);
  }

  private sendLegacyStatus(screenId: string | null, status: SavedStatus): void {
    this.transport.call('editScreen', screenId, { items: legacyStatusRecord(status) }, (error?: unknown) => {
      if (error) console.log('editScreen failed:', error);
    });
  }
}
