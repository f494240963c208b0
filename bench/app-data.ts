/**
 * Data requests of hosted apps, in Node over the bridge's fakes and an in-memory collection: the
 * GET_ITEMS and GET_COLLECTION_DATA round trips over 10,000 items, from the window message to the
 * posted reply, and the heap after 1,000 distinct GET_CACHED_REMOTE_DATA keys (the page-wide cache
 * keeps its bound). Run with `npm run bench:app-data [-- --rounds 200]`.
 */

import { ViewerEventEmitter } from '../client/viewerUtils/events/ViewerEventEmitter.ts';
import { AppCommunication } from '../client/views/viewer/app/AppCommunication.ts';
import type { BridgeEnvironment } from '../client/views/viewer/app/bridgeEnvironment.ts';
import type { DataServices, QueryableCollection } from '../client/views/viewer/app/dataServices.ts';
import { documentRequests } from '../client/views/viewer/app/documentRequests.ts';
import { networkRequests } from '../client/views/viewer/app/networkRequests.ts';
import { RemoteDataCache } from '../client/views/viewer/app/remoteDataCache.ts';
import { plainOverlays } from '../client/views/viewer/app/test/plainOverlays.ts';
import { Collection } from '../platform/collection/index.ts';
import { stats } from './figures.ts';
import { numberOptions } from './support/demo.ts';

const { rounds } = numberOptions({ rounds: '200' });
const ITEMS = 10_000;
const REMOTE_KEYS = 1000;

const items = new Collection<Record<string, unknown> & { _id: string }>(null);
for (let index = 0; index < ITEMS; index += 1) {
  items.insert({
    _id: `item-${index}`,
    name: `Item ${index}`,
    type: index % 3 === 0 ? 'video' : 'image',
    size: index,
    data: { description: 'x'.repeat(40) },
  });
}

const remoteData = new RemoteDataCache();
const services = {
  collection: (name: unknown) => (name === 'Items' ? (items as unknown as QueryableCollection) : undefined),
  device: () => undefined,
  call: async (_method: string, [url]: unknown[]) => ({
    uuid: url,
    data: { url, rows: Array.from({ length: 20 }, (_, i) => ({ i, text: 'y'.repeat(40) })) },
    updatedAt: new Date(),
  }),
  remoteData,
  now: () => Date.now(),
} as unknown as DataServices;

const target = new EventTarget();
const environment: BridgeEnvironment = {
  playerWindow: target as unknown as BridgeEnvironment['playerWindow'],
  events: new ViewerEventEmitter(),
  findDocument: () => undefined,
  screen: () => ({ _id: 'screen-bench' }),
  overlays: plainOverlays,
  viewerElements: () => undefined,
  newUuid: () => crypto.randomUUID(),
};
const waiting = new Map<unknown, () => void>();
const frame = {
  postMessage: (message: { appMessage: { type: string; data?: { responseId: unknown } } }) => {
    if (message.appMessage.type === 'RESPONSE_DATA') waiting.get(message.appMessage.data?.responseId)?.();
  },
};
const bridge = new AppCommunication({ type: 'app', appItemId: 'app-bench' }, environment, {
  ...documentRequests(services),
  ...networkRequests(services),
});
bridge.init(frame, null, 'http://apps');

let next = 0;
function ask(type: string, data: unknown): Promise<void> {
  const responseId = ++next;
  return new Promise((resolve) => {
    waiting.set(responseId, () => {
      waiting.delete(responseId);
      resolve();
    });
    const event = new MessageEvent('message', {
      data: { uuid: bridge.uuid, type, data, responseId },
      origin: 'http://apps',
    });
    Object.defineProperty(event, 'source', { value: frame });
    target.dispatchEvent(event);
  });
}

async function timed(type: string, data: unknown): Promise<number[]> {
  const list: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await ask(type, data);
    list.push(performance.now() - start);
  }
  return list;
}

const getItems = await timed('GET_ITEMS', {});
const query = await timed('GET_COLLECTION_DATA', {
  collection: 'Items',
  filter: { type: 'image', name: { $regex: '^Item 1' } },
  options: { sort: { size: -1 }, limit: 100 },
});

const heap = () => process.memoryUsage().heapUsed / 1e6;
(globalThis as { gc?: () => void }).gc?.();
const before = heap();
for (let key = 0; key < REMOTE_KEYS; key += 1)
  await ask('GET_CACHED_REMOTE_DATA', { url: `https://data.test/${key}`, options: { uuid: `key-${key}` } });
(globalThis as { gc?: () => void }).gc?.();
const after = heap();

console.log(`bench:app-data (${rounds} rounds, ${ITEMS} items)`);
console.log(`GET_ITEMS round trip: ${stats(getItems)}`);
console.log(`GET_COLLECTION_DATA round trip (regex filter, sort, limit 100): ${stats(query)}`);
console.log(
  `GET_CACHED_REMOTE_DATA: ${REMOTE_KEYS} distinct keys leave ${remoteData.size} entries (bound ${remoteData.limit}); heap ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after${(globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for settled figures)'}`,
);
bridge.destroy();
process.exit(0);
