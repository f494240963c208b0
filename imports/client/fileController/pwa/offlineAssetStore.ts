/**
 * The offline asset store of the browser player: one IndexedDB database per display with the
 * stores `assets` and `chunks`, written by the page's file handler and read by the offline
 * request handler. Both sides open it through `openOfflineAssets`, so they declare one schema.
 */
import { type DBSchema, type IDBPDatabase, openDatabase } from '../../../../platform/storage/index.ts';

export const OFFLINE_ASSET_PREFIX = '/dorvex-cache/';
export const CHUNK_SIZE = 1_048_576;
/** Downloads of at least this many bytes are stored in chunks, so no large file is held whole. */
export const CHUNKED_FROM_BYTES = 20_971_520;
const SCHEMA_VERSION = 1;

export interface OfflineAsset {
  url: string;
  itemPath: string;
  mimeType: string | null;
  size: number;
  data: Blob | null;
  md5: string;
  rootFolder: string;
  useChunks?: boolean;
}

export interface OfflineAssetChunk {
  itemPath: string;
  chunkIndex: number;
  rootFolder: string;
  data: Uint8Array;
}

export interface OfflineAssetSchema extends DBSchema {
  assets: {
    key: string;
    value: OfflineAsset;
    indexes: { url: string; mimeType: string; rootFolder: string };
  };
  chunks: {
    key: [string, number];
    value: OfflineAssetChunk;
    indexes: { rootFolder: string };
  };
}

export type OfflineAssetDb = IDBPDatabase<OfflineAssetSchema>;

/** The display key: the display string, "0" for the first display or none. */
export function displayKey(displayString: string | undefined): string {
  return displayString ? displayString : '0';
}

export function offlineAssetsDbName(key: string): string {
  return `OfflineAssetsDB${key}`;
}

/** The first segment of a store path: the item id, or "defaultBg". */
export function rootFolderOf(itemPath: string): string {
  return itemPath.split('/')[0];
}

/** The key range of every chunk of one asset. */
export function chunkRange(itemPath: string): IDBKeyRange {
  return IDBKeyRange.bound([itemPath, 0], [itemPath, Number.MAX_SAFE_INTEGER]);
}

/** Opens (and on first use creates) the store; `onClosed` runs when the browser closes it. */
export function openOfflineAssets(name: string, onClosed?: () => void): Promise<OfflineAssetDb> {
  return openDatabase<OfflineAssetSchema>(
    name,
    SCHEMA_VERSION,
    (db) => {
      const assets = db.createObjectStore('assets', { keyPath: 'itemPath' });
      assets.createIndex('url', 'url', { unique: false });
      assets.createIndex('mimeType', 'mimeType', { unique: false });
      assets.createIndex('rootFolder', 'rootFolder', { unique: false });
      const chunks = db.createObjectStore('chunks', { keyPath: ['itemPath', 'chunkIndex'] });
      chunks.createIndex('rootFolder', 'rootFolder', { unique: false });
    },
    { closed: onClosed },
  );
}

/** The page-relative address of a stored file; every segment is encoded, the store keeps them decoded. */
export function offlineAssetUrl(key: string, itemPath: string): string {
  return `${OFFLINE_ASSET_PREFIX}${key}/${itemPath.split('/').map(encodeURIComponent).join('/')}`;
}
