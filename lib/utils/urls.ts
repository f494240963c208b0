/**
 * Content URLs: joining URL parts, an item's content-delivery URL for a display size and page,
 * and moving an address to another server.
 */

import { itemPathByDimension } from '../../collections/helpers/item-paths.ts';
import type { ItemFields } from '../pageGlobals/documentShapes.ts';

export interface CdnUrlOptions {
  width?: number;
  height?: number;
  /** A document's page index. */
  page?: number;
  [option: string]: unknown;
}

/**
 * `base` and `path` joined by exactly one "/"; an empty part leaves the other unchanged. A part
 * that is no text (a malformed document's field) counts as empty.
 */
export function concatUrls(base: unknown, path: unknown): string {
  const head = typeof base === 'string' ? base : '';
  const tail = typeof path === 'string' ? path : '';
  if (!head) return tail;
  if (!tail) return head;
  return `${head.replace(/\/+$/, '')}/${tail.replace(/^\/+/, '')}`;
}

function fileOf(item: ItemFields, options: CdnUrlOptions): string | undefined {
  const page = typeof options.page === 'number' ? item.pages?.[options.page] : undefined;
  if (page?.path !== undefined) return `${page.path}${page.filename ?? ''}`;
  return itemPathByDimension(item, options.width ?? 1920, options.height ?? 1080);
}

/** The URL of the item's file below `cdnPath`: a document's page, else the size version for the box. */
export function getCdnUrl(
  item: ItemFields,
  cdnPath: string,
  options: CdnUrlOptions = {},
): string | undefined {
  const file = fileOf(item, options);
  if (!file) return undefined;
  return concatUrls(concatUrls(cdnPath, item.path), file);
}

const SERVER_PART = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/** `url` with its scheme and host replaced by `serverUrl`; a relative `url` is put below it. */
export function changeServerInUrl(url: unknown, serverUrl: unknown): string {
  return concatUrls(serverUrl, typeof url === 'string' ? url.replace(SERVER_PART, '') : '');
}
