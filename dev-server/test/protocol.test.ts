import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodError } from '../../platform/ddp/index.ts';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const ids = (docs: Array<{ _id: string }>) => docs.map((doc) => doc._id).sort();

describe('publications', () => {
  it('sends the screen and its channel before ready, and follows a change of channel', async () => {
    const { connection, collections } = harness.client(['screens', 'channels']);
    const seenAtReady: string[][] = [];
    await new Promise<void>((resolve) => {
      connection.subscribe('screenChannel', 'screen-0001', {
        onReady: () => {
          seenAtReady.push(ids(collections.screens.find().fetch()), ids(collections.channels.find().fetch()));
          resolve();
        },
      });
    });
    expect(seenAtReady).toEqual([['screen-0001'], ['channel-1']]);
    expect(collections.channels.findOne('channel-1')?.cdnPath).toBe(`${harness.url}/cdn`);

    await harness.admin('POST', '/dev/collections/channels', { _id: 'channel-2', name: 'Other' });
    await harness.admin('PATCH', '/dev/collections/screens/screen-0001', {
      $set: { channelId: 'channel-2' },
    });
    await until(() => expect(ids(collections.channels.find().fetch())).toEqual(['channel-2']));
  });

  it('joins the screen group with its playlists, spot playlists, nodes, items, periods and time slots', async () => {
    const keys = ['screenGroups', 'playlists', 'nodes', 'items', 'periods', 'timeslots'];
    const { connection, collections } = harness.client(keys);
    const sub = connection.subscribe('viewerData', 'group-1', { optimiseStorage: true });
    await until(() => expect(sub.ready()).toBe(true));
    expect(Object.fromEntries(keys.map((key) => [key, ids(collections[key].find().fetch())]))).toEqual({
      screenGroups: ['group-1'],
      playlists: ['playlist-1', 'playlist-spot'],
      nodes: ['node-1', 'node-2', 'node-3'],
      items: ['item-1', 'item-2', 'item-audio'],
      periods: ['period-1'],
      timeslots: ['slot-period', 'slot-playlist'],
    });
    expect(collections.items.findOne('item-1')?.created).toEqual(new Date(0));

    await harness.admin('PATCH', '/dev/collections/nodes/node-1', { $set: { itemId: 'item-3' } });
    await until(() =>
      expect(ids(collections.items.find().fetch())).toEqual(['item-2', 'item-3', 'item-audio']),
    );
  });

  it('answers an unknown publication with nosub and an error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { connection } = harness.client([]);
    const error = await new Promise<MethodError | undefined>((resolve) => {
      connection.subscribe('noSuchPublication', { onStop: resolve });
    });
    expect(error?.error).toBe(404);
  });

  it('records subscriptions and when they stopped', async () => {
    const { connection } = harness.client(['screens', 'channels']);
    const sub = connection.subscribe('screenChannel', 'screen-0001');
    await until(() => expect(sub.ready()).toBe(true));
    sub.stop();
    await until(async () => {
      const { body } = await harness.admin('GET', '/dev/subs');
      expect(body).toEqual([expect.objectContaining({ name: 'screenChannel', params: ['screen-0001'] })]);
      expect((body as Array<{ stoppedAt: unknown }>)[0].stoppedAt).not.toBeNull();
    });
  });
});

describe('methods', () => {
  it('answers settings, version and server information from the fixture', async () => {
    const { connection } = harness.client([]);
    expect(await connection.callAsync('getServerSettings')).toEqual({ logger: { url: harness.url } });
    expect(await connection.callAsync('getPubSubVersion')).toBe(3);
    expect(await connection.callAsync('getServerInfo')).toEqual({
      adminUrl: `${harness.url}/admin`,
      extraFonts: [],
    });
  });

  it('edits a screen by dotted paths, stamps device facts and flags a client clock off by over an hour', async () => {
    const { connection } = await harness.screenClient();
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    expect(
      await connection.callAsync('editScreen', 'screen-0001', {
        'deviceInfo.updatedAtClient': minutesAgo(61),
        'deviceInfo.windowSize': { width: 1920, height: 1080 },
      }),
    ).toBe(true);
    const screen = harness.server.data.collection('screens').findOne('screen-0001') as {
      deviceInfo: { windowSize: unknown; updatedAt: unknown };
      warningState: { systemTime: boolean };
    };
    expect(screen.deviceInfo.windowSize).toEqual({ width: 1920, height: 1080 });
    expect(screen.deviceInfo.updatedAt).toBeInstanceOf(Date);
    expect(screen.warningState.systemTime).toBe(true);
    await connection.callAsync('editScreen', 'screen-0001', { 'deviceInfo.updatedAtClient': minutesAgo(59) });
    expect(harness.server.data.collection('screens').findOne('screen-0001')?.warningState).toEqual({
      systemTime: false,
    });
  });

  it('refuses a suspicious screen id and answers false', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('editScreen', 'abcde', { name: 'x' })).toBe(false);
    expect(harness.server.data.collection('screens').find().count()).toBe(1);
  });

  it('answers an unknown method with a not-found error and records every call', async () => {
    const { connection } = harness.client([]);
    await expect(connection.callAsync('noSuchMethod', 1)).rejects.toMatchObject({ error: 404 });
    await connection.callAsync('serverLog', 'hello', 'screen-0001');
    const { body } = await harness.admin('GET', '/dev/calls?method=noSuchMethod');
    expect(body).toEqual([expect.objectContaining({ method: 'noSuchMethod', params: [1] })]);
    await harness.admin('DELETE', '/dev/calls');
    expect((await harness.admin('GET', '/dev/calls')).body).toEqual([]);
  });
});

describe('faults', () => {
  it('answers a method with a fixed result or error until the override is removed', async () => {
    const { connection } = harness.client([]);
    await harness.admin('POST', '/dev/methods/getPubSubVersion', { result: 7 });
    expect(await connection.callAsync('getPubSubVersion')).toBe(7);
    await harness.admin('POST', '/dev/methods/getPubSubVersion', {
      error: { error: 'busy', reason: 'Try later' },
    });
    await expect(connection.callAsync('getPubSubVersion')).rejects.toMatchObject({
      error: 'busy',
      reason: 'Try later',
    });
    await harness.admin('DELETE', '/dev/methods/getPubSubVersion');
    expect(await connection.callAsync('getPubSubVersion')).toBe(3);
    await harness.admin('POST', '/dev/methods/customMethod', { result: 'ok' });
    expect(await connection.callAsync('customMethod')).toBe('ok');
    await harness.admin('DELETE', '/dev/methods/customMethod');
    await expect(connection.callAsync('customMethod')).rejects.toMatchObject({ error: 404 });
  });

  it('withholds ready of a held publication while its documents arrive', async () => {
    const { connection, collections } = harness.client(['screens', 'channels']);
    await harness.admin('POST', '/dev/hold', { publication: 'screenChannel' });
    const sub = connection.subscribe('screenChannel', 'screen-0001');
    await until(() => expect(collections.screens.find().count()).toBe(1));
    expect(sub.ready()).toBe(false);
    await harness.admin('POST', '/dev/release');
    await until(() => expect(sub.ready()).toBe(true));
  });

  it('refuses connections while offline and accepts them again when online', async () => {
    const { connection } = harness.client([]);
    await until(() => expect(connection.status().connected).toBe(true));
    await harness.admin('POST', '/dev/offline');
    await until(() => expect(connection.status().connected).toBe(false));
    // The client tries again by itself: wait for an attempt the server turned away.
    const attempts = connection.status().retryCount;
    await until(() => {
      const { status, retryCount } = connection.status();
      expect([status, retryCount > attempts]).toEqual(['waiting', true]);
    });
    expect(connection.status().connected).toBe(false);
    await harness.admin('POST', '/dev/online');
    await until(() => expect(connection.status().connected).toBe(true));
  });
});
