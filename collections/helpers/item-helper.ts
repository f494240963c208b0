/**
 * `ItemHelper`: an item document with the accessors of its files (channel, URLs, the file for a
 * box, the version to download), and the item's public download address.
 */
import { absoluteUrl } from '../../lib/pageGlobals/index.ts';
import type { Channel, Item } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import {
  type ItemSource,
  itemChannel,
  itemPathByDimension,
  itemRawPath,
  itemThumbPath,
} from './item-paths.ts';
import { type ItemFileVersion, itemVersion } from './item-version.ts';

export interface ItemAccessors {
  getChannel(): Channel | undefined;
  /** The channel's content path, "/", the item's folder, "/", the uploaded file. */
  getRawPath(): string;
  getThumbPath(): string;
  /** Relative to the item's folder; the box defaults to 1920 × 1080. */
  getPathByDimension(width?: number, height?: number): string | undefined;
  getVersion(width?: number, height?: number, useFakeRotation?: boolean): ItemFileVersion | undefined;
}

export type HelpedItem<T extends ItemSource = Item> = T & ItemAccessors;

export function ItemHelper<T extends ItemSource | Falsy>(item: T): Helped<T, ItemAccessors> {
  return decorate('ItemHelper', item, (doc: ItemSource) => ({
    getChannel: () => itemChannel(doc),
    getRawPath: () => itemRawPath(doc),
    getThumbPath: () => itemThumbPath(doc),
    getPathByDimension: (width?: number, height?: number) => itemPathByDimension(doc, width, height),
    getVersion: (width?: number, height?: number, useFakeRotation?: boolean) =>
      itemVersion(doc, width, height, useFakeRotation),
  }));
}

/** The server's address that redirects to the item's file. */
export function getPublicDownloadLink(itemId: string): string {
  return absoluteUrl(`downloadRedirect/${itemId}`);
}
