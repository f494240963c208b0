/** The Chrome OS file store (`FileAPI`) and the Chrome OS file handler over it. */
export { ChromeDeviceFileHandler, type ChromeHandlerDevice } from './ChromeDeviceFileHandler.ts';
export * from './fileApi.ts';
export { type MemoryFileApi, memoryFileApi } from './memoryFileApi.ts';
export { sandboxedFileApi } from './sandboxedFileApi.ts';
