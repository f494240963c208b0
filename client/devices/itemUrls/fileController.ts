/**
 * The parts of a platform's file controller that the base device asks, read defensively: the
 * controller is created by platform classes and may lack an operation. `fileControllerOf` answers
 * only while the device is set to use one.
 */
import type { FileController as PlatformFileController } from '../../../imports/client/fileController/FileController.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';

export type FileController = Partial<
  Pick<
    PlatformFileController,
    | 'getItemUrl'
    | 'fileIsDownloaded'
    | 'getDownloadItemIds'
    | 'updateStorageInfo'
    | 'retryDownload'
    | 'redownloadFiles'
    | 'removeAllFiles'
  >
>;

export function fileControllerOf(device: DefaultDevice): FileController | undefined {
  if (!device.useDownloadController) return undefined;
  const controller = device.downloadController;
  return typeof controller === 'object' && controller !== null ? (controller as FileController) : undefined;
}

/** The base asks nothing without a file controller; with one, it reports the storage to the server. */
export function storageInfo(device: DefaultDevice): void {
  const controller = device.downloadController as FileController | null | undefined;
  if (typeof controller?.updateStorageInfo !== 'function') return;
  Promise.resolve(controller.updateStorageInfo()).catch((error: unknown) =>
    console.warn('device: the storage report failed', error),
  );
}

/** Runs an operation of the controller; without one, one log line says that nothing happens. */
function throughController<K extends 'retryDownload' | 'redownloadFiles' | 'removeAllFiles'>(
  device: DefaultDevice,
  name: 'redownloadFiles' | 'clearAndRedownload' | 'removeAllFiles',
  operation: K,
  ...args: Parameters<NonNullable<FileController[K]>>
): void {
  const controller = device.downloadController as FileController | null | undefined;
  const run = controller?.[operation] as ((...params: unknown[]) => unknown) | undefined;
  if (typeof run !== 'function') {
    console.log(
      name === 'removeAllFiles'
        ? 'no download controller: no files to remove'
        : 'no download controller: nothing to download',
    );
    return;
  }
  Promise.resolve()
    .then(() => run.apply(controller, args))
    .catch((error: unknown) => console.warn(`device: ${name} failed`, error));
}

/** Screen command "device_redownload": failed and present files again. */
export function redownloadFiles(device: DefaultDevice): void {
  throughController(device, 'redownloadFiles', 'retryDownload', true);
}

/** Screen command "device_clear_download": wipe the store and download everything. */
export function clearAndRedownload(device: DefaultDevice): void {
  throughController(device, 'clearAndRedownload', 'redownloadFiles');
}

export function removeAllFiles(device: DefaultDevice): void {
  throughController(device, 'removeAllFiles', 'removeAllFiles');
}
