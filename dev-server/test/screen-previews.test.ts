// The public view's and the screen preview's answers: who may see which screen, through the real
// methods and publications of the local server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  const data = harness.server.data;
  data.put('screens', {
    _id: 'screen-public',
    name: 'Window',
    channelId: 'channel-1',
    screenGroupId: 'group-1',
    locationId: 'location-1',
    isPublic: true,
  });
  data.put('screens', {
    _id: 'screen-private',
    name: 'Back office',
    channelId: 'channel-1',
    screenGroupId: 'group-1',
    deviceInfo: { windowSize: { width: 1080, height: 1920 }, serial: 'not for previews' },
    previewTokens: ['token-a'],
  });
  data.put('locations', { _id: 'location-1', name: 'Street' });
});

afterEach(() => harness.close());

const KEYS = ['screens', 'screenGroups', 'channels', 'locations'];

async function previewClient() {
  const { connection, collections } = harness.client(KEYS);
  const publishedIds = async (screenId: string) => {
    const sub = connection.subscribe('screenChannelPreview', screenId);
    await until(() => expect(sub.ready()).toBe(true));
    const ids = Object.fromEntries(
      Object.entries(collections)
        .map(
          ([key, collection]) =>
            [
              key,
              collection
                .find()
                .fetch()
                .map((doc) => doc._id),
            ] as const,
        )
        .filter(([, list]) => list.length > 0),
    );
    sub.stop();
    return ids;
  };
  return { connection, publishedIds };
}

describe('public screens', () => {
  it.each([
    ['a public screen', 'screen-public', { _id: 'screen-public', name: 'Window' }],
    ['a screen not marked public', 'screen-private', null],
    ['an unknown screen', 'screen-none', null],
    ['no text', 42, null],
  ])('getPublicScreenData answers %s', async (_case, screenId, expected) => {
    const { connection } = harness.client([]);
    expect(await connection.callAsync('getPublicScreenData', screenId)).toEqual(expected);
  });

  it("publishes a public screen's group, channel and location to anybody, a private one to nobody", async () => {
    const { publishedIds } = await previewClient();
    expect(await publishedIds('screen-public')).toEqual({
      screens: ['screen-public'],
      screenGroups: ['group-1'],
      channels: ['channel-1'],
      locations: ['location-1'],
    });
    const other = await previewClient();
    expect(await other.publishedIds('screen-private')).toEqual({});
  });
});

describe('screen previews by token', () => {
  it('a preview token gives the window size and lets that connection see the screen, not others', async () => {
    const { connection, publishedIds } = await previewClient();
    expect(await connection.callAsync('getScreenPreviewData', 'screen-private', 'token-a')).toEqual({
      _id: 'screen-private',
      name: 'Back office',
      deviceInfo: { windowSize: { width: 1080, height: 1920 } },
    });
    expect((await publishedIds('screen-private')).screens).toEqual(['screen-private']);
    const stranger = await previewClient();
    expect(await stranger.publishedIds('screen-private')).toEqual({});
  });

  it.each([
    ['an unknown token', 'screen-private', 'token-b'],
    ["another screen's token", 'screen-public', 'token-a'],
    ['an empty token', 'screen-private', ''],
  ])('refuses %s', async (_case, screenId, token) => {
    const { connection, publishedIds } = await previewClient();
    expect(await connection.callAsync('getScreenPreviewData', screenId, token)).toBeNull();
    if (screenId === 'screen-private') expect(await publishedIds(screenId)).toEqual({});
  });

  it('refuses a token once it is removed from the screen', async () => {
    harness.server.data
      .collection('screens')
      .update('screen-private', { $pull: { previewTokens: 'token-a' } });
    const { connection } = harness.client([]);
    expect(await connection.callAsync('getScreenPreviewData', 'screen-private', 'token-a')).toBeNull();
  });
});

describe('server settings', () => {
  it('hand the ingest token only to a connection that follows a screen or a pairing token', async () => {
    harness.server.reset({
      serverSettings: { axiom: { url: 'https://logs.test', token: 'ingest-secret' } },
      collections: { screens: [{ _id: 'screen-0001', channelId: 'channel-1' }] },
    });
    const { connection: player } = await harness.screenClient();
    expect(await player.callAsync('getServerSettings')).toEqual({
      axiom: { url: 'https://logs.test', token: 'ingest-secret' },
    });
    const { connection: pairing } = harness.client([]);
    pairing.subscribe('screenTokens', 'token-1');
    expect(await pairing.callAsync('getServerSettings')).toEqual({
      axiom: { url: 'https://logs.test', token: 'ingest-secret' },
    });
    const { connection: visitor } = harness.client([]);
    expect(await visitor.callAsync('getServerSettings')).toEqual({ axiom: { url: 'https://logs.test' } });
  });
});
