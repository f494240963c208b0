/**
 * How a platform device class starts downloading: once, its platform's file handler over the
 * device and one `FileController` over that handler, kept as `fileHandler` and
 * `downloadController`. A second call creates nothing.
 */
import type { FileControllerDevice, FileControllerEnvironment } from './environment.ts';
import { FileController } from './FileController.ts';
import type { FileHandlerDevice, FileHandlerInterface } from './FileHandlerInterface.ts';
import { pageEnvironment } from './pageEnvironment.ts';

export interface DownloadingDevice extends FileControllerDevice, FileHandlerDevice {
  fileHandler?: unknown;
  downloadController?: unknown;
}

export type FileHandlerClass<D> = new (device: D) => FileHandlerInterface;

export function startDownloadFiles<D extends DownloadingDevice>(
  device: D,
  Handler: FileHandlerClass<D>,
  environment: (device: D) => FileControllerEnvironment = (owner) => pageEnvironment(() => owner),
): FileController {
  if (device.downloadController instanceof FileController) return device.downloadController;
  const handler = new Handler(device);
  const controller = new FileController(handler, environment(device));
  device.fileHandler = handler;
  device.downloadController = controller;
  return controller;
}
