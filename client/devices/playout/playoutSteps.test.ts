// @vitest-environment happy-dom
// The advanced playout chain against the page's collections and a fake page connection that
// records every subscription: what is subscribed, in which order the steps wait, the channel
// condition after the screen moved, and the node filters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playout } from '../../../collections/documents.ts';
import { fakeSubscriptions, watched } from '../../lib/subscriptions/test/fakeSubscriptions.ts';

type Loaded = Awaited<ReturnType<typeof load>>;

const HOUR = 3_600_000;
// Monday 10 June 2024, 10:00.
const NOW = new Date(2024, 5, 10, 10, 0);
const CATEGORY_FILTER = { filters: [{ categories: ['red'] }] };

async function load() {
  vi.resetModules();
  const [
    { DefaultDevice },
    { collections, initCollections },
    { pageConnection },
    { isConnected },
    { flush },
  ] = await Promise.all([
    import('../DefaultDevice.ts'),
    import('../../../collections/index.ts'),
    import('../../../platform/ddp/index.ts'),
    import('../../lib/connection.ts'),
    import('../../../platform/reactive/index.ts'),
  ]);
  initCollections(false);
  const fake = fakeSubscriptions();
  fake.connection.readyOnSubscribe = true;
  pageConnection.replaceTarget({
    subscribe: fake.dependencies.subscribe,
    callAsync: () => new Promise(() => {}),
  } as never);
  const device = new DefaultDevice();
  Object.assign(device, { screenId: 's1', channelId: 'c1', screenGroupId: 'g1', playoutChannelId: 'c1' });
  return { device, collections, fake, isConnected, flush };
}

function fillTables({ collections }: Loaded): void {
  collections.Screens.insert({
    _id: 's1',
    channelId: 'c1',
    screenGroupId: 'g1',
    categories: ['red'],
    locationId: 'l1',
    categoryFilter: CATEGORY_FILTER,
  });
  collections.Locations.insert({ _id: 'l1', categories: ['north'] });
  const playouts = [
    {
      _id: 'byScreen',
      channelId: 'c1',
      screens: ['s1'],
      priority: 1,
      timeslots: [{ type: 'time', days: [1], begin: 12 * HOUR, end: 13 * HOUR }],
      playlists: [{ type: 'playlist', id: 'pl1' }],
      screenLayoutId: 'layout1',
    },
    {
      _id: 'forAnyGroup',
      channelId: 'c1',
      screenGroups: [],
      screenGroupCategories: { filters: [{ categories: ['north'] }] },
      priority: 1,
      notActiveWhenEmpty: true,
      playlists: [{ type: 'filter', playlistFilter: { tag: 'news' } }],
      audioPlaylist: 'audio1',
    },
    {
      _id: 'byCategory',
      channelId: 'c1',
      screenCategories: ['red'],
      playlists: [{ type: 'playlist', id: 'pl3' }],
    },
    {
      _id: 'below',
      channelId: 'c1',
      screens: ['s1'],
      priority: -1,
      playlists: [{ type: 'playlist', id: 'pl4' }],
    },
    {
      _id: 'formerForAnyGroup',
      channelId: 'old',
      screenGroupCategories: { filters: [{ categories: ['red'] }] },
      priority: 5,
    },
    { _id: 'formerByScreen', channelId: 'old', screens: ['s1'], priority: 5, notActiveWhenEmpty: true },
  ];
  for (const playout of playouts)
    collections.Playouts.insert({ isActive: true, ...playout } as unknown as Playout);
  collections.LayoutWidgets.insert({ _id: 'w1', parentId: 'layout1', type: 'playlist', dataId: 'pl1' });
  collections.LayoutWidgets.insert({
    _id: 'w2',
    parentId: 'layout1',
    type: 'playlist',
    dataId: 'widgetList',
  });
  collections.LayoutWidgets.insert({ _id: 'w3', parentId: 'layout1', type: 'clock', dataId: 'notAList' });
  collections.Nodes.insert({ _id: 'n1', playlistId: 'pl1', itemId: 'i1' });
  collections.Nodes.insert({ _id: 'n2', playlistId: 'pl1', itemId: 'i2', screenFilter: ['s2'] });
  collections.Nodes.insert({
    _id: 'n3',
    playlistId: 'pl3',
    itemId: 'i3',
    categoryFilter: { filters: [{ categories: ['blue'] }] },
    screenFilter: ['s1'],
  });
}

const paramsOf = (page: Loaded, name: string) =>
  page.fake.named(name).map((subscription) => subscription.params);
const ids = (playouts: Array<{ _id: string }> | null) => playouts?.map((playout) => playout._id);

let page: Loaded;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  page = await load();
  fillTables(page);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadAdvancedPlayout', () => {
  it('subscribes what the screen needs and marks the data loaded', async () => {
    const { device } = page;
    const done = watched(device.loadAdvancedPlayout());
    await vi.advanceTimersByTimeAsync(5000);
    expect(done.settled).toBe(true);
    expect(device.dataLoaded).toBe(true);

    expect(paramsOf(page, 'playout')).toEqual([['c1', 's1', 'g1', ['red', 'north']]]);
    expect(device.screenCategoriesReactive).toEqual(['red', 'north']);
    expect(ids(device._prevCheckActivePlayout)).toEqual(['byScreen', 'forAnyGroup', 'byCategory']);
    expect(paramsOf(page, 'screenLayout')).toEqual([[['layout1']]]);
    expect(paramsOf(page, 'channelsData')).toEqual([[['c1', 'c1']]]);
    expect(paramsOf(page, 'playoutPlaylists')).toEqual([
      [
        'c1',
        'c1',
        [
          { type: 'playlist', id: 'pl1' },
          { type: 'playlist', id: 'audio1' },
          { type: 'playlist', id: 'pl3' },
          { type: 'playlist', id: 'widgetList' },
          { type: 'filter', playlistFilter: { tag: 'news' } },
        ],
        CATEGORY_FILTER,
      ],
    ]);
    expect(paramsOf(page, 'playoutItems')).toEqual([[['i1', 'i3']]]);
    expect(device.filteredNodeIds).toEqual(['n2']);
    // 10:00 on Monday: the screen's own playout opens only at 12:00.
    expect(ids(device.activePlayouts)).toEqual(['forAnyGroup', 'byCategory']);
    expect(device.playoutContentChannelId).toBe('c1');
    expect(paramsOf(page, 'playoutParentChannel')).toEqual([]);
  });

  it('waits for each step while connected', async () => {
    const { device, fake } = page;
    fake.connection.readyOnSubscribe = false;
    const done = watched(device.loadAdvancedPlayout());
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.opened.map((subscription) => subscription.name)).toEqual(['playout']);

    for (const step of ['playout', 'playoutPlaylists', 'playoutItems']) {
      expect(done.settled).toBe(false);
      fake.named(step)[0].markReady();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(done.settled).toBe(true);
    expect(device.dataLoaded).toBe(true);
  });

  it('goes on at once while disconnected', async () => {
    const { device, fake, isConnected } = page;
    fake.connection.readyOnSubscribe = false;
    isConnected.set(false);
    const done = watched(device.loadAdvancedPlayout());
    await vi.advanceTimersByTimeAsync(5000);
    expect(done.settled).toBe(true);
    expect(device.dataLoaded).toBe(true);
    expect(ids(device.activePlayouts)).toEqual(['forAnyGroup', 'byCategory']);
  });

  it('subscribes the parent channel when the playouts come from another channel', async () => {
    const { device, collections } = page;
    const parentPlayout = { _id: 'parentPlayout', channelId: 'parent', screens: ['s1'], isActive: true };
    collections.Playouts.insert(parentPlayout as unknown as Playout);
    device.playoutChannelId = 'parent';
    void device.loadAdvancedPlayout();
    await vi.advanceTimersByTimeAsync(5000);
    expect(paramsOf(page, 'playoutParentChannel')).toEqual([['parent']]);
    expect(ids(device.activePlayouts)).toEqual(['parentPlayout']);
    expect(paramsOf(page, 'channelsData')).toEqual([[['c1', 'parent']]]);
  });
});

describe('after the screen moved to another channel', () => {
  it('no playout of the former channel matches any more', async () => {
    const { device, flush } = page;
    Object.assign(device, { channelId: 'old', playoutChannelId: 'old' });
    void device.loadAdvancedPlayout();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids(device._prevCheckActivePlayout)).toEqual(['formerByScreen', 'formerForAnyGroup']);

    Object.assign(device, { channelId: 'c1', playoutChannelId: 'c1' });
    flush();
    expect(ids(device._prevCheckActivePlayout)).toEqual(['byScreen', 'forAnyGroup', 'byCategory']);
    expect(ids(device.activePlayouts)).toEqual(['forAnyGroup', 'byCategory']);
  });
});

describe('node filters', () => {
  it('follow the screen record and keep filtered nodes out of the loop', async () => {
    const { device, collections, flush } = page;
    void device.loadAdvancedPlayout();
    await vi.advanceTimersByTimeAsync(5000);
    collections.Screens.update('s1', { $set: { itemDownloadWithoutFilterRules: true } });
    flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(paramsOf(page, 'playoutItems').at(-1)).toEqual([['i1', 'i3', 'i2']]);
    expect(device.filteredNodeIds).toEqual(['n2']);
  });
});

describe('starting the chain again', () => {
  it('replaces the running computations instead of adding to them', async () => {
    const { device, collections, flush } = page;
    void device.loadAdvancedPlayout();
    await vi.advanceTimersByTimeAsync(5000);
    void device.loadAdvancedPlayout();
    await vi.advanceTimersByTimeAsync(5000);
    const before = page.fake.named('playout').length;
    collections.Locations.update('l1', { $set: { categories: ['south'] } });
    flush();
    expect(page.fake.named('playout').length).toBe(before + 1);
    expect(paramsOf(page, 'playout').at(-1)).toEqual(['c1', 's1', 'g1', ['red', 'south']]);
  });
});
