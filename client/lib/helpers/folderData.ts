/**
 * Data the hosted-app bridge hands to apps: URL data the server fetched, and a folder tree with
 * its items. A looping `parentFolder` chain is cut where a folder would appear a second time.
 */

import type { Folder, Item } from '../../../collections/index.ts';
import { collections } from '../../../collections/index.ts';
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { callWithPromise } from '../../../lib/utils/callWithPromise.ts';

/** The server's data document of `dataId`; rejects with "Fetch Failed" on any failure. */
export async function fetchUrlGetData(dataId: string): Promise<unknown> {
  try {
    return await callWithPromise('getFetchedUrlDataDB', dataId);
  } catch (error) {
    console.warn('fetchUrlGetData: getFetchedUrlDataDB failed:', error);
    throw new Error('Fetch Failed');
  }
}

export type FolderItem = Pick<
  Item,
  '_id' | 'name' | 'type' | 'pages' | 'mimeType' | 'validFrom' | 'validTo' | 'created'
> & {
  data?: { description?: string };
};

export type FolderTree = Omit<Folder, 'name_sort'> & { items: FolderItem[]; children: FolderTree[] };

const DEFAULT_TYPES = ['image', 'video', 'document'];
const ITEM_FIELDS: Record<string, 1> = {
  name: 1,
  type: 1,
  pages: 1,
  mimeType: 1,
  validFrom: 1,
  validTo: 1,
  'data.description': 1,
  created: 1,
};

interface LocalFilesDevice {
  useLocalFiles?: boolean;
  isLocalFile?(itemId: string): boolean;
}

/** The folder with its items of `types` ("all": every type) and its sub-folders; null when unknown. */
export function getFolderDataHelper(
  folderId: string,
  types: string[] | 'all' = DEFAULT_TYPES,
): FolderTree | null {
  return folderTree(folderId, types, new Set());
}

function folderTree(folderId: string, types: string[] | 'all', visited: Set<string>): FolderTree | null {
  if (visited.has(folderId)) {
    console.warn(`getFolderDataHelper: folder ${folderId} is its own ancestor, its subtree is left out`);
    return null;
  }
  const folder = collections.Folders.findOne(folderId, { fields: { name_sort: 0 } });
  if (!folder) return null;
  visited.add(folderId);
  const children = collections.Folders.find({ parentFolder: folderId }, { fields: { _id: 1 } })
    .fetch()
    .map((child) => folderTree(child._id, types, visited))
    .filter((child): child is FolderTree => child !== null);
  return { ...folder, items: folderItems(folderId, types), children };
}

function folderItems(folderId: string, types: string[] | 'all'): FolderItem[] {
  const selector: Record<string, unknown> = { folderId, deleted: { $ne: true } };
  if (types !== 'all') selector.type = { $in: Array.isArray(types) ? types : DEFAULT_TYPES };
  const items = collections.Items.find(selector, { fields: ITEM_FIELDS }).fetch() as FolderItem[];
  const device = screenDevice() as LocalFilesDevice | undefined;
  if (!device?.useLocalFiles) return items;
  return items.filter((item) => device.isLocalFile?.(item._id) === true);
}
