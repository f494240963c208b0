/**
 * Desktop files benchmark: one download pass of the file controller over 200 image items through
 * the desktop file handler and the host's real downloader and file requests, wired in-process,
 * against the local signage server: first with every file missing, then with every file present;
 * total time, time per item and door calls per item. Then `getItemData` of a 10 MB and a 50 MB
 * file: time and heap growth of the reading side. Run with `npm run bench:desktop-files`.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Item } from '../collections/documents.ts';
import { inProcessDoor } from '../desktop-host/door/inProcessDoor.ts';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { electronRemoteOver } from '../imports/client/electronRemote.ts';
import { DesktopDeviceFileHandler } from '../imports/client/fileController/desktop/DesktopDeviceFileHandler.ts';
import {
  allowAllGates,
  type FileControllerCollections,
} from '../imports/client/fileController/environment.ts';
import { FileController } from '../imports/client/fileController/FileController.ts';
import { md5Hex } from '../imports/client/fileController/md5.ts';
import { patternBytes } from '../imports/client/fileController/test/contractServer.ts';
import { FakeDevice } from '../imports/client/fileController/test/controllerBed.ts';
import { Collection } from '../platform/collection/index.ts';

const ITEMS = 200;
const ITEM_BYTES = 20 * 1024;
const MB = 1024 * 1024;

const root = await mkdtemp(join(tmpdir(), 'bench-desktop-files-'));
const media = join(root, 'media');
const folders = { data: join(root, 'data'), tmp: join(root, 'tmp') };
for (const folder of [media, folders.data, folders.tmp]) await mkdir(folder, { recursive: true });

const collections = {
  Items: new Collection<Item>(null),
  Playlists: new Collection(null),
  Nodes: new Collection(null),
  LayoutWidgets: new Collection(null),
  Channels: new Collection(null),
  ScreenGroups: new Collection(null),
};
for (let index = 0; index < ITEMS; index += 1) {
  const bytes = patternBytes(ITEM_BYTES, index + 1);
  const path = `item-${index}`;
  await mkdir(join(media, path));
  await writeFile(join(media, path, 'file.jpg'), bytes);
  collections.Items.insert({
    _id: path,
    channelId: 'channel-1',
    type: 'image',
    path,
    rawPath: 'file.jpg',
    size: bytes.length,
    md5: md5Hex(bytes),
    processed: new Date(1_700_000_000_000),
  });
}
const server = new DevServer({ fixture: parseFixture({ collections: {}, media }, media), port: 0 });
const url = await server.listen();

const host = inProcessDoor({
  dataFolder: folders.data,
  tmpFolder: folders.tmp,
  idFolders: { shared: join(root, 'no-opt'), own: join(root, 'perm') },
});
const device = new FakeDevice();
device.cdnPath = `${url}/cdn`;
const handler = new DesktopDeviceFileHandler(device, electronRemoteOver(host.door));
const quiet = { log: console.log, warn: console.warn };

/** One pass of a fresh controller: its duration and the door calls it made. */
function pass(): Promise<{ ms: number; calls: number }> {
  return new Promise((resolve) => {
    let began = 0;
    let callsBefore = 0;
    const pre = handler.preDownloading.bind(handler);
    const post = handler.postDownloading.bind(handler);
    handler.preDownloading = () => {
      began = performance.now();
      callsBefore = host.calls;
      return pre();
    };
    let controller: FileController | undefined;
    handler.postDownloading = async (ids) => {
      await post(ids);
      resolve({ ms: performance.now() - began, calls: host.calls - callsBefore });
      controller?.destroy();
    };
    controller = new FileController(handler, {
      collections: collections as unknown as FileControllerCollections,
      device: () => device,
      gates: allowAllGates(),
      isQ7Audio: () => false,
      itemListComplete: () => true,
      call: () => {},
      serverLog: () => {},
      random: Math.random,
    });
  });
}

console.log = () => {};
console.warn = () => {};
const missing = await pass();
const present = await pass();

const reads: Array<{ size: number; ms: number; heap: number }> = [];
for (const size of [10, 50]) {
  await mkdir(join(folders.data, `item-big-${size}`), { recursive: true });
  await writeFile(join(folders.data, `item-big-${size}`, 'file.bin'), patternBytes(size * MB, size));
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const data = await handler.getItemData(`item-big-${size}/file.bin`, 'application/octet-stream');
  const ms = performance.now() - started;
  const heap = process.memoryUsage().heapUsed - heapBefore;
  if (String(data.data).length < size * MB) throw new Error('short read');
  reads.push({ size, ms, heap });
}
Object.assign(console, quiet);

const line = (name: string, { ms, calls }: { ms: number; calls: number }) =>
  console.log(
    `  ${name}: ${ms.toFixed(0)} ms, ${(ms / ITEMS).toFixed(2)} ms per item, ${(calls / ITEMS).toFixed(1)} door calls per item`,
  );
console.log(
  `download pass over ${ITEMS} items of ${ITEM_BYTES / 1024} KB, desktop handler over an in-process host`,
);
line('all missing', missing);
line('all present', present);
console.log('getItemData (one answer with the whole file in Base64)');
for (const { size, ms, heap } of reads)
  console.log(`  ${size} MB: ${ms.toFixed(0)} ms, heap +${(heap / MB).toFixed(0)} MB`);

await server.close();
await rm(root, { recursive: true, force: true });
process.exit(0);
