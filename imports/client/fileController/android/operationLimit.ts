/**
 * The Android handler's file layer: the shell's file service with at most a given number of
 * operations running at once (the shell's file plugin serialises badly under a burst, such as the
 * entries of an archive); further calls wait their turn in order.
 */
import type { FileService } from '../../../../platform/android-shell/services.ts';

export type Limited = <T>(task: () => Promise<T>) => Promise<T>;

export function concurrencyLimit(max: number): Limited {
  let running = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((turn) => waiting.push(turn));
    running += 1;
    try {
      return await task();
    } finally {
      release();
    }
  };
}

/** The same service, every operation through `limit`. */
export function limitedFileService(files: FileService, limit: Limited): FileService {
  return {
    dataDirectory: files.dataDirectory,
    externalRootDirectory: files.externalRootDirectory,
    localServerUrl: files.localServerUrl,
    stat: (url) => limit(() => files.stat(url)),
    readText: (url) => limit(() => files.readText(url)),
    readBytes: (url, offset, length) => limit(() => files.readBytes(url, offset, length)),
    writeText: (url, text) => limit(() => files.writeText(url, text)),
    writeBytes: (url, bytes) => limit(() => files.writeBytes(url, bytes)),
    makeFolder: (url) => limit(() => files.makeFolder(url)),
    list: (url) => limit(() => files.list(url)),
    remove: (url, recursive) => limit(() => files.remove(url, recursive)),
    move: (from, to) => limit(() => files.move(from, to)),
    freeDiskSpace: () => limit(() => files.freeDiskSpace()),
  };
}
