/**
 * Download benchmark: one pass of the download controller over 500 image items of 20 KB from the
 * local signage server with the reference handler, first with every file missing, then with every
 * file present (a fresh controller over the filled store), then a pass with an empty queue; time
 * per pass and the server calls by method. Then the MD5 rates of both engines of the player's
 * MD5 module (hash-wasm and spark-md5) over 1 MiB blocks against node:crypto on 100 MB. Run with
 * `npm run bench:download`.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Item } from '../collections/documents.ts';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import {
  allowAllGates,
  type FileControllerCollections,
} from '../imports/client/fileController/environment.ts';
import { FileController } from '../imports/client/fileController/FileController.ts';
import { md5Hex, sparkMd5, wasmMd5 } from '../imports/client/fileController/md5.ts';
import { MemoryFileHandler } from '../imports/client/fileController/reference/MemoryFileHandler.ts';
import { patternBytes } from '../imports/client/fileController/test/contractServer.ts';
import { FakeDevice } from '../imports/client/fileController/test/controllerBed.ts';
import { Collection } from '../platform/collection/index.ts';
import { Connection } from '../platform/ddp/connection.ts';
import { nodeSocketFactory } from '../platform/ddp/node.ts';

const ITEMS = 500;
const ITEM_BYTES = 20 * 1024;
const HASH_BYTES = 100 * 1024 * 1024;
const BLOCK = 1024 * 1024;

const media = await mkdtemp(join(tmpdir(), 'bench-download-'));
const items: Item[] = [];
for (let index = 0; index < ITEMS; index += 1) {
  const id = `item-${index}`;
  const bytes = patternBytes(ITEM_BYTES, index + 1);
  await mkdir(join(media, id), { recursive: true });
  await writeFile(join(media, id, 'file.jpg'), bytes);
  items.push({
    _id: id,
    channelId: 'channel-1',
    type: 'image',
    path: id,
    rawPath: 'file.jpg',
    size: bytes.length,
    md5: md5Hex(bytes),
    processed: new Date(1_700_000_000_000),
  });
}

const server = new DevServer({ fixture: parseFixture({ collections: {}, media }, media), port: 0 });
const url = await server.listen();
const connection = new Connection(url, { socketFactory: nodeSocketFactory, heartbeatInterval: 0 });
const admin = async (method: string, path: string) => (await fetch(url + path, { method })).json();

const collections = {
  Items: new Collection<Item>(null),
  Playlists: new Collection(null),
  Nodes: new Collection(null),
  LayoutWidgets: new Collection(null),
  Channels: new Collection(null),
  ScreenGroups: new Collection(null),
};
for (const item of items) collections.Items.insert(item);

const device = new FakeDevice();
device.cdnPath = `${url}/cdn`;
device.serverCall = (method, ...params) => connection.call(method, ...params);
const handler = new MemoryFileHandler(device, { urls: 'memory', quota: 4 * 1024 ** 3 });

/** Resolves with the pass's duration once the handler has been told the pass is over. */
function timedPass(start: () => void): Promise<number> {
  return new Promise((resolve) => {
    let began = 0;
    handler.preDownloading = async () => {
      began = performance.now();
    };
    handler.postDownloading = async () => {
      resolve(performance.now() - began);
    };
    start();
  });
}

function newController(): FileController {
  return new FileController(handler, {
    collections: collections as unknown as FileControllerCollections,
    device: () => device,
    gates: allowAllGates(),
    isQ7Audio: () => false,
    itemListComplete: () => true,
    call: (method, ...params) => connection.call(method, ...params),
    serverLog: (message) => connection.call('serverLog', message, 'screen-1'),
    random: Math.random,
  });
}

async function callsByMethod(): Promise<string> {
  // The reports are not awaited; give the last of them time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const calls = (await admin('GET', '/dev/calls')) as Array<{ method: string }>;
  await admin('DELETE', '/dev/calls');
  const counts = new Map<string, number>();
  for (const { method } of calls) counts.set(method, (counts.get(method) ?? 0) + 1);
  return [...counts].map(([method, count]) => `${method} ${count}`).join(', ') || 'none';
}

const log = console.log;
console.log = () => {};
console.warn = () => {};
const first = newController();
const missing = await timedPass(() => {});
const missingCalls = await callsByMethod();
first.destroy();

const second = newController();
const present = await timedPass(() => {});
const presentCalls = await callsByMethod();
// The queue is empty now; the first idle pass also runs the first clean-up.
second.runFileProcess();
await new Promise((resolve) => setTimeout(resolve, 200));
const firstIdleCalls = await callsByMethod();
second.runFileProcess();
await new Promise((resolve) => setTimeout(resolve, 200));
const idleCalls = await callsByMethod();
second.destroy();
console.log = log;

log(`download pass over ${ITEMS} items of ${ITEM_BYTES / 1024} KB from the local server (reference handler)`);
log(
  `  all missing: ${missing.toFixed(0)} ms (${(missing / ITEMS).toFixed(2)} ms per item); calls: ${missingCalls}`,
);
log(
  `  all present: ${present.toFixed(0)} ms (${(present / ITEMS).toFixed(3)} ms per item); calls: ${presentCalls}`,
);
log(`  first pass with an empty queue: calls: ${firstIdleCalls}`);
log(`  later pass with an empty queue: calls: ${idleCalls}`);

connection.disconnect();
await server.close();
await rm(media, { recursive: true, force: true });

const data = patternBytes(HASH_BYTES, 99);
const rate = (ms: number) => `${(HASH_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
const blocks = (append: (block: Uint8Array) => void) => {
  for (let offset = 0; offset < data.length; offset += BLOCK) append(data.subarray(offset, offset + BLOCK));
};
let started = performance.now();
const native = createHash('md5');
blocks((block) => native.update(block));
const nativeDigest = native.digest('hex');
const nativeMs = performance.now() - started;
log('MD5 of 100 MB in 1 MiB blocks');
for (const engine of [wasmMd5, sparkMd5]) {
  started = performance.now();
  const hasher = await engine.create();
  blocks((block) => hasher.append(block));
  const same = hasher.end() === nativeDigest;
  const ms = performance.now() - started;
  log(`  ${`${engine.name}:`.padEnd(13)}${ms.toFixed(0)} ms, ${rate(ms)}${same ? '' : ' (DIGEST DIFFERS)'}`);
}
log(`  node:crypto: ${nativeMs.toFixed(0)} ms, ${rate(nativeMs)}`);
