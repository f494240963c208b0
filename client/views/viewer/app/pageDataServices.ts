/**
 * The data requests' services in the player page: its collections (by global name or server key),
 * its device, the server connection, custom values, HTTP, the URL cache and one remote-data cache
 * for every bridge of the page.
 */
import { collections, PlayerCollectionTable } from '../../../../collections/index.ts';
import { cacheFile, getChachedFile } from '../../../../imports/client/fileController/urlCache.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { getSecureValue } from '../../../lib/customValues/customValues.ts';
import { fetchUrlGetData, getFolderDataHelper } from '../../../lib/helpers/folderData.ts';
import { requestHttpBody } from '../../../lib/helpers/httpRequest.ts';
import { viewerEnvironment } from '../viewerSession.ts';
import type { DataDevice, DataServices, QueryableCollection } from './dataServices.ts';
import { RemoteDataCache } from './remoteDataCache.ts';

function pageCollection(name: unknown): QueryableCollection | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const row = PlayerCollectionTable.find((entry) => entry.globalName === name || entry.key === name);
  return row ? (collections[row.globalName] as unknown as QueryableCollection | undefined) : undefined;
}

export const pageDataServices: DataServices = {
  collection: pageCollection,
  device: () => currentScreenDevice() as unknown as DataDevice | undefined,
  call: (method, args, sentOnce = false) => viewerEnvironment().call(method, args, sentOnce),
  secureValue: (key) => getSecureValue(key),
  httpBody: (request) => requestHttpBody(request),
  cacheFile: (url, { id, cacheDays, override }) =>
    cacheFile(url, { id, cacheDays: cacheDays as number | undefined, override: override === true }),
  cachedFile: (key) => getChachedFile(key),
  fetchedUrlData: (dataId) => fetchUrlGetData(dataId),
  folderData: (folderId, types) => getFolderDataHelper(folderId, types),
  remoteData: new RemoteDataCache(),
  now: () => Date.now(),
  absolute: (address) => (globalThis.location ? new URL(address, globalThis.location.href).href : address),
};
