/**
 * The download status records the controller sends, built apart from sending them: the item
 * reports, the two lists of the status save and the older status record of servers without it.
 */
import type { DownloadInfo, DownloadQueueItem } from './queueEntry.ts';

export interface ReadyEntry {
  getDownloadInfo(): DownloadInfo;
}

export interface ErrorEntry {
  item: DownloadQueueItem;
  type: string;
}

export interface SavedStatus {
  downloaded: Array<Required<Pick<DownloadInfo, '_id' | 'size' | 'externalStorage'>>>;
  errors: Array<Required<Pick<DownloadInfo, '_id' | 'size' | 'errorType'>>>;
}

/** The item report, flagged when the store is on external storage. */
export function itemReport(info: DownloadInfo, externalStorage: boolean): DownloadInfo {
  return externalStorage ? { ...info, externalStorage: true } : { ...info };
}

export function heldBackReport(infos: DownloadInfo[], errorType: string): DownloadInfo[] {
  return infos.map((info) => ({ _id: info._id, size: info.size, errorType }));
}

export function savedStatus(
  ready: Iterable<ReadyEntry>,
  errors: Iterable<ErrorEntry>,
  externalStorage: boolean,
): SavedStatus {
  return {
    downloaded: [...ready].map((entry) => {
      const { _id, size } = entry.getDownloadInfo();
      return { _id, size, externalStorage };
    }),
    errors: [...errors].map(({ item, type }) => ({ _id: item._id, size: item.size, errorType: type })),
  };
}

/** Keyed by item id; errors come after the downloaded items, so an item in both has status 3. */
export function legacyStatusRecord(
  status: SavedStatus,
): Record<string, { status: 2 | 3; size: number; downloaded: boolean }> {
  const items: Record<string, { status: 2 | 3; size: number; downloaded: boolean }> = {};
  for (const { _id, size } of status.downloaded) items[_id] = { status: 2, size, downloaded: true };
  for (const { _id, size } of status.errors) items[_id] = { status: 3, size, downloaded: false };
  return items;
}
