/**
 * Item URLs, presence of item files and the default background of the device, answered by the
 * platform's file controller when the device uses one, else from the content-delivery URLs.
 */
export {
  BACKGROUND_STORAGE_KEY,
  type BackgroundInput,
  builtInBackground,
  getDefaultBackground,
  setDefaultBackground,
  startDownloadFiles,
  unsetDefaultBackground,
} from './defaultBackground.ts';
export {
  clearAndRedownload,
  type FileController,
  fileControllerOf,
  redownloadFiles,
  removeAllFiles,
  storageInfo,
} from './fileController.ts';
export { getItemCdnUrl, getItemUrl, getItemVersion } from './itemUrls.ts';
export {
  addToLocalFiles,
  getLocalFiles,
  isLocalFile,
  observeItems,
  removeFromLocalFiles,
} from './localFiles.ts';
