import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

const EXTRA: Record<string, Array<Record<string, unknown>>> = {
  screenGroups: [{ _id: 'group-app', channelId: 'channel-1', appKey: 'app-key-1', name: 'Kiosk' }],
  channels: [{ _id: 'channel-parent', name: 'Parent' }],
  items: [
    { _id: 'font-1', channelId: 'channel-1', type: 'font' },
    { _id: 'font-other', channelId: 'channel-9', type: 'font' },
    { _id: 'layout-1', channelId: 'channel-1', type: 'layout' },
    { _id: 'item-widget', channelId: 'channel-1', type: 'image' },
    { _id: 'layout-xml', channelId: 'channel-1', type: 'layout', dataSourceId: 'xml-1' },
    { _id: 'item-xml-picture', channelId: 'channel-1', type: 'image' },
    { _id: 'item-menu', channelId: 'channel-1', type: 'image' },
  ],
  playlists: [
    { _id: 'playlist-menu', channelId: 'channel-1', isActive: true, isActiveMenu: true },
    { _id: 'playlist-menu-other', channelId: 'channel-9', isActive: true, isActiveMenu: true },
  ],
  nodes: [{ _id: 'node-menu', playlistId: 'playlist-menu', itemId: 'item-menu' }],
  dataXmlWidget: [
    { _id: 'xml-1', data: { nodes: { node: [] } } },
    { _id: 'xml-other', data: { nodes: { node: [] } } },
  ],
  layoutWidgets: [
    { _id: 'widget-1', parentId: 'layout-1', type: 'image', itemId: 'item-widget' },
    { _id: 'widget-other', parentId: 'layout-9', type: 'video' },
    {
      _id: 'widget-xml',
      parentId: 'layout-xml',
      type: 'image',
      itemId: 'item-xml-picture',
      dataSourceId: 'xml-1',
    },
  ],
  messages: [
    { _id: 'message-1', screenId: 'screen-0001', text: 'Hello' },
    { _id: 'message-2', screens: ['screen-0001', 'screen-0002'] },
    { _id: 'message-other', screenId: 'screen-0002' },
  ],
  customValues: [
    { _id: 'value-channel', key: 'a', parentType: 'channel', parentId: 'channel-1' },
    { _id: 'value-screen', key: 'b', parentType: 'screen', parentId: 'screen-0001' },
    { _id: 'value-label', key: 'c', parentType: 'label', parentId: 'screen-0001' },
  ],
  playouts: [
    { _id: 'playout-screen', channelId: 'channel-1', screens: ['screen-0001'] },
    { _id: 'playout-group', channelId: 'channel-1', screenGroups: ['group-1'] },
    { _id: 'playout-category', channelId: 'channel-1', screenCategories: ['cat-1'] },
    { _id: 'playout-group-categories', channelId: 'channel-1', screenGroupCategories: { filters: [{}] } },
    { _id: 'playout-nobody', channelId: 'channel-1', screens: ['screen-0002'] },
    { _id: 'playout-other-channel', channelId: 'channel-9', screens: ['screen-0001'] },
  ],
  folders: [
    { _id: 'folder-1', name: 'Shared' },
    { _id: 'folder-2', name: 'Other' },
  ],
  'room-manager.rooms': [
    { _id: 'room-1', channelId: 'channel-1', screens: ['screen-0001'] },
    { _id: 'room-other', channelId: 'channel-9' },
  ],
  'room-manager.events': [
    { _id: 'event-now', rooms: ['room-1'], begin: new Date(1000), end: new Date(5000) },
    { _id: 'event-later', rooms: ['room-1'], begin: new Date(9000), end: new Date(9500) },
    { _id: 'event-other-room', rooms: ['room-other'], begin: new Date(1000), end: new Date(5000) },
    // The room list is what counts, not a `roomId` alone.
    { _id: 'event-room-id-only', roomId: 'room-1', begin: new Date(1000), end: new Date(5000) },
  ],
};

beforeEach(async () => {
  harness = await startHarness();
  for (const [key, docs] of Object.entries(EXTRA)) {
    for (const doc of docs) harness.server.data.put(key, doc as { _id: string });
  }
});

afterEach(() => harness.close());

/** Subscribes once and gives the ids each collection holds when the subscription is ready. */
async function published(keys: string[], name: string, ...params: unknown[]) {
  const { connection, collections } = harness.client(keys);
  const sub = connection.subscribe(name, ...params);
  await until(() => expect(sub.ready()).toBe(true));
  return Object.fromEntries(
    keys.map((key) => [
      key,
      collections[key]
        .find()
        .fetch()
        .map((doc) => doc._id)
        .sort(),
    ]),
  );
}

describe('the publications of the boot', () => {
  it.each([
    ['channelFonts', ['channel-1'], { items: ['font-1'] }],
    ['messages', ['screen-0001'], { messages: ['message-1', 'message-2'] }],
    ['customValues', ['channel-1', 'screen-0001'], { customValues: ['value-channel', 'value-screen'] }],
    ['screenLayout', ['layout-1'], { items: ['item-widget', 'layout-1'], layoutWidgets: ['widget-1'] }],
    [
      'screenLayout',
      [['layout-1', 'layout-9']],
      { items: ['item-widget', 'layout-1'], layoutWidgets: ['widget-1', 'widget-other'] },
    ],
    [
      'screenLayout',
      ['layout-xml'],
      { items: ['item-xml-picture', 'layout-xml'], layoutWidgets: ['widget-xml'], dataXmlWidget: ['xml-1'] },
    ],
    ...['playoutItems', 'remoteData'].map((name): [string, unknown[], Record<string, string[]>] => [
      name,
      [['layout-xml', 'item-widget']],
      {
        items: ['item-widget', 'item-xml-picture', 'layout-xml'],
        layoutWidgets: ['widget-xml'],
        dataXmlWidget: ['xml-1'],
      },
    ]),
    [
      'layoutPlaylists',
      [['playlist-1']],
      { playlists: ['playlist-1', 'playlist-spot'], items: ['item-1', 'item-2', 'item-audio'] },
    ],
    [
      'viewerData',
      ['group-1'],
      {
        screenGroups: ['group-1'],
        playlists: ['playlist-1', 'playlist-menu', 'playlist-spot'],
        items: ['item-1', 'item-2', 'item-audio', 'item-menu'],
      },
    ],
    ['appChannel', ['app-key-1'], { screenGroups: ['group-app'], channels: ['channel-1'] }],
    ['appChannel', ['no-such-key'], { screenGroups: [], channels: [] }],
  ])('%s %j publishes %j', async (name, params, expected) => {
    expect(await published(Object.keys(expected), name, ...params)).toEqual(expected);
  });
});

describe('the publications of advanced playout', () => {
  it('selects the playouts of the playout channel by screen, group, category and group categories', async () => {
    expect(
      await published(['playouts'], 'playout', 'channel-1', 'screen-0001', 'group-1', ['cat-1']),
    ).toEqual({
      playouts: ['playout-category', 'playout-group', 'playout-group-categories', 'playout-screen'],
    });
    expect(await published(['playouts'], 'playout', 'channel-1', 'screen-0001', null, [])).toEqual({
      playouts: ['playout-group-categories', 'playout-screen'],
    });
  });

  it.each([
    [
      'playoutPlaylists',
      [
        'channel-1',
        'channel-1',
        [
          { type: 'playlist', id: 'playlist-1' },
          { type: 'filter', id: 'f' },
        ],
        null,
      ],
      { playlists: ['playlist-1', 'playlist-spot'], nodes: ['node-1', 'node-2', 'node-3'], items: [] },
    ],
    ['channelsData', [['channel-1', 'channel-parent']], { channels: ['channel-1', 'channel-parent'] }],
    ['playoutItems', [['item-1', 'item-3', 'no-such-item']], { items: ['item-1', 'item-3'] }],
    ['playoutParentChannel', ['channel-parent'], { channels: ['channel-parent'] }],
  ])('%s %j publishes %j', async (name, params, expected) => {
    expect(await published(Object.keys(expected), name, ...params)).toEqual(expected);
  });

  it('follows a playout that starts naming the screen', async () => {
    const { connection, collections } = harness.client(['playouts']);
    connection.subscribe('playout', 'channel-1', 'screen-0001', 'group-1', []);
    await until(() => expect(collections.playouts.find().count()).toBe(3));
    await harness.admin('PATCH', '/dev/collections/playouts/playout-nobody', {
      $set: { screens: ['screen-0001'] },
    });
    await until(() => expect(collections.playouts.findOne('playout-nobody')).toBeDefined());
  });
});

describe('the publications of referenced data and rooms', () => {
  it.each([
    ['remoteData', ['item-3'], { items: ['item-3'] }],
    ['remoteData', [['item-3']], { items: ['item-3'] }],
    ['remoteDataPlaylist', ['playlist-other'], { playlists: ['playlist-other'], items: ['item-3'] }],
    ['subscribeFolders', [['folder-1']], { folders: ['folder-1'] }],
    ['roomManager_rooms', ['channel-1'], { 'room-manager.rooms': ['room-1'] }],
    [
      'roomManager_getEvents',
      [['room-1', 'room-other'], new Date(0), new Date(6000), 'screen-0001', 'channel-1', false],
      { 'room-manager.events': ['event-now', 'event-other-room'] },
    ],
    [
      'roomManager_getEvents',
      [[], new Date(0), new Date(6000), 'screen-0001', 'channel-1', false],
      { 'room-manager.events': [] },
    ],
  ])('%s %j publishes %j', async (name, params, expected) => {
    expect(await published(Object.keys(expected), name, ...params)).toEqual(expected);
  });
});
