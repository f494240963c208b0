/**
 * Where an item's files lie: the channel's content path, the item's folder and a file name, and
 * which file a box of a given size should load. A category variant of the screen moves the file
 * into the variant's folder; SVG items and items of no known extension ignore their size versions.
 */
import type { Channel, ItemVariant, ItemVersion } from '../documents.ts';
import { categoryVariant } from './category-variant.ts';
import { findById } from './lookup.ts';
import { chooseSizeVersion, versionsOf } from './size-version.ts';

/** The item fields the item helpers read; any fuller item document fits. */
export interface ItemSource {
  _id: string;
  channelId?: string;
  type?: string;
  path?: string;
  rawPath?: string;
  thumbPath?: string;
  extension?: string;
  size?: number | string;
  md5?: string;
  versions?: ItemVersion[];
  differingContent?: ItemVariant[];
  fakeRotation?: { file?: string; size?: number; md5?: string };
}

/** Size versions are made for at most a full-HD box; larger boxes load the full-HD choice. */
const LARGEST_BOX = { width: 1920, height: 1080 };

export function itemChannel(item: ItemSource): Channel | undefined {
  return findById('Channels', item.channelId);
}

/** A file of the item's folder below its channel's content path. */
export function itemFileUrl(item: ItemSource, file: string | undefined): string {
  return `${itemChannel(item)?.cdnPath ?? ''}/${item.path ?? ''}/${file ?? ''}`;
}

export function itemRawPath(item: ItemSource): string {
  return itemFileUrl(item, item.rawPath);
}

export function itemThumbPath(item: ItemSource): string {
  return itemFileUrl(item, item.thumbPath);
}

/** The variant's folder with its trailing "/", empty without a variant or folder. */
export function variantPrefix(variant: ItemVariant | undefined): string {
  return variant?.versionPath ? `${variant.versionPath}/` : '';
}

/** An SVG, and a file whose kind the item does not name, load their upload rather than a size version. */
function hasSizedKind(item: ItemSource): boolean {
  return (
    typeof item.extension === 'string' && item.extension !== '' && item.extension.toLowerCase() !== '.svg'
  );
}

/** The file to load for a box of that size, relative to the item's folder; nothing without a file. */
export function itemPathByDimension(
  item: ItemSource,
  width = LARGEST_BOX.width,
  height = LARGEST_BOX.height,
): string | undefined {
  const variant = categoryVariant(item);
  const owner = variant ?? item;
  const versions = versionsOf(owner);
  const file =
    versions.length > 0 && hasSizedKind(item)
      ? chooseSizeVersion(versions, Math.min(width, LARGEST_BOX.width), Math.min(height, LARGEST_BOX.height))
          ?.path
      : owner.rawPath;
  return file ? variantPrefix(variant) + file : undefined;
}
