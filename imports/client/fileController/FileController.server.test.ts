// The download controller over the reference handler against the running local server, with
// real DDP and HTTP: the demo items stored and verified, the reports the server received, a
// corrupted file retried after the retry time (fake time), and stored items kept while the media
// are down.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { loadFixture } from '../../../dev-server/fixture.ts';
import { DevServer } from '../../../dev-server/server.ts';
import { Collection, type Document } from '../../../platform/collection/index.ts';
import { Connection } from '../../../platform/ddp/connection.ts';
import { nodeSocketFactory } from '../../../platform/ddp/node.ts';
import { allowAllGates, type FileControllerCollections } from './environment.ts';
import { FileController } from './FileController.ts';
import { MemoryFileHandler } from './reference/MemoryFileHandler.ts';
import { FakeDevice } from './test/controllerBed.ts';

const FIXTURE = join(import.meta.dirname, '../../../dev-server/fixtures/demo.json');
const realTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));

let server: DevServer;
let connection: Connection;
let collections: Record<string, Collection<Document>>;

beforeAll(async () => {
  server = new DevServer({ fixture: await loadFixture(FIXTURE), port: 0 });
  await server.listen();
});
afterAll(() => server?.close());

const admin = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
};
const calls = async (method: string) =>
  ((await admin('GET', `/dev/calls?method=${method}`)) as Array<{ params: unknown[] }>).map(
    (call) => call.params,
  );

let controller: FileController | undefined;
let handler: MemoryFileHandler;

beforeEach(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await admin('POST', '/dev/reset');
  connection = new Connection(server.url, {
    socketFactory: nodeSocketFactory,
    heartbeatInterval: 0,
    retry: { minTimeout: 5, minCount: Number.POSITIVE_INFINITY },
  });
  const keys = ['items', 'playlists', 'nodes', 'layoutWidgets', 'channels', 'screenGroups', 'screens'];
  collections = Object.fromEntries(keys.map((key) => [key, new Collection<Document>(key, { connection })]));
});

afterEach(async () => {
  controller?.destroy();
  controller = undefined;
  handler?.destroy();
  connection.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Subscribes the demo screen's data and starts a controller over the reference handler. */
async function startController(): Promise<FileController> {
  const screenChannel = connection.subscribe('screenChannel', 'screen-demo');
  const viewerData = connection.subscribe('viewerData', 'group-demo', {});
  await vi.waitFor(() => expect(screenChannel.ready() && viewerData.ready()).toBe(true));
  const channel = collections.channels.findOne('channel-demo') as { cdnPath: string };
  const device = new FakeDevice();
  Object.assign(device, { screenId: 'screen-demo', channelId: 'channel-demo', screenGroupId: 'group-demo' });
  device.cdnPath = channel.cdnPath;
  device.serverCall = (method: string, ...params: unknown[]) => connection.call(method, ...params);
  handler = new MemoryFileHandler(device, { urls: 'memory' });
  controller = new FileController(handler, {
    collections: {
      Items: collections.items,
      Playlists: collections.playlists,
      Nodes: collections.nodes,
      LayoutWidgets: collections.layoutWidgets,
      Channels: collections.channels,
      ScreenGroups: collections.screenGroups,
    } as unknown as FileControllerCollections,
    device: () => device,
    gates: allowAllGates(),
    isQ7Audio: () => false,
    itemListComplete: () => viewerData.ready(),
    call: (method, ...params) => connection.call(method, ...params),
    serverLog: (message) => connection.call('serverLog', message, 'screen-demo'),
    random: Math.random,
  });
  return controller;
}

const downloadable = () =>
  collections.items
    .find()
    .fetch()
    .filter((item) => FileController.isDownloadableItem(item as unknown as Item)) as unknown as Item[];

describe('against the local server', () => {
  it('stores every downloadable demo item verified by MD5 and reports each to the server', async () => {
    const files = await startController();
    const items = downloadable();
    expect(items.map((item) => item.type).sort()).toEqual([
      'app',
      'audio',
      'audio',
      'document',
      'image',
      'image',
      'image',
      'video',
      'video',
    ]);
    await vi.waitFor(() => expect(items.every((item) => files.fileIsDownloaded(item._id))).toBe(true), {
      timeout: 10_000,
    });
    for (const item of items) {
      const path = files.getItemUrl(item._id, { raw: true }) as string;
      if (item.type === 'document') {
        expect(handler.files.get(`${path.split('/').slice(0, 2).join('/')}/${item.rawPath}`)?.md5).toBe(
          item.md5,
        );
      } else if (item.type !== 'app') {
        expect(handler.files.get(path)?.md5).toBe(item.md5);
      }
    }
    expect(files.getItemUrl('item-clock-app')).toBe('memory:item-clock-app/public/app/start.html');
    expect(await handler.existsFile('item-clock-app/public/app/clock.js')).toBe(true);
    await vi.waitFor(async () => expect((await calls('screenDownloadInfo_save')).length).toBeGreaterThan(0));

    const ids = items.map((item) => item._id).sort();
    const [queued] = await calls('screenDownloadInfo_setQueueItems');
    expect((queued[1] as Array<{ _id: string }>).map((info) => info._id).sort()).toEqual(ids);
    expect(queued[2]).toBe('channel-demo');
    // The playlist that forces its downloads comes first.
    expect(
      (queued[1] as Array<{ _id: string }>)
        .slice(0, 2)
        .map((info) => info._id)
        .sort(),
    ).toEqual(['item-brochure', 'item-clock-app']);
    for (const method of ['screenDownloadInfo_addDownloadingItem', 'screenDownloadInfo_addDownloadedItem']) {
      const reported = (await calls(method)).map((params) => (params[1] as { _id: string })._id).sort();
      expect(reported).toEqual(ids);
    }
    const [save] = await calls('screenDownloadInfo_save');
    expect((save[1] as Array<{ _id: string }>).map((entry) => entry._id).sort()).toEqual(ids);
    expect(save[2]).toEqual([]);
  });

  it('fails a corrupted file with "file-integrity" and tries it again 27 to 33 minutes later', async () => {
    await admin('POST', '/dev/media-faults', { path: 'demo/menu.jpg', fault: 'corrupt' });
    const files = await startController();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const step = async (ms: number) => {
      for (let done = 0; done < ms; done += 5000) {
        await vi.advanceTimersByTimeAsync(Math.min(5000, ms - done));
        await realWait(2);
      }
    };
    await step(3000);
    await vi.waitFor(() => expect(files.downloadErrors.get('item-menu')?.type).toBe('file-integrity'), {
      timeout: 10_000,
    });
    const errors = await calls('screenDownloadInfo_addDownloadError');
    expect(errors.map((params) => params[1])).toEqual([
      expect.objectContaining({ _id: 'item-menu', errorType: 'file-integrity' }),
    ]);
    await admin('DELETE', '/dev/media-faults');
    const retried = async () =>
      (await calls('serverLog')).some((params) => params[0] === ' -- retry download');
    await step(27 * 60_000 - 60_000);
    expect(await retried()).toBe(false);
    await step(7 * 60_000);
    // The retry's log line travels to the server in real time; the page's clock stays put meanwhile.
    for (let waited = 0; waited < 10_000 && !(await retried()); waited += 100) await realWait(100);
    expect(await retried()).toBe(true);
    await vi.waitFor(() => expect(files.fileIsDownloaded('item-menu')).toBe(true), { timeout: 10_000 });
  });

  // Real transfers over loopback: a pass takes seconds on a busy machine.
  it('keeps the stored items and their URLs while the media are down', async () => {
    const files = await startController();
    await vi.waitFor(() => expect(files.fileIsDownloaded('item-welcome')).toBe(true), { timeout: 25_000 });
    const url = files.getItemUrl('item-welcome');
    await admin('POST', '/dev/media-faults', { path: '', fault: 'down' });
    await admin('PATCH', '/dev/collections/items/item-welcome', {
      $set: { processed: { $date: 1_798_000_001_000 } },
    });
    await vi.waitFor(() => expect(files.downloadErrors.has('item-welcome')).toBe(true), { timeout: 25_000 });
    expect(files.getItemUrl('item-welcome')).toBe(url);
    expect(files.fileIsDownloaded('item-welcome')).toBe(true);
    files.retryDownload(true);
    await realWait(200);
    expect(files.getItemUrl('item-welcome')).toBe(url);
  }, 60_000);
});
