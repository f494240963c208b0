/**
 * Where an item is loaded from and which of its files this screen needs. Without a file controller
 * every item loads from the content-delivery URL below the device's `cdnPath`; HTML apps load their
 * entry page from the item's "public" folder.
 */
import type { Item } from '../../../collections/documents.ts';
import { type ItemFileVersion, itemVersion } from '../../../collections/helpers/item-version.ts';
import { getCdnUrl } from '../../../lib/utils.ts';
import type { DefaultDevice, ItemUrlOptions } from '../DefaultDevice.ts';
import { fileControllerOf } from './fileController.ts';

interface Geometry {
  width: number;
  height: number;
}

/** The sync group's wall geometry, a reactive value or a plain record; nothing outside a wall. */
function isHtmlApp(item: Partial<Item>): boolean {
  return item.type === 'app' && (item.subtype as string | undefined) === 'html';
}

function htmlAppEntry(item: Partial<Item>, options: ItemUrlOptions): string {
  if (options.baseUrl) return '';
  const entry = item.data?.manifest?.entrypoint;
  return typeof entry === 'string' && entry !== '' ? entry : 'index.html';
}

/** Fills a missing width or height with the window's, in the record given. */
export function getItemCdnUrl(
  device: DefaultDevice,
  item: Item,
  options: ItemUrlOptions = {},
): string | undefined {
  if (options.width === undefined) options.width = globalThis.innerWidth;
  if (options.height === undefined) options.height = globalThis.innerHeight;
  return getCdnUrl(item, device.cdnPath, options);
}

/** Nothing while a file controller has the item not ready (its null) or does not know it. */
export function getItemUrl(
  device: DefaultDevice,
  item: Partial<Item> = {},
  options: ItemUrlOptions = {},
): string | undefined {
  if (device.useDownloadController) {
    const controller = fileControllerOf(device);
    return (typeof item._id === 'string' && controller?.getItemUrl?.(item._id, options)) || undefined;
  }
  if (isHtmlApp(item)) return `${device.cdnPath}/${item.path ?? ''}/public/${htmlAppEntry(item, options)}`;
  return getItemCdnUrl(device, item as Item, options);
}

function wallGeometry(device: DefaultDevice): Geometry | undefined {
  const style = device.syncGroup?.screenStyle;
  const geometry = style && 'get' in style && typeof style.get === 'function' ? style.get() : style;
  const { width, height } = (geometry ?? {}) as Partial<Geometry>;
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : undefined;
}

/** The file for this screen's size (the whole wall's in a sync group); nothing for types without file versions. */
export function getItemVersion(device: DefaultDevice, item: Item): ItemFileVersion | undefined {
  const { width, height } = wallGeometry(device) ?? {
    width: device.screenWidth,
    height: device.screenHeight,
  };
  return itemVersion(item, width, height, Boolean(device.useFakeRotation));
}
