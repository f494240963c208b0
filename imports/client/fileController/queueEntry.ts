/**
 * The records that cross the download controller: a queue entry `DownloadQueueItem`, the item
 * report `DownloadInfo`, and the readings of an item's size and processing time that both the
 * controller and its items take.
 */
import type { Item } from '../../../collections/documents.ts';

export interface DownloadQueueItem {
  _id: string;
  item: Item;
  /** Bytes: 0 when no size applies, NaN when the size is missing or does not begin with digits. */
  size: number;
  isDocument: boolean;
  /** The file's URL; for documents, the item's folder. */
  remoteUrl: string;
  fileExtension: string;
  md5Hash?: string;
  forceDownload: boolean;
  differingContentId?: string;
}

export interface DownloadInfo {
  _id: string;
  size: number;
  externalStorage?: boolean;
  errorType?: string;
}

/** The whole number at the start of the size's text form; NaN when there is none. */
export function integerOfSize(size: unknown): number {
  if (typeof size === 'number') return Number.isFinite(size) ? Math.trunc(size) : Number.NaN;
  if (typeof size !== 'string') return Number.NaN;
  const digits = /^\s*(\d+)/.exec(size);
  return digits ? Number(digits[1]) : Number.NaN;
}

/** Milliseconds since the epoch of the item's `processed`; NaN when it holds no time. */
export function processedMs(item: Pick<Item, 'processed'>): number {
  const { processed } = item as { processed?: unknown };
  if (processed instanceof Date) return processed.getTime();
  if (typeof processed === 'number') return processed;
  if (typeof processed === 'string') return Date.parse(processed);
  return Number.NaN;
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** An error as the logs render it: name, message and code ("n/a" when it has none). */
export function errorJson(error: unknown): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
  };
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
  return JSON.stringify({
    name: text(record.name, 'Error'),
    message: text(record.message, typeof error === 'string' ? error : String(error)),
    code: text(record.code, 'n/a'),
  });
}

/** Apps, fonts, audio and SVG images take their one file from `rawPath`. */
export function takesRawPath(item: Pick<Item, 'type' | 'mimeType'>): boolean {
  return (
    item.type === 'app' ||
    item.type === 'font' ||
    item.type === 'audio' ||
    (item.type === 'image' && item.mimeType === 'image/svg+xml')
  );
}
