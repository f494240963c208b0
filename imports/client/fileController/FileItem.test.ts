// A download item's own rules: the processing time in the download URL, the path of a file
// without extension, a file of an older store layout moved into place instead of fetched, and
// how long a transfer may go without progress.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { FileItem, transferTimeLimitMs } from './FileItem.ts';
import type { DownloadQueueItem } from './queueEntry.ts';
import { MemoryFileHandler } from './reference/MemoryFileHandler.ts';
import { memoryDevice } from './test/fileHandlerContract.ts';
import { VerifiedVersions } from './verifiedVersions.ts';

const env = { call: () => {}, serverLog: () => {}, random: () => 0.5 };

/** A download item over its own handler (or the one given) and a record in the device's storage. */
function fileItem(queueEntry: DownloadQueueItem, handler = new MemoryFileHandler(memoryDevice())): FileItem {
  const device = memoryDevice();
  return new FileItem(queueEntry, handler, 's', env, new VerifiedVersions(() => device));
}

function entry(fields: Partial<Item> = {}, queue: Partial<DownloadQueueItem> = {}): DownloadQueueItem {
  const item: Item = {
    _id: 'a',
    channelId: 'c',
    type: 'image',
    path: 'a',
    processed: new Date(1234),
    ...fields,
  };
  return {
    _id: 'a',
    item,
    size: 500,
    isDocument: false,
    remoteUrl: 'https://cdn/ch/a/file',
    fileExtension: '',
    forceDownload: false,
    ...queue,
  };
}

describe('FileItem', () => {
  it.each([
    ['https://cdn/ch/a/file.jpg', {}, 'https://cdn/ch/a/file.jpg?1234'],
    ['https://cdn/ch/a/file.jpg?w=10', {}, 'https://cdn/ch/a/file.jpg?w=10&1234'],
    ['https://cdn/ch/a/file.jpg', { processed: undefined }, 'https://cdn/ch/a/file.jpg'],
  ])('gives %s the processing time: %j', (url, fields, expected) => {
    const item = fileItem(entry(fields));
    expect(item.getNonCacheUrl(url)).toBe(expected);
  });

  it('stores a file whose URL has no extension under a path ending in "."', () => {
    const item = fileItem(entry());
    expect([item.filePath, item.filePathWithoutExtension]).toEqual(['a/1234.', 'a/1234']);
  });

  it('moves a sound file of the older layout into place instead of fetching it', async () => {
    const handler = new MemoryFileHandler(memoryDevice(), { urls: 'memory' });
    handler.files.set('a/1234', { bytes: new Uint8Array(500), md5: 'x', mimeType: 'image/jpeg' });
    const item = fileItem(entry({}, { fileExtension: 'jpg' }), handler);
    expect(await item.existsInFs()).toBe(true);
    expect([...handler.files.keys()]).toEqual(['a/1234.jpg']);
    expect(item.getLocalFilePath()).toBe('memory:a/1234.jpg');
  });

  it('is ready at once for a document without pages', async () => {
    const item = fileItem(entry({ type: 'document', rawPath: 'doc.pdf', pages: [] }, { isDocument: true }));
    expect(await item.existsInFs()).toBe(true);
    expect(item.getLocalFilePath({ page: 0 })).toBeNull();
  });
});

/** A handler whose platform reports no progress, with transfers that never end. */
class SilentPlatformHandler extends MemoryFileHandler {
  override readonly reportsProgress = false;
}

describe('the time a transfer may take', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['progress is reported, any size', true, 200_000_000, 900_000],
    ['no progress, 100 MB', false, 100_000_000, 900_000 + 10 * 60_000],
    ['no progress, 10,000,001 bytes', false, 10_000_001, 900_000 + 2 * 60_000],
    ['no progress, a size that is no number', false, Number.NaN, 900_000],
    ['no progress, no size', false, 0, 900_000],
  ])('%s: given up after exactly the limit', async (_case, reports, size, limitMs) => {
    vi.useFakeTimers();
    const handler = reports
      ? new MemoryFileHandler(memoryDevice())
      : new SilentPlatformHandler(memoryDevice());
    handler.script({ kind: 'silent' });
    const outcome = fileItem(entry({}, { size }), handler)
      .download()
      .then(
        () => 'stored',
        (error: Error) => error.message,
      );
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(await Promise.race([outcome, Promise.resolve('running')])).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('no download progress');
  });

  it('is at most a day', () => {
    expect(transferTimeLimitMs(1e15)).toBe(86_400_000);
  });
});
