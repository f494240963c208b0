/**
 * The parts of a platform's file controller that the base device asks, read defensively: the
 * controller is created by platform classes and may lack an operation. `fileControllerOf` answers
 * only while the device is set to use one.
 */
import type { DefaultDevice, ItemUrlOptions } from '../DefaultDevice.ts';

export interface FileController {
  /** Local URL of a ready item; null while not ready, nothing for an unknown item. */
  getItemUrl?(itemId: string, options: ItemUrlOptions): string | null | undefined;
  fileIsDownloaded?(itemId: string): boolean;
  getDownloadItemIds?(): string[];
  updateStorageInfo?(): Promise<unknown> | undefined;
}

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
