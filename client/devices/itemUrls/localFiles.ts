/**
 * Which items count as present on the screen. A file controller answers when the device uses one;
 * otherwise every item is present unless `useLocalFiles` is on, and then only those in
 * `localFiles`. Reads depend on `localFilesChanged`, which every change of the list signals.
 */

import type { Item } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { replaceRunning } from '../deviceComputations.ts';
import { fileControllerOf } from './fileController.ts';

/** The legacy download queue a platform may put in `downloadItemQueue`. */
interface LegacyDownloadQueue {
  addItem?(item: ObservedItem): void;
  removeItem?(item: ObservedItem): void;
}

const OBSERVED_FIELDS = [
  'path',
  'rawPath',
  'versions',
  'type',
  'subtype',
  'urlIsPublic',
  'processed',
  'size',
  'isProcessing',
  'pages',
  'fakeRotation',
] as const;

type ObservedItem = Pick<Item, '_id' | (typeof OBSERVED_FIELDS)[number]>;

/** Subtypes whose pages are shown live rather than downloaded (social walls, IP streams). */
const LIVE_SUBTYPES = new Set(['wallsio', 'ipstream']);

export function isLocalFile(device: DefaultDevice, itemId: string): boolean {
  device.localFilesChanged.depend();
  if (device.useDownloadController) return Boolean(fileControllerOf(device)?.fileIsDownloaded?.(itemId));
  return !device.useLocalFiles || device.localFiles.includes(itemId);
}

export function getLocalFiles(device: DefaultDevice): string[] {
  device.localFilesChanged.depend();
  if (device.useDownloadController) return fileControllerOf(device)?.getDownloadItemIds?.() ?? [];
  return device.localFiles;
}

export function addToLocalFiles(device: DefaultDevice, itemId: string): void {
  if (device.localFiles.includes(itemId)) return;
  device.localFiles = [...device.localFiles, itemId];
  device.localFilesChanged.changed();
}

export function removeFromLocalFiles(device: DefaultDevice, itemId: string): void {
  if (!device.localFiles.includes(itemId)) return;
  device.localFiles = device.localFiles.filter((id) => id !== itemId);
  device.localFilesChanged.changed();
}

function queueOf(device: DefaultDevice): LegacyDownloadQueue | undefined {
  return (device.downloadItemQueue as LegacyDownloadQueue | null) ?? undefined;
}

function hasDownloadableType(device: DefaultDevice, item: ObservedItem): boolean {
  return device.downloadableTypes.includes(item.type);
}

function isDownloadable(device: DefaultDevice, item: ObservedItem): boolean {
  return (
    hasDownloadableType(device, item) && !LIVE_SUBTYPES.has(item.subtype ?? '') && item.urlIsPublic !== false
  );
}

function itemArrived(device: DefaultDevice, item: ObservedItem): void {
  if (!isDownloadable(device, item)) {
    addToLocalFiles(device, item._id);
    return;
  }
  if (!device.useLocalFiles) return;
  removeFromLocalFiles(device, item._id);
  if (item.processed && !item.isProcessing) queueOf(device)?.addItem?.(item);
}

function itemLeft(device: DefaultDevice, item: ObservedItem): void {
  if (!device.useLocalFiles) return;
  removeFromLocalFiles(device, item._id);
  if (hasDownloadableType(device, item)) queueOf(device)?.removeItem?.(item);
}

/** Follows the local items for the legacy download queue; a second call replaces the first observer. */
export function observeItems(device: DefaultDevice): void {
  const fields = Object.fromEntries(OBSERVED_FIELDS.map((field) => [field, 1 as const]));
  replaceRunning(device, 'observeItems', () =>
    collections.Items.find<ObservedItem>({}, { fields }).observe({
      added: (item) => itemArrived(device, item),
      changed: (item) => itemArrived(device, item),
      removed: (item) => itemLeft(device, item),
    }),
  );
}
