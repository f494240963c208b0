// @vitest-environment happy-dom
// The preview routes on a real router over happy-dom history, against a fake page connection
// whose subscriptions and documents the test controls: what each route subscribes, and what the
// page holds (preview record, device fields, clock, layout) before and after the data is ready.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConnection } from '../platform/ddp/client-connection.ts';
import { pageConnection } from '../platform/ddp/index.ts';
import type { DataStore } from '../platform/ddp/store.ts';
import { flush, ReactiveVar } from '../platform/reactive/index.ts';
import { Router } from '../platform/router/index.ts';
import { currentLayout } from '../platform/view/index.ts';
import { getDate, getLocalTimezone, overrideLocalTime, setPreviewTimezone } from './clock.ts';
import { registerPreviewRoutes } from './previewRoutes.ts';

class FakeServer {
  readonly stores = new Map<string, DataStore>();
  readonly subscriptions: Array<{ name: string; params: unknown[]; ready: ReactiveVar<boolean> }> = [];

  registerStore(name: string, store: DataStore): boolean {
    this.stores.set(name, store);
    return true;
  }

  subscribe(name: string, ...params: unknown[]) {
    const ready = new ReactiveVar(false);
    this.subscriptions.push({ name, params, ready });
    return { subscriptionId: name, ready: () => ready.get(), stop: () => ready.set(false) };
  }

  publishReady(docs: Record<string, Array<{ _id: string; [field: string]: unknown }>>): void {
    for (const [collection, list] of Object.entries(docs)) {
      const store = this.stores.get(collection);
      store?.beginUpdate(list.length, false);
      for (const { _id, ...fields } of list) store?.update({ msg: 'added', collection, id: _id, fields });
      store?.endUpdate();
    }
    for (const sub of this.subscriptions) sub.ready.set(true);
    flush();
  }
}

interface FakeDevice {
  preview?: unknown;
  previewMode?: boolean;
  channelId?: string | null;
  storageSet: ReturnType<typeof vi.fn>;
}

let server: FakeServer;
let device: FakeDevice;
let startButton: (() => void) | null;
const page = globalThis as unknown as { screenDevice?: FakeDevice };

/** Opens `address` with a fresh router; `gesture` holds the detection back until `startButton()`. */
function open(address: string, gesture = false): Router {
  history.pushState(null, '', address);
  const router = new Router();
  router.route('/', {});
  registerPreviewRoutes({
    router,
    loadPlayerDevice: () => {
      page.screenDevice = device;
    },
    detectAutoplay: (callback) => {
      if (gesture) startButton = () => callback(true);
      else callback(true);
    },
  });
  router.start();
  return router;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const subscribed = () => server.subscriptions.map(({ name, params }) => [name, ...params]);

const DOCS = {
  items: [{ _id: 'item-1', channelId: 'channel-1', type: 'image' }],
  nodes: [
    { _id: 'node-1', itemId: 'item-1', playlistId: 'p' },
    { _id: 'node-orphan', itemId: 'item-gone', playlistId: 'p' },
  ],
};

beforeEach(() => {
  server = new FakeServer();
  pageConnection.replaceTarget(server as unknown as ClientConnection);
  device = { channelId: null, previewMode: false, storageSet: vi.fn() };
  delete page.screenDevice;
  startButton = null;
  overrideLocalTime({});
  setPreviewTimezone(0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('item, node and label previews', () => {
  it.each([
    [
      '/itemPreview/item-1?cdnPath=https://cdn.test/c&overrideTime=1700000000000&autoplay=true',
      ['itemPreviewData', 'item-1'],
      { type: 'item', itemId: 'item-1', autoPlaySupport: true, cdnPath: 'https://cdn.test/c' },
      'channel-1',
      { name: 'itemPreview', data: {} },
    ],
    [
      '/nodePreview/node-1?overrideTime=1700000000000',
      ['nodePreviewData', 'node-1'],
      { type: 'node', nodeId: 'node-1', autoPlaySupport: true },
      'channel-1',
      { name: 'nodePreview', data: {} },
    ],
    [
      '/nodePreview/node-orphan?overrideTime=1700000000000',
      ['nodePreviewData', 'node-orphan'],
      { type: 'node', nodeId: 'node-orphan', autoPlaySupport: true },
      null,
      { name: 'nodePreview', data: {} },
    ],
    [
      '/imagotagItem/item-1?overrideTime=1700000000000&labelId=label-9&cdnPath=C',
      ['imagotagItemData', 'item-1', 'label-9'],
      { type: 'item', itemId: 'item-1', autoPlaySupport: false, cdnPath: 'C', labelId: 'label-9' },
      'channel-1',
      { name: 'itemPreview', data: { className: 'imagotag-preview' } },
    ],
    [
      '/imagotagItem/item-missing?overrideTime=1700000000000&labelId=',
      ['imagotagItemData', 'item-missing'],
      { type: 'item', itemId: 'item-missing', autoPlaySupport: false },
      null,
      { name: 'itemPreview', data: { className: 'imagotag-preview' } },
    ],
  ])('%s', async (address, subscription, record, channelId, layout) => {
    open(address);
    await settle();
    expect(subscribed()).toEqual([subscription]);
    expect(getDate().getTime()).toBe(1_700_000_000_000);
    expect(device.preview).toBeUndefined();
    expect(device.previewMode).toBe(false);
    server.publishReady(DOCS);
    await settle();
    expect(device.preview).toEqual(record);
    expect(device.previewMode).toBe(true);
    expect(device.channelId).toBe(channelId);
    expect(currentLayout()).toEqual(layout);
  });

  it('waits for the start button before the record, even with the data ready', async () => {
    open('/itemPreview/item-1', true);
    server.publishReady(DOCS);
    await settle();
    expect(device.preview).toBeUndefined();
    startButton?.();
    await settle();
    expect(device.preview).toEqual({ type: 'item', itemId: 'item-1', autoPlaySupport: true });
    expect(getDate().getTime()).not.toBe(1_700_000_000_000);
  });

  it("keeps the label's time zone in memory only", async () => {
    open('/imagotagItem/item-1?timezone=120');
    server.publishReady(DOCS);
    await settle();
    expect(getLocalTimezone()).toBe(120);
    expect(device.storageSet).not.toHaveBeenCalled();
  });
});

describe('routes that render at once', () => {
  it.each([
    [
      '/playlist/pl-1/tok-1?cdnPath=C',
      [['playlistPreview', 'pl-1', 'tok-1']],
      { name: 'playlistPreview', data: { hasAutoPlaySupport: true } },
      { type: 'playlist', autoPlaySupport: true, playlistId: 'pl-1', cdnPath: 'C' },
    ],
    [
      '/screenPreview/screen-1/tok-2',
      [],
      { name: 'screenPreview', data: { templateData: { screenId: 'screen-1', token: 'tok-2' } } },
      undefined,
    ],
    [
      '/screenPreview/screen-1/tok-2?screenLayoutId=layout-3',
      [],
      {
        name: 'screenPreview',
        data: { templateData: { screenId: 'screen-1', token: 'tok-2', screenLayoutId: 'layout-3' } },
      },
      undefined,
    ],
    ['/public/screen-1', [], { name: 'publicView', data: { screenId: 'screen-1' } }, undefined],
    ['/autoplayTest', [], { name: 'noAutoplay', data: { autoplay: true } }, undefined],
    ['/weatherTest', [], { name: 'weatherTest', data: {} }, undefined],
  ])('%s', async (address, subscriptions, layout, record) => {
    open(address);
    await settle();
    expect(subscribed()).toEqual(subscriptions);
    expect(currentLayout()).toEqual(layout);
    expect(device.preview).toEqual(record);
    expect(device.previewMode).toBe(false);
  });

  it.each([
    ['/autoplayTest', false],
    ['/weatherTest', false],
    ['/public/screen-1', true],
    ['/screenPreview/s/t', true],
  ])('%s creates the collections: %s', (address, created) => {
    open(address);
    expect(page.screenDevice !== undefined).toBe(created);
  });

  it('the public view leaves the time override as it was, the screen preview clears it', () => {
    overrideLocalTime({ overrideTime: '1600000000000' });
    open('/public/screen-1');
    expect(getDate().getTime()).toBe(1_600_000_000_000);
    open('/screenPreview/s/t');
    expect(getDate().getTime()).not.toBe(1_600_000_000_000);
  });
});
