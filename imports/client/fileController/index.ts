/**
 * Media file management: the file handler contract and the store layout, the download items and
 * the download controller with its time slots, tickets and reports, and the helper with which a
 * platform device class starts downloading. The browser player's handler is
 * `pwa/PwaDeviceFileHandler.ts`; `reference/MemoryFileHandler.ts` keeps the contract in memory.
 */

export { DownloadTicketController, type TicketOwner, type TicketState } from './DownloadTicketController.ts';
export { downloadGates, type TimeslotGates } from './downloadGates.ts';
export { DownloadReporter } from './downloadReporter.ts';
export {
  type DownloadTimeslot,
  downloadTimeAllowed,
  readDownloadTimeslots,
} from './downloadTimeslots.ts';
export {
  allowAllGates,
  type BackgroundRecord,
  type DownloadGates,
  type FileControllerCollections,
  type FileControllerDevice,
  type FileControllerEnvironment,
} from './environment.ts';
export {
  BACKGROUND_STORAGE_KEY,
  FileController,
  type ItemUrlRequest,
  type RunOptions,
} from './FileController.ts';
export {
  type DownloadHandle,
  type FileHandlerDevice,
  FileHandlerInterface,
  PERMANENT_DEVICE_ID_KEY,
  type StorageInfo,
} from './FileHandlerInterface.ts';
export { FileItem } from './FileItem.ts';
export type { GatesEnvironment, TicketDocument } from './gatesEnvironment.ts';
export { md5Matches, sizeTestPasses, storedFilePasses } from './integrity.ts';
export type { DownloadInfo, DownloadQueueItem } from './queueEntry.ts';
export { type DownloadingDevice, startDownloadFiles } from './startDownloadFiles.ts';
export * as ItemFileLayout from './storePaths.ts';
export { getVariance } from './variance.ts';
export { scanZip, unpackZip } from './zipScan.ts';
