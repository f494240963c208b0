// A download item's own rules: the processing time in the download URL, the path of a file
// without extension, and a file of an older store layout moved into place instead of fetched.
import { describe, expect, it } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { FileItem } from './FileItem.ts';
import type { DownloadQueueItem } from './queueEntry.ts';
import { MemoryFileHandler } from './reference/MemoryFileHandler.ts';
import { memoryDevice } from './test/fileHandlerContract.ts';

const env = { call: () => {}, serverLog: () => {}, random: () => 0.5 };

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
    const item = new FileItem(entry(fields), new MemoryFileHandler(memoryDevice()), 's', env);
    expect(item.getNonCacheUrl(url)).toBe(expected);
  });

  it('stores a file whose URL has no extension under a path ending in "."', () => {
    const item = new FileItem(entry(), new MemoryFileHandler(memoryDevice()), 's', env);
    expect([item.filePath, item.filePathWithoutExtension]).toEqual(['a/1234.', 'a/1234']);
  });

  it('moves a sound file of the older layout into place instead of fetching it', async () => {
    const handler = new MemoryFileHandler(memoryDevice(), { urls: 'memory' });
    handler.files.set('a/1234', { bytes: new Uint8Array(500), md5: 'x', mimeType: 'image/jpeg' });
    const item = new FileItem(entry({}, { fileExtension: 'jpg' }), handler, 's', env);
    expect(await item.existsInFs()).toBe(true);
    expect([...handler.files.keys()]).toEqual(['a/1234.jpg']);
    expect(item.getLocalFilePath()).toBe('memory:a/1234.jpg');
  });

  it('is ready at once for a document without pages', async () => {
    const item = new FileItem(
      entry({ type: 'document', rawPath: 'doc.pdf', pages: [] }, { isDocument: true }),
      new MemoryFileHandler(memoryDevice()),
      's',
      env,
    );
    expect(await item.existsInFs()).toBe(true);
    expect(item.getLocalFilePath({ page: 0 })).toBeNull();
  });
});
