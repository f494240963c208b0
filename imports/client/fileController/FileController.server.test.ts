// The download controller over the reference handler against the running local server, with
// real DDP and HTTP: the demo items stored and verified, the reports the server received, a
// corrupted file retried after the retry time (fake time), and stored items kept while the media
// are down. Where the page's clock is fake it is held while anything travels over the sockets and
// moves only between settled states, so the machine's load cannot shift a timer against the network.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { loadFixture } from '../../../dev-server/fixture.ts';
import { DevServer } from '../../../dev-server/server.ts';
import { Collection, type Document } from '../../../platform/collection/index.ts';
import { Connection } from '../../../platform/ddp/connection.ts';
import { nodeSocketFactory } from '../../../platform/ddp/node.ts';
import { allowAllGates, type FileControllerCollections } from './environment.ts';
import { FIRST_PASS_DELAY_MS, FileController } from './FileController.ts';
import { MemoryFileHandler } from './reference/MemoryFileHandler.ts';
import { FakeDevice } from './test/controllerBed.ts';

const FIXTURE = join(import.meta.dirname, '../../../dev-server/fixtures/demo.json');
const realTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));
const MINUTE = 60_000;
/** Real transfers over loopback take seconds on a busy machine: a guard against hangs, not a speed check. */
const SERVER_TEST_MS = 60_000;
const HANG_GUARD_MS = 45_000;

/**
 * Waits on a condition with the page's clock where it is, fake or real: vi.waitFor would move a
 * fake clock on every check.
 */
async function heldUntil(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const giveUp = performance.now() + HANG_GUARD_MS;
  while (!(await condition())) {
    if (performance.now() > giveUp) throw new Error(`not reached: ${what}`);
    await realWait(20);
  }
}

let server: DevServer;
let connection: Connection;
let collections: Record<string, Collection<Document>>;

beforeAll(async () => {
  // The server runs in this process, on the same clock: without heartbeats a jump of the fake
  // clock cannot make it drop the page's connection.
  server = new DevServer({ fixture: await loadFixture(FIXTURE), port: 0, heartbeatInterval: 0 });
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
  // The reset keeps what the server received; each test reads only its own calls.
  await admin('DELETE', '/dev/calls');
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
async function startController(random: () => number = Math.random): Promise<FileController> {
  const screenChannel = connection.subscribe('screenChannel', 'screen-demo');
  const viewerData = connection.subscribe('viewerData', 'group-demo', {});
  await heldUntil('the demo data', () => screenChannel.ready() && viewerData.ready());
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
    random,
  });
  return controller;
}

const downloadable = () =>
  collections.items
    .find()
    .fetch()
    .filter((item) => FileController.isDownloadableItem(item as unknown as Item)) as unknown as Item[];

describe('against the local server', () => {
  it(
    'stores every downloadable demo item verified by MD5 and reports each to the server',
    async () => {
      const files = await startController();
      const items = downloadable();
      expect(items.map((item) => item.type).sort()).toEqual([
        'app',
        'audio',
        'audio',
        'document',
        'document',
        'image',
        'image',
        'image',
        'image',
        'image',
        'video',
        'video',
      ]);
      await heldUntil('every item stored', () => items.every((item) => files.fileIsDownloaded(item._id)));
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
      await heldUntil(
        'the download status saved',
        async () => (await calls('screenDownloadInfo_save')).length > 0,
      );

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
      for (const method of [
        'screenDownloadInfo_addDownloadingItem',
        'screenDownloadInfo_addDownloadedItem',
      ]) {
        const reported = (await calls(method)).map((params) => (params[1] as { _id: string })._id).sort();
        expect(reported).toEqual(ids);
      }
      const [save] = await calls('screenDownloadInfo_save');
      expect((save[1] as Array<{ _id: string }>).map((entry) => entry._id).sort()).toEqual(ids);
      expect(save[2]).toEqual([]);
    },
    SERVER_TEST_MS,
  );

  // The retry time of 30 minutes spreads by a tenth either way: the earliest and the latest draw.
  it.each([
    ['the earliest draw', 0, 27 * MINUTE - 1, 27 * MINUTE],
    ['the latest draw', 0.999_999, 33 * MINUTE - 1000, 33 * MINUTE],
  ])(
    'fails a corrupted file with "file-integrity" and tries it again 27 to 33 minutes later: %s',
    async (_draw, draw, stillWaiting, due) => {
      await admin('POST', '/dev/media-faults', { path: 'demo/menu.jpg', fault: 'corrupt' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const files = await startController(() => draw);
      await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS);
      // The first pass transfers over real HTTP with the clock held; its end arms the retry.
      await heldUntil(
        'the first pass ended with the integrity failure',
        () => files.downloadErrors.get('item-menu')?.type === 'file-integrity' && !files.isRunning,
      );
      await heldUntil(
        'the failure reported',
        async () => (await calls('screenDownloadInfo_addDownloadError')).length > 0,
      );
      const errors = await calls('screenDownloadInfo_addDownloadError');
      expect(errors.map((params) => params[1])).toEqual([
        expect.objectContaining({ _id: 'item-menu', errorType: 'file-integrity' }),
      ]);
      await admin('DELETE', '/dev/media-faults');

      await vi.advanceTimersByTimeAsync(stillWaiting);
      await heldUntil('the passes in between ended', () => !files.isRunning);
      expect(files.downloadErrors.get('item-menu')?.type).toBe('file-integrity');
      // The retry takes the failed items back into the queue as it starts, before any transfer.
      await vi.advanceTimersByTimeAsync(due - stillWaiting);
      expect(files.downloadErrors.has('item-menu')).toBe(false);
      await heldUntil('the server got the retry line', async () =>
        (await calls('serverLog')).some((params) => params[0] === ' -- retry download'),
      );
      await heldUntil('the retried file is stored', () => files.fileIsDownloaded('item-menu'));
    },
    SERVER_TEST_MS,
  );

  it(
    'keeps the stored items and their URLs while the media are down',
    async () => {
      const files = await startController();
      await heldUntil('the welcome item stored', () => files.fileIsDownloaded('item-welcome'));
      const url = files.getItemUrl('item-welcome');
      await admin('POST', '/dev/media-faults', { path: '', fault: 'down' });
      await admin('PATCH', '/dev/collections/items/item-welcome', {
        $set: { processed: { $date: 1_798_000_001_000 } },
      });
      await heldUntil('the new version failed', () => files.downloadErrors.has('item-welcome'));
      expect(files.getItemUrl('item-welcome')).toBe(url);
      expect(files.fileIsDownloaded('item-welcome')).toBe(true);
      const failures = async () =>
        (await calls('screenDownloadInfo_addDownloadError')).filter(
          (params) => (params[1] as { _id?: string })._id === 'item-welcome',
        ).length;
      await heldUntil('the failure reported', async () => (await failures()) > 0);
      const failedBefore = await failures();
      files.retryDownload(true);
      await heldUntil(
        'the forced retry failed too',
        async () => !files.isRunning && (await failures()) > failedBefore,
      );
      expect(files.getItemUrl('item-welcome')).toBe(url);
      expect(files.fileIsDownloaded('item-welcome')).toBe(true);
    },
    SERVER_TEST_MS,
  );
});
