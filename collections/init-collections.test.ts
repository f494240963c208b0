// The collection table and initCollections on a fake server connection, grounded and not.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  databaseNames,
  FakeServer,
  freshIndexedDB,
  readDatabase,
  seedDatabase,
} from '../imports/lib/groundedCollection/test/offlineStoreFakes.ts';
import type { ClientConnection } from '../platform/ddp/client-connection.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { collections, initCollections, PlayerCollectionTable, removeLocalOnlyCollections } from './index.ts';

let server: FakeServer;

beforeEach(() => {
  freshIndexedDB();
  server = new FakeServer();
  pageConnection.replaceTarget(server as unknown as ClientConnection);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

async function allLoaded(): Promise<void> {
  await Promise.all(Object.values(collections).map((collection) => collection.grounddb?.waitUntilLoaded()));
}

async function allWritten(): Promise<void> {
  await Promise.all(Object.values(collections).map((collection) => collection.grounddb?.shutdown()));
}

describe('PlayerCollectionTable', () => {
  it('lists the 26 server collections, 18 of them offline', () => {
    expect(PlayerCollectionTable).toHaveLength(26);
    expect(PlayerCollectionTable.filter((row) => row.offline)).toHaveLength(18);
    expect(PlayerCollectionTable.filter((row) => !row.offline).map((row) => row.globalName)).toEqual([
      'GridsterWidgets',
      'RssFeeds',
      'ScreenTokens',
      'ElementPlayedLogs',
      'DownloadTickets',
      'ImagotagLabels',
      'DataWeatherDynamic',
      'Folders',
    ]);
    expect(PlayerCollectionTable.map((row) => row.key)).toEqual([
      'dataWeather',
      'dataRss',
      'dataURL',
      'dataXmlWidget',
      'channels',
      'locations',
      'gridsterWidgets',
      'items',
      'layoutWidgets',
      'messages',
      'nodes',
      'periods',
      'playlists',
      'playouts',
      'audioPlayouts',
      'rssFeeds',
      'screenGroups',
      'screens',
      'screenTokens',
      'timeslots',
      'elementPlayedLogs',
      'downloadTickets',
      'customValues',
      'screens.imagotagLabels',
      'dataWeatherDynamic',
      'folders',
    ]);
  });
});

describe('initCollections', () => {
  it('creates the device first, then every collection on the page connection under its global name', async () => {
    const storesWhenDeviceLoaded: number[] = [];
    initCollections(true, { loadPlayerDevice: () => storesWhenDeviceLoaded.push(server.stores.size) });
    expect(storesWhenDeviceLoaded).toEqual([0]);
    expect([...server.stores.keys()]).toEqual(PlayerCollectionTable.map((row) => row.key));
    for (const row of PlayerCollectionTable) {
      const collection = collections[row.globalName];
      expect((globalThis as Record<string, unknown>)[row.globalName]).toBe(collection);
      expect(collection.grounddb !== undefined).toBe(row.offline);
    }
    await allLoaded();
    expect(await databaseNames()).toEqual(
      PlayerCollectionTable.filter((row) => row.offline)
        .map((row) => `${row.key}v2`)
        .sort(),
    );
  });

  it('grounds the offline collections: server documents are stored and read through the grounded copy', async () => {
    initCollections();
    server.send('items', { msg: 'added', id: 'i1', fields: { channelId: 'c', type: 'image' } });
    server.send('folders', { msg: 'added', id: 'f1', fields: { name: 'F' } });
    await allWritten();
    expect(collections.Items.findOne('i1')).toEqual({ _id: 'i1', channelId: 'c', type: 'image' });
    expect(collections.Folders.findOne('f1')).toEqual({ _id: 'f1', name: 'F' });
    expect((await readDatabase('itemsv2')).entries).toEqual({ i1: { channelId: 'c', type: 'image' } });
  });

  it('keeps the Linux password of a screen in memory only, never in the offline store', async () => {
    initCollections();
    server.send('screens', {
      msg: 'added',
      id: 's1',
      fields: { channelId: 'c', linuxUserPassword: 'kiosk-secret', chromeForceReload: true },
    });
    await allWritten();
    expect(collections.Screens.findOne('s1')).toMatchObject({ linuxUserPassword: 'kiosk-secret' });
    expect((await readDatabase('screensv2')).entries).toEqual({
      s1: { channelId: 'c', chromeForceReload: true },
    });
  });

  it('with grounded false persists nothing and removeLocalOnly changes nothing', async () => {
    initCollections(false);
    server.send('items', { msg: 'added', id: 'i1', fields: { name: 'I' } });
    collections.Items.removeLocalOnly();
    removeLocalOnlyCollections();
    expect(collections.Items.find().fetch()).toEqual([{ _id: 'i1', name: 'I' }]);
    expect(Object.values(collections).some((collection) => collection.grounddb)).toBe(false);
    expect(await databaseNames()).toEqual([]);
  });
});

describe('removeLocalOnlyCollections', () => {
  it('drops the stored documents no server copy holds, in every offline collection', async () => {
    await seedDatabase('itemsv2', { live: { name: 'old' }, stale: { name: 'old' } });
    await seedDatabase('screensv2', { stale: { name: 'old' } });
    initCollections();
    await allLoaded();
    server.send('items', { msg: 'added', id: 'live', fields: { name: 'new' } });
    removeLocalOnlyCollections();
    await allWritten();
    expect(collections.Items.find().fetch()).toEqual([{ _id: 'live', name: 'new' }]);
    expect(collections.Screens.find().count()).toBe(0);
    expect((await readDatabase('itemsv2')).entries).toEqual({ live: { name: 'new' } });
    expect((await readDatabase('screensv2')).entries).toEqual({});
  });
});
