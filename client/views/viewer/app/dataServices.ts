/**
 * What the data requests of hosted apps read and call of the rest of the page, as one record so
 * that tests run the handlers over fakes: collections by name, the device, server methods,
 * custom values, HTTP, the URL cache and the page-wide remote-data cache.
 */
import type { HttpRequest } from '../../../../platform/http/index.ts';
import type { RemoteDataCache } from './remoteDataCache.ts';

export type PageDocument = Record<string, unknown>;

export interface QueryOptions {
  fields?: Record<string, unknown>;
  sort?: unknown;
  limit?: number;
  skip?: number;
}

export interface QueryableCollection {
  find(selector: unknown, options?: QueryOptions): { fetch(): PageDocument[] };
  findOne(selector: unknown, options?: QueryOptions): PageDocument | undefined;
}

/** The download controller as far as item data go. */
export interface FileDataSource {
  getItemData(itemId: string, options?: { page?: number }): Promise<unknown> | undefined;
}

export interface DataDevice {
  screenId: string | null;
  channelId: string | null;
  playoutChannelId: string | null;
  screenCategories?: string[];
  useLocalFiles?: boolean;
  getLocalFiles(): string[];
  downloadController?: FileDataSource | null;
  absUrl(path: string): string | undefined;
  getItemUrl(item: never, options?: { page?: number }): string | null | undefined;
  getItemCdnUrl(item: never, options?: { page?: number }): string | undefined;
}

export interface CacheOptions {
  id: string;
  cacheDays?: unknown;
  override?: unknown;
}

export interface DataServices {
  /** A page collection by its global name ("Items") or its server key ("items"). */
  collection(name: unknown): QueryableCollection | undefined;
  device(): DataDevice | undefined;
  /** A server method; with `sentOnce` it is not sent again after a reconnection. */
  call(method: string, args: unknown[], sentOnce?: boolean): Promise<unknown>;
  /** The clear value of a custom value by id or key; null when there is none. */
  secureValue(key: string): Promise<unknown>;
  /** The answer body of an HTTP request; rejects with the reason. */
  httpBody(request: HttpRequest): Promise<unknown>;
  cacheFile(url: string, options: CacheOptions): Promise<unknown>;
  cachedFile(key: string): Promise<unknown>;
  /** The server's record of fetched URL data; rejects when the server call fails. */
  fetchedUrlData(dataId: string): Promise<unknown>;
  folderData(folderId: string, types: string[] | 'all' | undefined): unknown;
  remoteData: RemoteDataCache;
  now(): number;
  /** A local address resolved against the player page, so that an app on another origin can use it. */
  absolute(address: string): string;
}

/** The text of a failure as the page gets it: a server error's reason, else its message. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === 'string' && reason !== '') return reason;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
