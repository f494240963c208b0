/**
 * The one file of an item that the media file management downloads and verifies for this screen:
 * the pre-rotated file when asked for, else the screen's category variant (unless it only refers
 * to another item's content), else the item's own file, each narrowed to the size version for the box.
 */
import { categoryVariant } from './category-variant.ts';
import { type ItemSource, variantPrefix } from './item-paths.ts';
import { chooseSizeVersion, versionsOf } from './size-version.ts';

export interface ItemFileVersion {
  /** Relative to the item's folder. */
  path: string;
  filesize?: number | string;
  md5?: string;
  /** The applied variant's `versionId`; empty when no variant applied. */
  differingContentId: string;
}

const TYPES_WITH_FILE_VERSIONS = new Set(['image', 'video', 'website']);

/** Nothing for types without file versions and for items that name no file. */
export function itemVersion(
  item: ItemSource,
  width = 1920,
  height = 1080,
  useFakeRotation = false,
): ItemFileVersion | undefined {
  if (!TYPES_WITH_FILE_VERSIONS.has(item.type ?? '')) return undefined;
  const rotated = item.fakeRotation;
  if (useFakeRotation && rotated?.file) {
    return { path: rotated.file, filesize: rotated.size, md5: rotated.md5, differingContentId: '' };
  }
  const candidate = categoryVariant(item);
  const variant = candidate && !candidate.referenceId ? candidate : undefined;
  // A variant's own upload replaces the item's; its size and MD5 describe that file, not the item's.
  const whole = variant
    ? { path: variant.rawPath || item.rawPath, filesize: variant.size ?? 0, md5: variant.md5 }
    : { path: item.rawPath, filesize: item.size, md5: item.md5 };
  const sized = chooseSizeVersion(versionsOf(variant ?? item), width, height);
  const file = sized ? { path: sized.path, filesize: sized.filesize, md5: sized.md5 } : whole;
  if (!file.path) return undefined;
  return { ...file, path: variantPrefix(variant) + file.path, differingContentId: variant?.versionId ?? '' };
}
