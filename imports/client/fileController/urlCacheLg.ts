/**
 * The URL cache's contents on LG displays: the display's storage service copies each file into
 * "file://internal/dorvex-cached-files/<dataId>", and the display's web server hands it out as
 * "http://127.0.0.1:9080/dorvex-cached-files/<dataId>". Only a copy the display reports complete
 * becomes a content; its size counts as 100.
 */
import { newScapObject, type ScapObject, scapCall, scapErrorText } from '../../../platform/webos/scap.ts';
import type { CachedContentStore } from './urlCache.ts';

export const LG_CACHE_FOLDER = 'dorvex-cached-files';
const LG_CONTENT_SIZE = 100;

export const lgCacheFile = (dataId: string) => `file://internal/${LG_CACHE_FOLDER}/${dataId}`;
export const lgCacheUrl = (dataId: string) => `http://127.0.0.1:9080/${LG_CACHE_FOLDER}/${dataId}`;

async function storageCall(
  storage: ScapObject | undefined,
  operation: string,
  options: unknown,
): Promise<void> {
  try {
    await scapCall(storage?.[operation], options);
  } catch (error) {
    throw new Error(scapErrorText(error));
  }
}

/** The SCAP `Storage` object is made at first use: the page's libraries load after this module. */
export function lgCachedFiles(
  storage: () => ScapObject | undefined = () => newScapObject('Storage'),
): CachedContentStore<string> {
  let made: ScapObject | undefined;
  const service = () => {
    made ??= storage();
    return made;
  };
  return {
    inDatabase: false,
    async fetchAndStore(_db, url, dataId) {
      await storageCall(service(), 'copyFile', { source: url, destination: lgCacheFile(dataId) });
      return { content: lgCacheUrl(dataId), size: LG_CONTENT_SIZE };
    },
    read: async (_db, dataId) => lgCacheUrl(dataId),
    remove: (_db, dataId) => storageCall(service(), 'removeFile', { file: lgCacheFile(dataId) }),
  };
}
