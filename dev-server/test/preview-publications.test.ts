import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignageData } from '../data.ts';
import { PreviewTokens } from '../publications/preview.ts';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

const EXTRA: Record<string, Array<{ _id: string; [field: string]: unknown }>> = {
  channels: [{ _id: 'channel-2', name: 'Other' }],
  items: [
    { _id: 'item-preview', channelId: 'channel-1', type: 'image', name: 'Poster' },
    { _id: 'item-orphan', type: 'image' },
    { _id: 'item-elsewhere', channelId: 'channel-2', type: 'image' },
  ],
  nodes: [
    {
      _id: 'node-preview',
      playlistId: 'playlist-preview',
      itemId: 'item-preview',
      audioItemId: 'item-audio',
    },
  ],
  playlists: [
    {
      _id: 'playlist-preview',
      name: 'Preview',
      channelId: 'channel-1',
      previewTokens: ['token-1', 'token-2'],
    },
  ],
};

beforeEach(async () => {
  harness = await startHarness();
  for (const [key, docs] of Object.entries(EXTRA)) {
    for (const doc of docs) harness.server.data.put(key, doc);
  }
});

afterEach(() => harness.close());

const KEYS = ['items', 'channels', 'nodes', 'playlists'];

/** Subscribes once and gives the ids each collection holds when the subscription is ready. */
async function published(name: string, ...params: unknown[]) {
  const { connection, collections } = harness.client(KEYS);
  const sub = connection.subscribe(name, ...params);
  await until(() => expect(sub.ready()).toBe(true));
  const ids = Object.entries(collections).map(([key, collection]) => [
    key,
    collection
      .find()
      .fetch()
      .map((doc) => doc._id)
      .sort(),
  ]);
  return Object.fromEntries(ids.filter(([, list]) => list.length > 0));
}

describe('the preview publications', () => {
  it.each([
    ['itemPreviewData', ['item-preview'], { items: ['item-preview'], channels: ['channel-1'] }],
    ['itemPreviewData', ['item-orphan'], { items: ['item-orphan'] }],
    ['itemPreviewData', ['no-such-item'], {}],
    [
      'nodePreviewData',
      ['node-preview'],
      { nodes: ['node-preview'], items: ['item-audio', 'item-preview'], channels: ['channel-1'] },
    ],
    [
      'imagotagItemData',
      ['item-elsewhere', 'label-7'],
      { items: ['item-elsewhere'], channels: ['channel-2'] },
    ],
    ['imagotagItemData', ['item-elsewhere'], { items: ['item-elsewhere'], channels: ['channel-2'] }],
    [
      'playlistPreview',
      ['playlist-preview', 'token-1'],
      {
        playlists: ['playlist-preview'],
        nodes: ['node-preview'],
        items: ['item-audio', 'item-preview'],
        channels: ['channel-1'],
      },
    ],
    ['playlistPreview', ['playlist-preview', 'token-wrong'], {}],
    ['playlistPreview', ['playlist-preview'], {}],
    ['playlistPreview', ['playlist-1', 'token-1'], {}],
  ])('%s %j publishes %j', async (name, params, expected) => {
    expect(await published(name, ...params)).toEqual(expected);
  });

  it('records the label id of a label item preview', async () => {
    await published('imagotagItemData', 'item-preview', 'label-7');
    const subscriptions = (await harness.admin('GET', '/dev/subs')).body as Array<{
      name: string;
      params: unknown[];
    }>;
    expect(subscriptions.find((sub) => sub.name === 'imagotagItemData')?.params).toEqual([
      'item-preview',
      'label-7',
    ]);
  });

  it('keeps a granted playlist preview live while its playlist changes', async () => {
    const { connection, collections } = harness.client(KEYS);
    const sub = connection.subscribe('playlistPreview', 'playlist-preview', 'token-2');
    await until(() => expect(sub.ready()).toBe(true));
    harness.server.data.put('nodes', { _id: 'node-added', playlistId: 'playlist-preview', itemId: 'item-1' });
    await until(() => expect(collections.items.findOne('item-1')).toBeDefined());
  });
});

describe('the one-time preview tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('lets a token in and takes it off the playlist five minutes later, leaving the others', () => {
    vi.useFakeTimers();
    const data = new SignageData();
    data.put('playlists', { _id: 'p', previewTokens: ['a', 'b'] });
    const tokens = new PreviewTokens(data);
    expect(tokens.check('p', 'a')).toBe(true);
    vi.advanceTimersByTime(299_999);
    expect(data.collection('playlists').findOne('p')?.previewTokens).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(data.collection('playlists').findOne('p')?.previewTokens).toEqual(['b']);
    expect(tokens.check('p', 'a')).toBe(false);
  });

  it.each([
    ['no token list', { _id: 'p' }, 'p', 'a'],
    ['another playlist', { _id: 'q', previewTokens: ['a'] }, 'p', 'a'],
    ['an empty token', { _id: 'p', previewTokens: [''] }, 'p', ''],
    ['a token that is no text', { _id: 'p', previewTokens: [1] }, 'p', 1],
  ])('refuses %s', (_case, playlist, playlistId, token) => {
    const data = new SignageData();
    data.put('playlists', playlist);
    expect(new PreviewTokens(data).check(playlistId, token)).toBe(false);
  });

  it('drops pending removals when cleared', () => {
    vi.useFakeTimers();
    const data = new SignageData();
    data.put('playlists', { _id: 'p', previewTokens: ['a'] });
    const tokens = new PreviewTokens(data);
    tokens.check('p', 'a');
    tokens.clear();
    vi.advanceTimersByTime(600_000);
    expect(data.collection('playlists').findOne('p')?.previewTokens).toEqual(['a']);
  });
});
