// A download item's own rules: the processing time in the download URL, the path of a file
// without extension, and a file of an older store layout moved into place instead of fetched.
import { describe, expect, it } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { FileItem } from './FileItem.ts';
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
