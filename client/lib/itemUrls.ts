/**
 * File and thumbnail URLs of an item named by id, as views show them. Documents' page thumbnails
 * lie in the page's folder; types without a thumbnail of their own get a fixed placeholder.
 */

import { itemFileUrl, itemRawPath, itemThumbPath } from '../../collections/helpers/item-paths.ts';
import type { ItemFields } from '../../lib/pageGlobals/documentShapes.ts';
import { absoluteUrl, pageCollection } from '../../lib/pageGlobals/index.ts';

const NO_THUMBNAIL = '/thumb-white.jpg';
const PLACEHOLDER = 'https://placehold.co/320x180';
const OWN_THUMBNAIL_TYPES = new Set(['image', 'video', 'page', 'layout', 'website', 'app']);
const PAGED_TYPES = new Set(['pdf', 'document']);

function findItem(itemId: string | null | undefined): ItemFields | undefined {
  return itemId ? pageCollection<ItemFields>('Items')?.findOne(itemId) : undefined;
}

export function urlForFile(itemId: string | null | undefined): string | null {
  const item = findItem(itemId);
  return item ? itemRawPath(item) : null;
}

function pageThumbUrl(item: ItemFields, page: number): string | undefined {
  const entry = item.pages?.[page];
  return entry && itemFileUrl(item, `${entry.path ?? ''}${entry.thumbPath ?? ''}`);
}

export function urlForThumb(itemId: string | null | undefined, page?: number): string | null | undefined {
  const item = findItem(itemId);
  if (!item) return null;
  if (item.type === 'youtube') return item.data?.yt?.thumbnailUrl;
  if (item.type === 'website' && item.subtype === 'wallsio')
    return absoluteUrl('assets/images/wallsio-thumb.png');
  if (!item.thumbPath) return NO_THUMBNAIL;
  if (OWN_THUMBNAIL_TYPES.has(item.type ?? '')) return itemThumbPath(item);
  if (PAGED_TYPES.has(item.type ?? '')) {
    return (typeof page === 'number' && pageThumbUrl(item, page)) || itemThumbPath(item);
  }
  return PLACEHOLDER;
}
