// The Tizen handler keeps the handler contract over the stand-in SDK, and keeps the Tizen forms:
// the download service's own file name, the older copy replaced, top-level files left alone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';
import { createTizenStandIn, type TizenStandIn } from '../../../../platform/tizen/stand-in/index.ts';
import { type MediaServer, patternBytes, startMediaServer } from '../test/contractServer.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { SamsungTizenFileHandler } from './SamsungTizenFileHandler.ts';

function useStandIn(): TizenStandIn {
  const standIn = createTizenStandIn();
  tizenSdk.host = { tizen: standIn.tizen, b2bapis: standIn.b2bapis, webapis: standIn.webapis };
  return standIn;
}

describeFileHandlerContract('the Tizen handler over the stand-in SDK', {
  create: (device) => {
    useStandIn();
    return new SamsungTizenFileHandler(device);
  },
  handlerClass: SamsungTizenFileHandler,
  canCancel: true,
  canUnzip: true,
});

describe('the Tizen forms of the store', () => {
  let media: MediaServer;
  let standIn: TizenStandIn;
  let handler: SamsungTizenFileHandler;
  const photo = patternBytes(20_000, 5);

  beforeAll(async () => {
    media = await startMediaServer({ 'c/photo.jpg': photo, 'c/other.jpg': patternBytes(12_000, 9) });
  });
  afterAll(async () => media?.close());
  beforeEach(async () => {
    standIn = useStandIn();
    handler = new SamsungTizenFileHandler(memoryDevice());
    await handler.init();
  });

  it('moves the file the service named after itself to the requested path, replacing the older copy', async () => {
    await handler.downloadFile(media.url('c/other.jpg'), 'item-a/1700.jpg', 12_000).downloadReady;
    const seen: number[] = [];
    await handler.downloadFile(media.url('c/photo.jpg'), 'item-a/1700.jpg', photo.length, (value) =>
      seen.push(value),
    ).downloadReady;
    expect(standIn.record.of('moveTo').at(-1)?.args).toEqual([
      'wgt-private/dorvex/tmp/item-a/photo.jpg',
      'wgt-private/dorvex/data/item-a/1700.jpg',
      true,
    ]);
    expect(await standIn.storage.read('wgt-private/dorvex/data/item-a/1700.jpg')).toEqual(photo);
    expect(seen.at(-1)).toBe(1);
    expect(handler.getItemUrl('item-a/1700.jpg')).toBe(
      'file:///opt/usr/apps/stand-in/wgt-private/dorvex/data/item-a/1700.jpg',
    );
  });

  it('starts on a panel whose folders exist already', async () => {
    const again = new SamsungTizenFileHandler(memoryDevice());
    await again.init();
    expect(again.URI_PATH).toBe('file:///opt/usr/apps/stand-in/wgt-private');
  });

  it('lists only folders, so that top-level files survive the clean-ups', async () => {
    await handler.downloadFile(media.url('c/photo.jpg'), 'item-b/1.jpg', photo.length).downloadReady;
    await standIn.storage.write('wgt-private/dorvex/data/notes.txt', new Uint8Array([1]));
    expect(await handler.listFileDirs()).toEqual(['item-b']);
    await handler.removeAllFiles();
    expect(await handler.listFileDirs()).toEqual([]);
    expect(await standIn.storage.stat('wgt-private/dorvex/data/notes.txt')).not.toBeNull();
  });

  it('keeps the temporary folder while a transfer lands in it, and clears it afterwards', async () => {
    await media.mediaFault('c/photo.jpg', 'stall');
    const stalled = handler.downloadFile(media.url('c/photo.jpg'), 'item-c/1.jpg', photo.length);
    await expect.poll(() => standIn.record.of('start').length).toBe(1);
    await handler.postDownloading([]);
    expect(await standIn.storage.stat('wgt-private/dorvex/tmp/item-c')).not.toBeNull();
    expect(stalled.cancelDownload()).toBe(true);
    await expect(stalled.downloadReady).rejects.toThrow('aborted');
    await handler.postDownloading([]);
    await expect.poll(() => standIn.storage.stat('wgt-private/dorvex/tmp')).toBeNull();
    await media.clearFaults();
  });

  it('reports the internal storage unit, as the device does', async () => {
    standIn.scenario.storageUnits = [
      { type: 'EXTERNAL', capacity: 64_000_000_000 },
      { type: 'INTERNAL', capacity: 8_000_000_000 },
    ];
    await handler.downloadFile(media.url('c/photo.jpg'), 'item-d/1.jpg', photo.length).downloadReady;
    expect(await handler.getStorageInfo()).toEqual({
      total: 8_000_000_000,
      free: 8_000_000_000 - photo.length,
      used: photo.length,
    });
  });
});
