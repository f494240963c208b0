// @vitest-environment happy-dom
// The on-screen playlist menu over a fake viewer: what input does at each level, where the lists
// scroll, what it draws, and which nodes it lists from the page's collections.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item, Node, Playlist } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../../platform/reactive/index.ts';
import { dorvexEvents } from '../../viewerUtils/EventController.ts';
import { menuEntries, menuPlaylists } from './menuEntries.ts';
import { PlaylistSelectorView } from './PlaylistSelector.tsx';
import {
  itemRowMove,
  type MenuElement,
  type MenuEntry,
  PlaylistMenu,
  type PlaylistMenuEnvironment,
  playlistColumnMove,
} from './playlistMenu.ts';

const playlist = (id: string) => ({ _id: id, channelId: 'c', name: `Playlist ${id}` }) as Playlist;
const entry = (id: string, type = 'image'): MenuEntry => ({
  item: { _id: `item-${id}`, type, name: `Item ${id}` } as Item,
  node: {
    _id: `node-${id}`,
    playlistId: 'p1',
    itemId: `item-${id}`,
    duration: 10,
    page: 1,
    getRenderImage: () => 'fit',
  },
});

function bed(count = 3, entries = 6) {
  const playlists = new ReactiveVar(Array.from({ length: count }, (_, index) => playlist(`p${index + 1}`)));
  const steps: string[] = [];
  const inserted: MenuElement[] = [];
  const env: PlaylistMenuEnvironment = {
    menuPlaylists: () => playlists.get(),
    menuEntries: () => Array.from({ length: entries }, (_, index) => entry(String(index + 1))),
    viewerStop: () => steps.push('stop'),
    resumePlayout: () => steps.push('resume'),
    insertElement: (element) => inserted.push(element),
    now: () => new Date(1000),
  };
  return { menu: new PlaylistMenu(env), playlists, steps, inserted };
}

const index = (menu: PlaylistMenu) => menu.state.get().selectedIndex;

describe('the playlist menu', () => {
  it('opens on the first playlist with a click, pausing playout; three steps end on the third; −5 on "Go Back"', () => {
    const { menu, steps } = bed();
    menu.onEvent('change', 1);
    expect(menu.state.get()).toEqual({ selectedIndex: 0, show: false, activePlaylist: undefined });
    menu.onEvent('click');
    expect(steps).toEqual(['stop']);
    expect(menu.state.get().show).toBe(true);
    for (let step = 0; step < 3; step++) menu.onEvent('change', 1);
    expect(index(menu)).toBe(2);
    menu.onEvent('change', -5);
    expect(index(menu)).toBe(-1);
    menu.onEvent('click');
    expect(steps).toEqual(['stop', 'resume']);
    expect(menu.state.get().show).toBe(false);
  });

  it('a click without menu playlists leaves playout running and draws nothing', () => {
    const { menu, steps } = bed(0);
    menu.onEvent('click');
    expect(steps).toEqual([]);
    expect(menu.state.get().show).toBe(false);
  });

  it('opens a playlist, moves in its items, picks one full screen and hides once it is shown', () => {
    const { menu, steps, inserted } = bed();
    menu.onEvent('click');
    menu.onEvent('change', 1);
    menu.onEvent('click');
    expect(menu.state.get().activePlaylist?._id).toBe('p2');
    const list = menu.getItemsContainer();
    menu.onEvent('change', 4);
    expect(list?.selectedIndex.get()).toBe(4);
    expect(itemRowMove(list?.selectedIndex.get() ?? 0)).toBe(72);
    menu.onEvent('change', 9);
    expect(list?.selectedIndex.get()).toBe(5);
    menu.onEvent('click');
    expect(inserted).toHaveLength(1);
    const { onShown, ...element } = inserted[0];
    expect(element).toEqual({
      item: entry('6').item,
      itemId: 'item-6',
      nodeId: 'node-6',
      duration: 10,
      viewer: undefined,
      nodeText: undefined,
      isLive: undefined,
      noCache: undefined,
      page: 1,
      render: 'fit',
      transitionSpeed: 'fast',
      transition: 'none',
      fullscreen: true,
      userControlled: true,
      _immediateTransition: true,
      created: new Date(1000),
      show: false,
      remove: false,
    });
    expect(menu.state.get().show).toBe(true);
    onShown();
    expect(menu.state.get()).toEqual({ selectedIndex: 0, show: false, activePlaylist: undefined });
    expect(steps).toEqual(['stop']);
  });

  it('"Go Back" of an item list returns to the playlist column with its highlight', () => {
    const { menu } = bed();
    menu.onEvent('click');
    menu.onEvent('change', 2);
    menu.onEvent('click');
    menu.onEvent('change', -3);
    menu.onEvent('click');
    expect(menu.state.get()).toMatchObject({ selectedIndex: 2, show: true, activePlaylist: undefined });
    expect(menu.getItemsContainer()).toBeNull();
  });

  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [2, 3, 32],
    [5, 3, 32],
  ])('the playlist column at index %s of %s moves up %s vmin', (selected, count, vmin) => {
    expect(playlistColumnMove(selected, count)).toBe(vmin);
  });

  it.each([
    [-1, 0],
    [2, 0],
    [3, 36],
    [4, 72],
  ])('the item row at index %s moves left %s vmin', (selected, vmin) => {
    expect(itemRowMove(selected)).toBe(vmin);
  });

  it('ignores a step that is not a whole number', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { menu } = bed();
    menu.onEvent('click');
    menu.onEvent('change', 'x');
    menu.onEvent('change', 0.5);
    expect(index(menu)).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('the menu drawn', () => {
  let root: HTMLDivElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    root.remove();
  });

  const draw = (menu: PlaylistMenu) =>
    act(() =>
      render(<PlaylistSelectorView menu={menu} picture={(shown) => `/thumbs/${shown.item._id}.jpg`} />, root),
    );
  const settle = (change: () => void) =>
    act(() => {
      change();
      flush();
    });

  it('draws nothing without menu playlists, and the hidden menu once one exists', () => {
    const { menu, playlists } = bed(0);
    draw(menu);
    expect(root.innerHTML).toBe('');
    settle(() => playlists.set([playlist('p1')]));
    expect(
      root.querySelector('.playlist-selector:not(.in) .playlists-container .playlist')?.textContent,
    ).toBe('Playlist p1');
  });

  it('follows the jog wheel on the bus: highlight, item row, its move and pictures', () => {
    const { menu } = bed();
    draw(menu);
    settle(() => dorvexEvents.emit('JOGWHEEL_CLICK'));
    expect(root.querySelector('.playlist-selector.in .playlist.selected')?.textContent).toBe('Playlist p1');
    settle(() => dorvexEvents.emit('JOGWHEEL_ROTATE', 1));
    settle(() => dorvexEvents.emit('JOGWHEEL_CLICK'));
    expect(root.querySelector('.playlists-container.items-in')).not.toBeNull();
    expect(root.querySelector('.items-row .item.selected .item-name')?.textContent).toBe('Item 1');
    settle(() => dorvexEvents.emit('JOGWHEEL_ROTATE', 4));
    expect(root.querySelector('.items-row .item.selected .item-name')?.textContent).toBe('Item 5');
    expect((root.querySelector('.items-row') as HTMLElement).style.transform).toBe('translateX(-72vmin)');
    expect(
      (root.querySelector('.items-row .item .item-picture') as HTMLElement).style.backgroundImage,
    ).toContain('/thumbs/item-1.jpg');
    settle(() => dorvexEvents.emit('JOGWHEEL_ROTATE', -9));
    expect(root.querySelector('.items-row .go-back.selected')).not.toBeNull();
  });
});

describe('the menu lists from the page collections', () => {
  beforeEach(() => {
    const collections = {
      Playlists: new Collection<Playlist>(null),
      Nodes: new Collection<Node>(null),
      Items: new Collection<Item>(null),
      Timeslots: new Collection(null),
      Periods: new Collection(null),
    };
    for (const [name, collection] of Object.entries(collections)) vi.stubGlobal(name, collection);
    collections.Playlists.insert({
      _id: 'menu-b',
      channelId: 'c',
      position: 2,
      isActive: true,
      isActiveMenu: true,
    });
    collections.Playlists.insert({
      _id: 'menu-a',
      channelId: 'c',
      position: 1,
      isActive: true,
      isActiveMenu: true,
    });
    collections.Playlists.insert({ _id: 'loop', channelId: 'c', position: 0, isActive: true });
    collections.Playlists.insert({ _id: 'off', channelId: 'c', isActive: false, isActiveMenu: true });
    for (const id of ['shown', 'second', 'hidden', 'expired', 'no-item']) {
      if (id !== 'no-item') collections.Items.insert({ _id: `item-${id}`, type: 'image', name: id } as Item);
    }
    const node = (id: string, position: number, fields: Partial<Node> = {}) =>
      collections.Nodes.insert({ _id: id, playlistId: 'menu-a', itemId: `item-${id}`, position, ...fields });
    node('second', 1);
    node('shown', 0);
    node('hidden', 2, { hideInUserMenu: true });
    node('expired', 3, { validTo: new Date(Date.now() - 60_000) });
    node('no-item', 4);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes the active menu playlists by position, and of a playlist only its valid, listed nodes with items', () => {
    expect(menuPlaylists().map((shown) => shown._id)).toEqual(['menu-a', 'menu-b']);
    expect(menuEntries('menu-a').map((shown) => [shown.node._id, shown.item._id])).toEqual([
      ['shown', 'item-shown'],
      ['second', 'item-second'],
    ]);
  });
});
