/**
 * The per-category variant of an item that applies on this screen: the first entry of its
 * `differingContent` whose category is one of the device's screen categories. Reading the
 * categories is reactive, and they are read only for items that have variants.
 */
import { screenDevice } from '../../lib/pageGlobals/index.ts';
import type { ItemVariant } from '../documents.ts';

function screenCategories(): readonly unknown[] {
  const source = screenDevice()?.screenCategoriesReactive;
  const list = source && 'get' in source && typeof source.get === 'function' ? source.get() : source;
  return Array.isArray(list) ? list : [];
}

export function categoryVariant(item: { differingContent?: unknown }): ItemVariant | undefined {
  const variants = item.differingContent;
  if (!Array.isArray(variants) || variants.length === 0) return undefined;
  const categories = screenCategories();
  if (categories.length === 0) return undefined;
  return variants.find(
    (variant: ItemVariant | undefined) =>
      typeof variant?.category === 'string' && categories.includes(variant.category),
  );
}
