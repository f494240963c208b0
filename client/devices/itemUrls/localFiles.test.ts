// @vitest-environment happy-dom
// Which items count as present on a device without a file controller, and how the legacy item
// observer fills the local list and the download queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { collections, initCollections } from '../../../collections/index.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { DefaultDevice } from '../DefaultDevice.ts';

initCollections(false);

let device: DefaultDevice;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  collections.Items.remove({});
  device = new DefaultDevice();
});

afterEach(() => vi.restoreAllMocks());

describe('local files', () => {
  it('count every item as present while local files are off', () => {
    expect([device.isLocalFile('a'), device.isLocalFile('b')]).toEqual([true, true]);
    expect(device.getLocalFiles()).toEqual([]);
  });

  it('count only listed items while on, and signal each change of the list', () => {
    device.useLocalFiles = true;
    const seen: boolean[] = [];
    const reader = autorun(() => seen.push(device.isLocalFile('a')));
    device.addToLocalFiles('a');
    flush();
    device.addToLocalFiles('a');
    flush();
    expect(device.getLocalFiles()).toEqual(['a']);
    device.removeFromLocalFiles('a');
    flush();
    device.removeFromLocalFiles('a');
    flush();
    reader.stop();
    expect(seen).toEqual([false, true, false]);
  });
});

describe('observeItems', () => {
  let queue: { added: string[]; removed: string[] };
  const item = (id: string, fields: Partial<Item>): Item => ({
    _id: id,
    channelId: 'ch1',
    type: 'image',
    processed: new Date(0),
    ...fields,
  });

  beforeEach(() => {
    // Each test's own record: devices of earlier tests still observe the items.
    const record = { added: [] as string[], removed: [] as string[] };
    queue = record;
    device.downloadItemQueue = {
      addItem: (added: Item) => record.added.push(added._id),
      removeItem: (removed: Item) => record.removed.push(removed._id),
    };
  });

  it('queues ready downloadable items and lists the others as present', () => {
    device.useLocalFiles = true;
    device.localFiles = ['ready'];
    for (const each of [
      item('ready', {}),
      item('processing', { isProcessing: true }),
      item('wall', { type: 'website', subtype: 'wallsio' }),
      item('private', { urlIsPublic: false }),
      item('tube', { type: 'youtube' }),
    ]) {
      collections.Items.insert(each);
    }
    device.observeItems();
    expect(queue.added).toEqual(['ready']);
    expect(device.getLocalFiles()).toEqual(['wall', 'private', 'tube']);

    collections.Items.update('processing', { $set: { isProcessing: false } });
    expect(queue.added).toEqual(['ready', 'processing']);
    collections.Items.remove({ _id: { $in: ['ready', 'tube'] } });
    expect(queue.removed).toEqual(['ready']);
    expect(device.getLocalFiles()).toEqual(['wall', 'private']);
  });

  it('leaves downloadable items alone while local files are off', () => {
    collections.Items.insert(item('ready', {}));
    collections.Items.insert(item('tube', { type: 'youtube' }));
    device.observeItems();
    collections.Items.remove({});
    expect(queue).toEqual({ added: [], removed: [] });
    expect(device.localFiles).toEqual(['tube']);
  });
});
