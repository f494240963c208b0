// The download controller over in-memory collections, a fake device, a recording server and the
// reference handler on fake time: when passes run, what they fetch in which order, what the
// server hears, and what the views are answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { allowAllGates } from './environment.ts';
import { BACKGROUND_STORAGE_KEY } from './FileController.ts';
import { md5Hex } from './md5.ts';
import { patternBytes } from './test/contractServer.ts';
import {
  CDN,
  type ControllerBed,
  controllerBed,
  endControllerTest,
  fakeTimeQuietConsole,
  imageItem,
  PROCESSED,
} from './test/controllerBed.ts';
import { backgroundUrlHash } from './variance.ts';
import { VERIFIED_VERSIONS_KEY } from './verifiedVersions.ts';
import { unpackZip } from './zipScan.ts';

let bed: ControllerBed;
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Lets the promise chains of transfers settle without moving the clock. */
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await vi.advanceTimersByTimeAsync(0);
};
const ids = (list: unknown) => (list as Array<{ _id: string }>).map((entry) => entry._id);
const queueLists = () => bed.reports('screenDownloadInfo_setQueueItems').map(([list]) => ids(list));
const requested = () => bed.content.requests.map((request) => request.split('?')[0]);

beforeEach(() => {
  fakeTimeQuietConsole();
  bed = controllerBed();
});

afterEach(endControllerTest);

describe('passes', () => {
  it('starts the first pass 3 s after the handler is ready, even when items came earlier', async () => {
    bed.collections.Items.insert(imageItem(bed, 'a'));
    bed.start();
    await run(2999);
    expect(bed.content.requests).toEqual([]);
    await run(1);
    expect(requested()).toEqual(['/ch/a/a.jpg']);
  });

  it('passes 14 to 26 s apart while the last pass had work, and stops when one finds none', async () => {
    bed.chance.value = 0;
    bed.start();
    const passStarts: number[] = [];
    const pre = bed.handler.preDownloading.bind(bed.handler);
    bed.handler.preDownloading = () => {
      passStarts.push(Date.now());
      return pre();
    };
    const t0 = Date.now();
    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    bed.collections.Items.insert(imageItem(bed, 'b'));
    await run(2000);
    bed.handler.releaseHeld();
    await settle();
    await run(13_999);
    expect(passStarts.map((at) => at - t0)).toEqual([3000]);
    await run(1);
    expect(passStarts.map((at) => at - t0)).toEqual([3000, 19_000]);
    await run(14_000);
    expect(bed.device.onlineCalls.map(([method]) => method)).toEqual(['updateScreenStorageInfo']);
    await run(600_000);
    expect(passStarts).toHaveLength(2);
    expect(bed.device.onlineCalls).toHaveLength(1);
  });

  it('runs the next pass 2 s after one during which a forced request came', async () => {
    const controller = bed.start();
    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    controller.retryDownload(true);
    bed.handler.releaseHeld();
    await settle();
    expect(controller.isRunning).toBe(false);
    await run(1999);
    expect(bed.device.onlineCalls).toEqual([]);
    await run(1);
    expect(bed.device.onlineCalls.map(([method]) => method)).toEqual(['updateScreenStorageInfo']);
  });

  it('lets an idle pass release the ticket, clean up, report storage and schedule nothing', async () => {
    const released = vi.fn();
    bed = controllerBed({ gates: { ...allowAllGates(), releaseTicket: released } });
    bed.collections.Items.insert({ _id: 'tube', channelId: 'channel-1', type: 'youtube' });
    bed.start();
    await run(3000);
    expect(released).toHaveBeenCalledOnce();
    expect(bed.reports('screenDownloadInfo_save')).toHaveLength(1);
    expect(bed.device.onlineCalls).toEqual([
      ['updateScreenStorageInfo', 'screen-1', { free: 1024 ** 3, total: 1024 ** 3, used: 0 }],
    ]);
    await run(600_000);
    expect(bed.device.onlineCalls).toHaveLength(1);
  });

  it('keeps one pass at a time when a pass starts during an idle pass and the idle one ends first', async () => {
    const controller = bed.start();
    let storageAsked = false;
    let releaseStorage = () => {};
    const storageHeld = new Promise<void>((resolve) => {
      releaseStorage = resolve;
    });
    const figures = bed.handler.getStorageInfo.bind(bed.handler);
    bed.handler.getStorageInfo = async () => {
      storageAsked = true;
      await storageHeld;
      return figures();
    };
    const transfers: string[] = [];
    const download = bed.handler.downloadFile.bind(bed.handler);
    bed.handler.downloadFile = (url, ...rest) => {
      transfers.push(new URL(url).pathname);
      return download(url, ...rest);
    };
    await run(3000);
    expect(storageAsked).toBe(true);
    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await settle();
    expect(transfers).toEqual(['/ch/a/a.jpg']);
    releaseStorage();
    await settle();
    expect(controller.isRunning).toBe(true);
    bed.collections.Items.insert(imageItem(bed, 'b'));
    await settle();
    expect(transfers).toEqual(['/ch/a/a.jpg']);
    bed.handler.releaseHeld();
    await settle();
    await run(26_000);
    expect(transfers).toEqual(['/ch/a/a.jpg', '/ch/b/b.jpg']);
    expect(controller.fileIsDownloaded('b')).toBe(true);
  });

  it('puts forced items first, then ascending sizes, keeping queue order for equal sizes and sizes that are no number', async () => {
    const sizes: Array<[string, number | string | undefined]> = [
      ['big', 30_000],
      ['odd', 'unknown'],
      ['small', 10_000],
      ['small-too', 10_000],
      ['odd-too', undefined],
      ['forced-big', 40_000],
      ['forced-small', 20_000],
    ];
    for (const [id, size] of sizes) bed.collections.Items.insert({ ...imageItem(bed, id, 20_000), size });
    bed.collections.Playlists.insert({
      _id: 'p',
      channelId: 'channel-1',
      name: 'forced',
      forceDownloads: true,
    });
    for (const id of ['forced-big', 'forced-small'])
      bed.collections.Nodes.insert({ _id: `n-${id}`, playlistId: 'p', itemId: id });
    bed.start();
    await run(3000);
    expect(queueLists()[0]).toEqual([
      'forced-small',
      'forced-big',
      'small',
      'small-too',
      'big',
      'odd',
      'odd-too',
    ]);
  });

  it('waits 2 s after an exception, doubling up to 5 minutes, and starts again after a clean pass', async () => {
    const controller = bed.start();
    const attempts: number[] = [];
    let failing = true;
    bed.handler.preDownloading = async () => {
      attempts.push(Date.now());
      if (failing) throw new Error('store offline');
    };
    const t0 = Date.now();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000 + 2000 + 4000 + 8000 + 16_000 + 32_000 + 64_000 + 128_000 + 256_000 + 300_000 + 300_000);
    expect(attempts.map((at) => at - t0)).toEqual([
      3000, 5000, 9000, 17_000, 33_000, 65_000, 129_000, 257_000, 513_000, 813_000, 1_113_000,
    ]);
    failing = false;
    await run(300_000);
    await settle();
    expect(controller.fileIsDownloaded('a')).toBe(true);
    failing = true;
    bed.collections.Items.update('a', { $set: { processed: new Date(PROCESSED.getTime() + 1) } });
    await settle();
    const before = attempts.length;
    await run(2000);
    expect(attempts.length).toBe(before + 1);
  });
});

describe('reports', () => {
  it('sends the queue, a start and an end or error per item, the save, and logs a failure in three lines', async () => {
    bed.collections.Items.insert(imageItem(bed, 'good', 12_000));
    const missing = imageItem(bed, 'gone', 15_000);
    bed.content.files.delete('gone/gone.jpg');
    bed.collections.Items.insert(missing);
    bed.start();
    await run(3000);
    const good = { _id: 'good', size: 12_000 };
    const gone = { _id: 'gone', size: 15_000 };
    expect(bed.calls.map(([method]) => method)).toEqual([
      'screenDownloadInfo_setQueueItems',
      'screenDownloadInfo_addDownloadingItem',
      'screenDownloadInfo_addDownloadedItem',
      'screenDownloadInfo_addDownloadingItem',
      'screenDownloadInfo_addDownloadError',
      'screenDownloadInfo_save',
    ]);
    expect(bed.calls[0]).toEqual(['screenDownloadInfo_setQueueItems', 'screen-1', [good, gone], 'channel-1']);
    expect(bed.calls[2]).toEqual(['screenDownloadInfo_addDownloadedItem', 'screen-1', good]);
    expect(bed.calls[4]).toEqual([
      'screenDownloadInfo_addDownloadError',
      'screen-1',
      { ...gone, errorType: 'http 404' },
    ]);
    expect(bed.calls[5].slice(0, 5)).toEqual([
      'screenDownloadInfo_save',
      'screen-1',
      [{ ...good, externalStorage: false }],
      [{ ...gone, errorType: 'http 404' }],
      'channel-1',
    ]);
    expect(bed.serverLog).toEqual([
      'DOWNLOAD ERROR FOR PLAYER: screen-1',
      'DOWNLOAD ERROR FOR ITEM: gone',
      JSON.stringify({ name: 'TransferError', message: 'http 404', code: 'n/a' }),
    ]);
  });

  it('falls back to the older status record once the save answers 404', async () => {
    bed.collections.Items.insert({ _id: 'tube', channelId: 'channel-1', type: 'youtube' });
    const controller = bed.start();
    await run(3000);
    const [, , , , , answer] = bed.calls.find(
      ([method]) => method === 'screenDownloadInfo_save',
    ) as unknown[];
    (answer as (error: unknown) => void)({ error: 404 });
    expect(controller.isLegacyServer).toBe(true);
    expect(bed.calls.at(-1)?.slice(0, 3)).toEqual(['editScreen', 'screen-1', { items: {} }]);
  });

  it('reports progress at most once per 15 to 45 s, never 0 or 1, and drops a pending report at the end', async () => {
    const controller = bed.start();
    await run(3000);
    let report: (value: number) => void = () => {};
    let finish: () => void = () => {};
    bed.handler.downloadFile = (_url, path, _size, onProgress) => {
      report = onProgress ?? report;
      return {
        downloadReady: new Promise((resolve) => {
          finish = () => {
            bed.handler.files.set(path, {
              bytes: patternBytes(10),
              md5: md5Hex(patternBytes(10)),
              mimeType: 'x',
            });
            resolve(path);
          };
        }),
        cancelDownload: () => false,
      };
    };
    bed.collections.Items.insert({ ...imageItem(bed, 'a'), md5: undefined, size: 10 });
    await run(20_000);
    const progress = () => bed.reports('screenDownloadInfo_addDownloadingProgressItem');
    for (const value of [0, 0.2, 0.4]) report(value);
    await run(29_999);
    expect(progress()).toEqual([]);
    await run(1);
    expect(progress()).toEqual([[{ _id: 'a', progress: 0.4 }]]);
    report(1);
    await run(60_000);
    expect(progress()).toHaveLength(1);
    report(0.7);
    finish();
    await run(60_000);
    expect(progress()).toHaveLength(1);
    expect(controller.fileIsDownloaded('a')).toBe(true);
  });
});

describe('transfers that stall or end late', () => {
  it.each([
    ['no progress ever came', { kind: 'silent' } as const],
    ['progress stopped', { kind: 'stops', at: 0.3 } as const],
  ])('fails the transfer 15 minutes after the last change when %s', async (_case, fault) => {
    const controller = bed.start();
    bed.handler.script(fault);
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000 + 899_999);
    expect(bed.reports('screenDownloadInfo_addDownloadError')).toEqual([]);
    await run(1);
    expect(bed.reports('screenDownloadInfo_addDownloadError')).toEqual([
      [{ _id: 'a', size: 20_000, errorType: 'no download progress' }],
    ]);
    expect(bed.serverLog).toEqual([]);
    expect(controller.fileIsDownloaded('a')).toBe(false);
  });

  it('changes nothing when a transfer it gave up completes later', async () => {
    const controller = bed.start();
    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000 + 900_000);
    expect(controller.downloadErrors.get('a')?.type).toBe('no download progress');
    bed.handler.releaseHeld();
    await run(1000);
    expect(controller.fileIsDownloaded('a')).toBe(false);
    expect(controller.getItemUrl('a')).toBeUndefined();
    expect(controller.downloadErrors.has('a')).toBe(true);
    expect(bed.reports('screenDownloadInfo_addDownloadedItem')).toEqual([]);
  });

  it('stores a file once on its matching digest when its stated size is another', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a', 20_000, { size: 40_000 }));
    await run(3000);
    await run(600_000);
    expect([controller.fileIsDownloaded('a'), controller.downloadErrors.has('a')]).toEqual([true, false]);
    expect(requested()).toEqual(['/ch/a/a.jpg']);
  });

  it('retries failed items after the retry time of the screen group', async () => {
    bed.collections.ScreenGroups.insert({
      _id: 'group-1',
      channelId: 'channel-1',
      downloadRetryTimeout: 10,
    } as never);
    const controller = bed.start();
    bed.handler.script({ kind: 'wrong-bytes' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    expect(controller.downloadErrors.get('a')?.type).toBe('file-integrity');
    await run(600_000 - 1);
    expect(bed.serverLog).not.toContain(' -- retry download');
    await run(1);
    expect(bed.serverLog).toContain(' -- retry download');
    expect(controller.fileIsDownloaded('a')).toBe(true);
  });
});

describe('versions', () => {
  it('keeps playing the old file while a new version downloads and after it fails', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    const oldUrl = controller.getItemUrl('a');
    expect(oldUrl).toBe(`memory:a/${PROCESSED.getTime()}.jpg`);

    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.update('a', { $set: { processed: new Date(PROCESSED.getTime() + 5) } });
    await run(20_000);
    expect([controller.getItemUrl('a'), controller.fileIsDownloaded('a')]).toEqual([oldUrl, true]);
    bed.content.files.clear();
    bed.handler.releaseHeld();
    await run(0);
    expect(controller.downloadErrors.get('a')?.type).toBe('http 404');
    expect([controller.getItemUrl('a'), controller.fileIsDownloaded('a')]).toEqual([oldUrl, true]);
    const save = bed.reports('screenDownloadInfo_save').at(-1) as unknown[];
    expect([ids(save[0]), ids(save[1])]).toEqual([['a'], ['a']]);
    expect(await bed.handler.existsFile(`a/${PROCESSED.getTime()}.jpg`)).toBe(true);
  });

  it('replaces the old file once the new one is verified, and re-runs its readers', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    const seen: Array<string | null | undefined> = [];
    const reader = autorun(() => seen.push(controller.getItemUrl('a')));
    bed.collections.Items.update('a', { $set: { processed: new Date(PROCESSED.getTime() + 5) } });
    await run(20_000);
    flush();
    reader.stop();
    expect([...new Set(seen)]).toEqual([
      `memory:a/${PROCESSED.getTime()}.jpg`,
      `memory:a/${PROCESSED.getTime() + 5}.jpg`,
    ]);
    expect(await bed.handler.listFileDirs()).toEqual(['a']);
    expect([...bed.handler.files.keys()]).toEqual([`a/${PROCESSED.getTime() + 5}.jpg`]);
  });

  // A new version is either a new processing time (a file beside the old one) or a new upload of
  // the screen's category variant (a file under the old one's name).
  const newVersions = {
    'a new processing time': {
      item: (): Item => imageItem(bed, 'a'),
      publish: (file: { size: number; md5: string }) =>
        bed.collections.Items.update('a', {
          $set: { processed: new Date(PROCESSED.getTime() + 5), size: file.size, md5: file.md5 },
        }),
      serverPath: 'a/a.jpg',
      oldPath: `a/${PROCESSED.getTime()}.jpg`,
      newPath: `a/${PROCESSED.getTime() + 5}.jpg`,
    },
    "a new upload of the screen's variant": {
      item: (): Item => {
        const file = bed.content.put('a/lobby/a.jpg', patternBytes(20_000, 9));
        const variant = { category: 'lobby', versionId: 'v1', versionPath: 'lobby', ...file };
        return { ...imageItem(bed, 'a'), differingContent: [variant] } as Item;
      },
      publish: (file: { size: number; md5: string }) =>
        bed.collections.Items.update('a', {
          $set: {
            processed: new Date(PROCESSED.getTime() + 5),
            differingContent: [{ category: 'lobby', versionId: 'v1', versionPath: 'lobby', ...file }],
          } as Partial<Item>,
        }),
      serverPath: 'a/lobby/a.jpg',
      oldPath: 'a/v1.jpg',
      newPath: 'a/v1.jpg',
    },
  };

  it.each(Object.entries(newVersions))(
    'keeps the verified file through failed updates and page starts, also offline, after %s',
    async (_case, version) => {
      vi.stubGlobal('screenDevice', bed.device);
      bed.device.screenCategoriesReactive = ['lobby'];
      const firstPage = bed.start();
      bed.collections.Items.insert(version.item());
      await run(3000);
      expect(firstPage.getItemUrl('a', { raw: true })).toBe(version.oldPath);
      const oldDigest = bed.handler.files.get(version.oldPath)?.md5;

      const newBytes = patternBytes(20_000, 77);
      version.publish(bed.content.put(version.serverPath, newBytes));
      const corrupting = { value: true };
      bed.handler.script({ kind: 'wrong-bytes', matches: () => corrupting.value, times: Infinity });
      await run(20_000);
      expect(firstPage.downloadErrors.get('a')?.type).toBe('file-integrity');
      expect(firstPage.getItemUrl('a', { raw: true })).toBe(version.oldPath);

      firstPage.destroy();
      const secondPage = bed.start();
      await run(3000);
      expect(secondPage.downloadErrors.get('a')?.type).toBe('file-integrity');
      expect([secondPage.getItemUrl('a', { raw: true }), secondPage.fileIsDownloaded('a')]).toEqual([
        version.oldPath,
        true,
      ]);
      expect(bed.handler.files.get(version.oldPath)?.md5).toBe(oldDigest);

      secondPage.destroy();
      const served = new Map(bed.content.files);
      bed.content.files.clear();
      const offlinePage = bed.start();
      await run(3000);
      expect(offlinePage.downloadErrors.get('a')?.type).toBe('http 404');
      expect(offlinePage.getItemUrl('a', { raw: true })).toBe(version.oldPath);

      for (const [path, bytes] of served) bed.content.files.set(path, bytes);
      corrupting.value = false;
      offlinePage.retryDownload();
      await run(0);
      expect(offlinePage.getItemUrl('a', { raw: true })).toBe(version.newPath);
      expect([...bed.handler.files.keys()]).toEqual([version.newPath]);
      expect(bed.handler.files.get(version.newPath)?.md5).toBe(md5Hex(newBytes));
    },
  );

  const recordedVersion = { itemPath: 'a', filePath: 'a/1.jpg', pages: [], rawPath: 'a.jpg', size: 20_000 };
  it.each([
    ['whose file changed', { ...recordedVersion, md5: 'f'.repeat(32) }],
    ['of another server path', { ...recordedVersion, itemPath: 'elsewhere' }],
    ["outside the item's folder", { ...recordedVersion, filePath: 'b/1.jpg' }],
    ['that is no record', '{'],
  ])('plays no recorded version %s, and leaves other items alone', async (_case, recorded) => {
    bed.collections.Items.insert(imageItem(bed, 'a'));
    bed.collections.Items.insert(imageItem(bed, 'b', 20_000, { processed: new Date(1) }));
    const storeAs = (path: string, served: string) => {
      const bytes = bed.content.files.get(served) as Uint8Array;
      bed.handler.files.set(path, { bytes, md5: md5Hex(bytes), mimeType: 'image/jpeg' });
    };
    storeAs('a/1.jpg', 'a/a.jpg');
    storeAs('b/1.jpg', 'b/b.jpg');
    const record = typeof recorded === 'string' ? recorded : JSON.stringify({ a: recorded });
    bed.device.stored.set(VERIFIED_VERSIONS_KEY, record);
    bed.content.files.delete('a/a.jpg');
    const controller = bed.start();
    await run(3000);
    expect(controller.downloadErrors.get('a')?.type).toBe('http 404');
    expect(controller.getItemUrl('a')).toBeUndefined();
    expect([controller.getItemUrl('b', { raw: true }), bed.content.requests]).toEqual([
      'b/1.jpg',
      [`/ch/a/a.jpg?${PROCESSED.getTime()}`],
    ]);
  });

  it('forgets the verified version of an item gone from the screen', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    bed.collections.Items.insert(imageItem(bed, 'b'));
    await run(3000);
    const recorded = () => Object.keys(JSON.parse(bed.device.stored.get(VERIFIED_VERSIONS_KEY) ?? '{}'));
    expect(recorded()).toEqual(['a', 'b']);
    bed.collections.Items.remove('a');
    await run(20_000);
    expect([recorded(), await bed.handler.listFileDirs(), controller.fileIsDownloaded('a')]).toEqual([
      ['b'],
      ['b'],
      false,
    ]);
  });

  it('drops an item at once when its path changes', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    bed.collections.Items.update('a', { $set: { path: 'elsewhere' } });
    expect(controller.getItemUrl('a')).toBeUndefined();
    expect(controller.fileIsDownloaded('a')).toBe(false);
  });
});

describe('what items need', () => {
  it('counts a layout complete at once without media widgets, and one with media once they are stored', async () => {
    const controller = bed.start();
    const layout = (id: string): Item => ({ _id: id, channelId: 'channel-1', type: 'layout' });
    bed.collections.Items.insert(layout('bare'));
    bed.collections.Items.insert(layout('media'));
    bed.collections.LayoutWidgets.insert({ _id: 'w1', parentId: 'bare', type: 'text' });
    bed.collections.LayoutWidgets.insert({ _id: 'w2', parentId: 'media', type: 'image', itemId: 'pic' });
    bed.collections.LayoutWidgets.insert({ _id: 'w3', parentId: 'media', type: 'video', itemId: 'unknown' });
    await run(0);
    expect([controller.fileIsDownloaded('bare'), controller.fileIsDownloaded('media')]).toEqual([true, true]);
    bed.collections.Items.insert(layout('late'));
    bed.collections.Items.insert(imageItem(bed, 'pic2'));
    bed.collections.LayoutWidgets.insert({ _id: 'w4', parentId: 'late', type: 'image', itemId: 'pic2' });
    expect(controller.fileIsDownloaded('late')).toBe(false);
    expect(controller.getDownloadItemIds(false)).toEqual(['bare', 'media']);
    await run(3000);
    expect(controller.fileIsDownloaded('late')).toBe(true);
    expect(controller.getDownloadItemIds(false)).toEqual(['pic2', 'bare', 'media', 'late']);
  });

  it('leaves audio out while the audio module streams it, and skips items still processing', async () => {
    bed = controllerBed({ isQ7Audio: true });
    bed.collections.Items.insert({ ...imageItem(bed, 'song'), type: 'audio' });
    bed.collections.Items.insert(imageItem(bed, 'busy', 20_000, { isProcessing: true }));
    bed.collections.Items.insert(imageItem(bed, 'raw', 20_000, { processed: undefined }));
    const controller = bed.start();
    await run(3000);
    expect(controller.downloadQueue.size + controller.fileItems.size).toBe(0);
    bed.collections.Items.update('busy', { $set: { isProcessing: false } });
    await run(20_000);
    expect(controller.fileIsDownloaded('busy')).toBe(true);
  });

  it('queues variant items again when the screen categories change', async () => {
    const bytes = patternBytes(20_000, 9);
    const file = bed.content.put('v/lobby/v.jpg', bytes);
    bed.collections.Items.insert({
      ...imageItem(bed, 'v'),
      differingContent: [
        { category: 'lobby', versionId: 'variant-1', versionPath: 'lobby', size: file.size, md5: file.md5 },
      ],
    } as Item);
    // The variant is chosen by the categories of the page's device object.
    vi.stubGlobal('screenDevice', bed.device);
    const controller = bed.start();
    await run(3000);
    expect(controller.getItemUrl('v', { raw: true })).toBe(`v/${PROCESSED.getTime()}.jpg`);
    bed.device.screenCategoriesReactive = ['lobby'];
    await run(20_000);
    expect(controller.getItemUrl('v', { raw: true })).toBe('v/variant-1.jpg');
  });

  it('fails an item whose paths are not allowed with "invalid-path", without a transfer', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(
      imageItem(bed, 'doc', 100, { type: 'document', rawPath: '../../etc/passwd', pages: [] }),
    );
    await run(3000);
    expect(controller.downloadErrors.get('doc')?.type).toBe('invalid-path');
    expect(bed.content.requests).toEqual([]);
  });
});

describe('documents and apps', () => {
  it('stores a document and its pages, checked after the transfers, and answers each page', async () => {
    const source = bed.content.put('doc/source.pdf', patternBytes(30_000, 4));
    const pages = [1, 2].map((n) => ({
      path: 'pages',
      filename: `p${n}.png`,
      mimeType: 'image/png',
      ...bed.content.put(`doc/pages/p${n}.png`, patternBytes(500, n)),
    }));
    const controller = bed.start();
    bed.collections.Items.insert({
      _id: 'doc',
      channelId: 'channel-1',
      type: 'document',
      path: 'doc',
      rawPath: 'source.pdf',
      processed: PROCESSED,
      ...source,
      pages,
    });
    await run(3000);
    const folder = `doc/${PROCESSED.getTime()}`;
    expect(controller.getItemUrl('doc', { page: 1, raw: true })).toBe(`${folder}/pages/p2.png`);
    expect(controller.getItemUrl('doc', { page: 2 })).toBeNull();
    expect(await controller.getItemData('doc')).toMatchObject({ type: 'blob', itemType: 'document' });

    bed.handler.script({ kind: 'wrong-bytes', matches: (url) => url.includes('p2.png') });
    bed.collections.Items.update('doc', { $set: { processed: new Date(PROCESSED.getTime() + 1) } });
    await run(20_000);
    expect(controller.downloadErrors.get('doc')?.type).toBe('file-integrity');
    expect(controller.getItemUrl('doc', { page: 1, raw: true })).toBe(`${folder}/pages/p2.png`);
  });

  it('unpacks an app only from a verified archive, and refuses an archive that climbs out', async () => {
    const archives = (await import('./test/contractServer.ts')).contractArchives();
    const item = (id: string, archive: Uint8Array): Item => ({
      _id: id,
      channelId: 'channel-1',
      type: 'app',
      subtype: 'html',
      path: id,
      rawPath: 'app.zip',
      processed: PROCESSED,
      data: { manifest: { entrypoint: 'index.html' } },
      ...bed.content.put(`${id}/app.zip`, archive),
    });
    const controller = bed.start();
    bed.collections.Items.insert(item('good', archives['app.zip']));
    bed.collections.Items.insert(item('evil', archives['climbs.zip']));
    await run(3000);
    expect(controller.getItemUrl('good')).toBe('memory:good/public/index.html');
    expect(controller.getItemUrl('good', { baseUrl: true })).toBe('memory:good/public/');
    expect(await bed.handler.existsFile('good/public/assets/app.js')).toBe(true);
    expect(controller.downloadErrors.get('evil')?.type).toBe('unzip-failed');
    expect(await bed.handler.listFileDirs()).toEqual(['good']);
    expect(unpackZip(archives['app.zip']).size).toBe(2);
  });
});

describe('wiping and cleaning up', () => {
  it('downloads everything again after a wipe asked for during a pass, 2 s after that pass ends', async () => {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    bed.collections.Items.insert(imageItem(bed, 'b'));
    await run(3000);
    bed.handler.script({ kind: 'uncancellable' });
    bed.collections.Items.update('a', { $set: { processed: new Date(PROCESSED.getTime() + 1) } });
    await run(20_000);
    const wiped = controller.redownloadFiles();
    await run(3000);
    await wiped;
    bed.handler.releaseHeld();
    await settle();
    expect(controller.isRunning).toBe(false);
    bed.content.requests.length = 0;
    await run(1999);
    expect(requested()).toEqual([]);
    await run(1);
    // The running transfer stored a fresh "a" after the wipe; the forced pass fetches the rest.
    expect(requested()).toEqual(['/ch/b/b.jpg']);
    expect([controller.fileIsDownloaded('a'), controller.fileIsDownloaded('b')]).toEqual([true, true]);
  });

  it('cleans up only over a complete item list, keeping the background and dot folders', async () => {
    bed.listComplete.value = false;
    for (const path of ['stray/1.jpg', '.handler/state', 'defaultBg/1/bg.png']) {
      bed.handler.files.set(path, { bytes: new Uint8Array(1), md5: '', mimeType: 'x' });
    }
    bed.collections.Items.insert({ _id: 'tube', channelId: 'channel-1', type: 'youtube' });
    const controller = bed.start();
    await run(3000);
    expect((await bed.handler.listFileDirs()).sort()).toEqual(['.handler', 'defaultBg', 'stray']);
    bed.listComplete.value = true;
    controller.runFileProcess();
    await run(0);
    expect((await bed.handler.listFileDirs()).sort()).toEqual(['.handler', 'defaultBg']);
    bed.handler.files.set('stray/2.jpg', { bytes: new Uint8Array(1), md5: '', mimeType: 'x' });
    await run(43_200_000);
    expect((await bed.handler.listFileDirs()).sort()).toEqual(['.handler', 'defaultBg']);
  });
});

describe('the default background', () => {
  it('stores the channel background under its item id and keeps the record', async () => {
    bed.content.put('bg/lobby.png', patternBytes(3000, 5));
    bed.collections.Channels.insert({
      _id: 'channel-1',
      name: 'Lobby',
      settings: { defaultBg: { itemId: 'bg-item', filename: 'lobby.png', remoteUrl: `${CDN}/bg/lobby.png` } },
    });
    const controller = bed.start();
    await run(0);
    await controller.backgroundSettled();
    const record = {
      itemId: 'bg-item',
      filename: 'lobby.png',
      remoteUrl: `${CDN}/bg/lobby.png`,
      path: 'memory:defaultBg/bg-item/lobby.png',
    };
    expect(bed.device.defaultBackground).toEqual(record);
    expect(JSON.parse(bed.device.stored.get(BACKGROUND_STORAGE_KEY) ?? 'null')).toEqual(record);
    expect(requested()).toEqual(['/ch/bg/lobby.png']);

    bed.collections.Channels.update('channel-1', { $set: { settings: {} } });
    await run(0);
    await controller.backgroundSettled();
    expect(bed.device.defaultBackground).toBeNull();
    expect(bed.device.stored.get(BACKGROUND_STORAGE_KEY)).toBeNull();
    expect(await bed.handler.listFileDirs()).toEqual([]);
  });

  it('names a background without item id by the hash of its URL, and tries a failed one again at the next idle pass', async () => {
    const remoteUrl = `${CDN}/bg/plain.png`;
    bed.content.put('bg/plain.png', patternBytes(300, 6));
    bed.collections.Channels.insert({
      _id: 'channel-1',
      name: 'Lobby',
      settings: { defaultBg: { remoteUrl } },
    });
    bed.handler.script({ kind: 'reject', message: 'offline' });
    const controller = bed.start();
    await run(0);
    await controller.backgroundSettled();
    expect(bed.device.defaultBackground).toBeNull();
    await run(3000);
    await controller.backgroundSettled();
    expect(bed.device.defaultBackground?.path).toBe(
      `memory:defaultBg/${backgroundUrlHash(remoteUrl)}/default`,
    );
  });
});
