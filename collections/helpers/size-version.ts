/**
 * Which size version of an item a box of width × height should load. A version fits when its width
 * OR its height is within the box (either bound suffices); the widest fitting one wins, the first
 * of equal widths; when none fits (or there is only one) the first version is taken.
 */
import type { ItemVersion } from '../documents.ts';

function fits(version: ItemVersion, width: number, height: number): boolean {
  return (
    (version.width ?? Number.POSITIVE_INFINITY) <= width ||
    (version.height ?? Number.POSITIVE_INFINITY) <= height
  );
}

export function chooseSizeVersion(
  versions: readonly ItemVersion[],
  width: number,
  height: number,
): ItemVersion | undefined {
  if (versions.length <= 1) return versions[0];
  let widest: ItemVersion | undefined;
  for (const version of versions) {
    if (!version || !fits(version, width, height)) continue;
    if (!widest || (version.width ?? 0) > (widest.width ?? 0)) widest = version;
  }
  return widest ?? versions[0];
}

/** The item's (or a variant's) size versions; anything that is not a list counts as none. */
export function versionsOf(owner: { versions?: unknown } | undefined): ItemVersion[] {
  return Array.isArray(owner?.versions) ? owner.versions : [];
}
