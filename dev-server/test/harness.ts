/**
 * Starts a local signage server on a free port for tests, with a DDP client and admin calls.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { Document } from '../../platform/collection/index.ts';
import { Collection } from '../../platform/collection/index.ts';
import { Connection } from '../../platform/ddp/connection.ts';
import { nodeSocketFactory } from '../../platform/ddp/node.ts';
import { parseFixture } from '../fixture.ts';
import { DevServer } from '../server.ts';

export const PAGE_HTML =
  '<!doctype html><html><head><script type="module" src="./assets/main.js"></script></head><body></body></html>';

export const fixtureJson = {
  settings: { adminUrl: '$ROOT_URL/admin' },
  serverSettings: { logger: { url: '$ROOT_URL' } },
  collections: {
    screens: [{ _id: 'screen-0001', name: 'Lobby', channelId: 'channel-1', screenGroupId: 'group-1' }],
    channels: [{ _id: 'channel-1', name: 'Demo', cdnPath: '$ROOT_URL/cdn' }],
    screenGroups: [{ _id: 'group-1', channelId: 'channel-1', playlists: [{ _id: 'playlist-1' }] }],
    playlists: [
      { _id: 'playlist-1', name: 'Main' },
      { _id: 'playlist-spot', name: 'Spot' },
      { _id: 'playlist-other', name: 'Not in the group' },
    ],
    nodes: [
      { _id: 'node-1', playlistId: 'playlist-1', itemId: 'item-1', position: 0 },
      { _id: 'node-2', playlistId: 'playlist-1', isPlaylistSpot: true, playlistSpotId: 'playlist-spot' },
      { _id: 'node-3', playlistId: 'playlist-spot', itemId: 'item-2', audioItemId: 'item-audio' },
      { _id: 'node-4', playlistId: 'playlist-other', itemId: 'item-3' },
    ],
    items: [
      { _id: 'item-1', type: 'image', created: { $date: 0 } },
      { _id: 'item-2', type: 'video' },
      { _id: 'item-3', type: 'image' },
      { _id: 'item-audio', type: 'audio' },
    ],
    periods: [{ _id: 'period-1', playlistId: 'playlist-1', begin: 0, end: 1 }],
    timeslots: [
      { _id: 'slot-playlist', parentId: 'playlist-1', type: 'time' },
      { _id: 'slot-period', parentId: 'period-1', type: 'time' },
      { _id: 'slot-other', parentId: 'playlist-other', type: 'time' },
    ],
  },
};

export const until = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 5000, interval: 10 });

export interface Harness {
  server: DevServer;
  url: string;
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** A DDP client with collections for the given server keys. */
  client(keys: string[]): { connection: Connection; collections: Record<string, Collection<Document>> };
  /** A DDP client that follows the screen (its `screenChannel` is ready), as a paired player does. */
  screenClient(screenId?: string): Promise<{ connection: Connection }>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const pageDir = await mkdtemp(join(tmpdir(), 'dev-server-page-'));
  await writeFile(join(pageDir, 'index.html'), PAGE_HTML);
  const mediaRoot = join(import.meta.dirname, '../fixtures/media');
  const fixture = parseFixture({ ...fixtureJson, media: mediaRoot }, pageDir);
  const server = new DevServer({ fixture, port: 0, pageDir });
  const url = await server.listen();
  const connections: Connection[] = [];
  const harness: Harness = {
    server,
    url,
    async admin(method, path, body) {
      const response = await fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    client(keys) {
      const connection = new Connection(url, {
        socketFactory: nodeSocketFactory,
        retry: { minTimeout: 5, minCount: Number.POSITIVE_INFINITY },
        heartbeatInterval: 0,
      });
      connections.push(connection);
      const collections = Object.fromEntries(
        keys.map((key) => [key, new Collection<Document>(key, { connection })]),
      );
      return { connection, collections };
    },
    async screenClient(screenId = 'screen-0001') {
      const { connection } = harness.client(['screens', 'channels']);
      await new Promise<void>((ready) => connection.subscribe('screenChannel', screenId, { onReady: ready }));
      return { connection };
    },
    async close() {
      for (const connection of connections) connection.disconnect();
      await server.close();
    },
  };
  return harness;
}
