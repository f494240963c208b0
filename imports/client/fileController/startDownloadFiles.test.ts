// @vitest-environment happy-dom
// A device that starts downloading gets one handler and one controller, and then answers item
// URLs, presence and the wiping commands through that controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultDevice } from '../../../client/devices/DefaultDevice.ts';
import type { Item } from '../../../collections/documents.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { FileController } from './FileController.ts';
import { sparkMd5 } from './md5.ts';
import { MemoryFileHandler } from './reference/MemoryFileHandler.ts';
import { startDownloadFiles } from './startDownloadFiles.ts';
import { controllerBed, destroyControllers, imageItem } from './test/controllerBed.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  destroyControllers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

class PlatformDevice extends DefaultDevice {
  override useDownloadController = true;
}

function deviceWithController() {
  const bed = controllerBed();
  const device = new PlatformDevice();
  device.cdnPath = bed.device.cdnPath;
  const created: MemoryFileHandler[] = [];
  class Handler extends MemoryFileHandler {
    constructor(owner: PlatformDevice) {
      // As the bed's own handler: an MD5 engine that starts within the fake clock's turns.
      super(owner, { fetch: bed.content.fetch, urls: 'memory', md5: sparkMd5 });
      created.push(this);
    }
  }
  // The bed's environment, with this device's operations for the file controller.
  const start = () =>
    startDownloadFiles(device as never, Handler as never, () => ({ ...bed.env, device: () => bed.device }));
  return { bed, device, created, start };
}

describe('startDownloadFiles', () => {
  it('creates the handler and the controller once and keeps them on the device', () => {
    const { device, created, start } = deviceWithController();
    const controller = start();
    expect(start()).toBe(controller);
    expect(created).toHaveLength(1);
    expect(device.fileHandler).toBe(created[0]);
    expect(device.downloadController).toBeInstanceOf(FileController);
    expect(globalThis.DC).toBe(controller);
    controller.destroy();
    expect(globalThis.DC).toBeUndefined();
  });

  it('answers nothing while the file is not ready, then the stored file, to a reactive reader', async () => {
    const { bed, device, start } = deviceWithController();
    const item: Item = imageItem(bed, 'a');
    bed.collections.Items.insert(item);
    const controller = start();
    const urls: Array<string | undefined> = [];
    const reader = autorun(() => urls.push(device.getItemUrl(item)));
    expect([device.isLocalFile('a'), device.getLocalFiles()]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(3000);
    flush();
    reader.stop();
    expect(urls.at(0)).toBeUndefined();
    expect(urls.at(-1)).toMatch(/^memory:a\/\d+\.jpg$/);
    // The list of stored items is answered from a cache for 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect([device.isLocalFile('a'), device.getLocalFiles()]).toEqual([true, ['a']]);
    controller.destroy();
  });

  it('sends the wiping commands to the controller', async () => {
    const { device, start } = deviceWithController();
    const controller = start();
    const calls: string[] = [];
    controller.retryDownload = (force) => void calls.push(`retryDownload ${force}`);
    controller.redownloadFiles = async () => void calls.push('redownloadFiles');
    controller.removeAllFiles = async () => void calls.push('removeAllFiles');
    device.redownloadFiles();
    device.clearAndRedownload();
    device.removeAllFiles();
    await Promise.resolve();
    expect(calls).toEqual(['retryDownload true', 'redownloadFiles', 'removeAllFiles']);
    controller.destroy();
  });

  it('says on each command that a device without a controller has nothing to download', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new DefaultDevice();
    for (let round = 0; round < 2; round += 1) {
      device.redownloadFiles();
      device.clearAndRedownload();
    }
    const lines = log.mock.calls
      .map(([line]) => line)
      .filter((line) => /download controller/.test(String(line)));
    expect(lines).toEqual(Array(4).fill('no download controller: nothing to download'));
  });
});
