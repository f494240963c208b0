/*
 * Checks which documents `RemoteDataSubscriptions` subscribes for references found in collections.
 * The tests insert screens, widgets, nodes, items and folders into in-memory collections, call
 * `start`, and read the recorded subscription parameters. Documents inserted after the start show
 * that the computations follow changes; those need a `flush` before the result can be compared,
 * while the first run happens within `start` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Item, LayoutWidget, Node, Screen } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { autorun, flush, ReactiveVar } from '../../../platform/reactive/index.ts';
import { RemoteDataSubscriptions } from './remoteData.ts';
import { fakeSubscriptions } from './test/fakeSubscriptions.ts';

/**
 * Uses real collections instead of stubs, because the code under test relies on their selectors
 * and on their reactivity. The screen id is fixed, so only a screen `s1` is looked up.
 */
function fixture(pubSubVersion = 3) {
  const fake = fakeSubscriptions();
  const sources = {
    screens: new Collection<Screen>(null),
    layoutWidgets: new Collection<LayoutWidget>(null),
    nodes: new Collection<Node>(null),
    items: new Collection<Item>(null),
    folders: new Collection<Folder>(null),
  };
  const remote = new RemoteDataSubscriptions({
    subscribe: fake.dependencies.subscribe,
    sources,
    screenId: () => 's1',
    pubSubVersion: () => pubSubVersion,
  });
  // Lists the parameters of every subscription to one publication in opening order, so a duplicate
  // shows up as an extra entry.
  const params = (name: string) => fake.named(name).map((subscription) => subscription.params);
  return { fake, sources, remote, params };
}

beforeEach(() => {
  // Subscribing folders logs the id list; the spy keeps the output quiet and lets the folder test
  // inspect it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('remote data subscriptions', () => {
  // `r1` is referenced by the screen, by both widgets and by a node added later, `r2` by both
  // widgets, yet each gives one subscription. Version 2 sends the id as a list, version 3 as a
  // bare string.
  it.each([
    [2, [['r1']], [['r2']]],
    [3, ['r1'], ['r2']],
  ])(
    'subscribes an item referenced several times once (publication version %i)',
    (version, first, second) => {
      const { sources, remote, params } = fixture(version);
      sources.screens.insert({ _id: 's1', channelId: 'c', remoteItemIds: ['r1'] });
      for (const _id of ['w1', 'w2']) {
        sources.layoutWidgets.insert({
          _id,
          parentId: 'l',
          type: 'image',
          touchAction: [{ itemId: 'r1' }, { itemId: 'r2' }],
        });
      }
      remote.start(true);
      // Inserted after the start so that a second computation finds `r1` again; the shared map of
      // opened items must recognise it.
      sources.nodes.insert({ _id: 'n1', playlistId: 'p', itemId: 'i', audioItemId: 'r1' });
      flush();
      expect(params('remoteData')).toEqual([first, second]);
    },
  );

  it('takes in the screen items and arrows only with the flag of the first start', () => {
    const { sources, remote, params } = fixture();
    sources.screens.insert({
      _id: 's1',
      channelId: 'c',
      remoteItemIds: ['own'],
      roomManagerDirectionArrows: [{ itemId: 'arrow' }],
    });
    remote.start();
    // Returns early, so the flag has no effect now and `own` stays out. The arrow is subscribed
    // without the flag.
    remote.start(true);
    expect(params('remoteData')).toEqual([['arrow']]);
  });

  // One manifest is read against three settings objects: `i1` comes from the item, `pl1` and the
  // slides from the widget, `f1` from the node. The `title` value `x` is ignored because text
  // fields reference nothing.
  it('follows the references of app settings of the item, its widgets and its nodes', () => {
    const { sources, remote, params } = fixture();
    const manifestConfig = [
      { type: 'item', name: 'logo' },
      { type: 'playlist', name: 'list' },
      { type: 'folder', name: 'gallery' },
      { type: 'array', name: 'slides', children: [{ type: 'item', name: 'image' }] },
      { type: 'text', name: 'title' },
    ];
    sources.items.insert({
      _id: 'app',
      channelId: 'c',
      type: 'app',
      data: {
        manifest: { config: manifestConfig as unknown as Record<string, unknown> },
        config: { logo: 'i1' },
      },
    });
    sources.layoutWidgets.insert({
      _id: 'w',
      parentId: 'l',
      type: 'app',
      itemId: 'app',
      data: { config: { list: 'pl1', slides: [{ image: 'i2' }, { image: 'i3' }] } },
    });
    sources.nodes.insert({
      _id: 'n',
      playlistId: 'p',
      itemId: 'app',
      data: { config: { gallery: 'f1', title: 'x' } },
    });
    remote.start();
    flush();
    expect(params('remoteData')).toEqual([['i1'], ['i2'], ['i3']]);
    expect(params('remoteDataPlaylist')).toEqual([['pl1']]);
    // Folders are sent as one complete list, so the last call tells what is covered.
    expect(params('subscribeFolders').at(-1)).toEqual([['f1']]);
  });

  it('subscribes the requested folders together with the folders present', () => {
    const { sources, remote, params } = fixture();
    sources.folders.insert({ _id: 'f0', name: 'present' });
    remote.start();
    remote.addFolder('f1');
    remote.addFolder('f1');
    flush();
    // The start sends the folder already present. The two calls for `f1` add it once, and the
    // re-run sends the whole list again with requested folders first.
    expect(params('subscribeFolders')).toEqual([[['f0']], [['f1', 'f0']]]);
    expect(console.log).toHaveBeenLastCalledWith('subscriptFolderIds', ['f1', 'f0']);
  });

  it('keeps running when the computation that started it re-runs', () => {
    const { sources, remote, params } = fixture();
    const trigger = new ReactiveVar(0);
    const caller = autorun(() => {
      trigger.get();
      remote.start();
    });
    // Re-running the caller would stop computations nested in it, and the second `start` wouldn't
    // create them again. The late node shows that they are independent of the caller.
    trigger.set(1);
    flush();
    sources.nodes.insert({ _id: 'n1', playlistId: 'p', itemId: 'i', audioItemId: 'late' });
    flush();
    expect(params('remoteData')).toEqual([['late']]);
    caller.stop();
  });
});
