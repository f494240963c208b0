/**
 * `PlaylistMenu`: the on-screen playlist menu, driven by a relative move ("change" with a step)
 * and a click. A click while hidden pauses playout and opens the menu on the first playlist;
 * "Go Back" (index −1) resumes playout; a playlist opens its item list, which then takes the input;
 * an item picked is shown full screen with playout still paused. With no menu playlist a click does
 * nothing: opening would pause playout with no entry to leave by.
 */
import type { Item, Node, Playlist } from '../../../collections/documents.ts';
import { nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

/** One playlist column step, and one item row step beyond the second entry, in vmin. */
export const PLAYLIST_STEP_VMIN = 16;
export const ITEM_STEP_VMIN = 36;
const ITEMS_BEFORE_SCROLL = 2;
export const GO_BACK = -1;

export interface MenuEntry {
  item: Item;
  node: Node & { getRenderImage(): string };
}

export type MenuElement = Omit<ViewerElement, '_id'> & { onShown: () => void };

export interface PlaylistMenuEnvironment {
  /** Reactive: the menu playlists active now, in order. */
  menuPlaylists(): Playlist[];
  /** Reactive: the entries of a playlist's item list. */
  menuEntries(playlistId: string): MenuEntry[];
  /** Stops the viewer silently and pauses playout. */
  viewerStop(): void;
  /** Clears the pause and steps on with an immediate transition. */
  resumePlayout(): void;
  insertElement(element: MenuElement): void;
  now(): Date;
}

export interface MenuState {
  selectedIndex: number;
  show: boolean;
  activePlaylist: Playlist | undefined;
}

const HIDDEN: MenuState = { selectedIndex: 0, show: false, activePlaylist: undefined };

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A notch count of the input; anything but a whole number is no move. */
function stepOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  console.warn(`PlaylistSelector: ignoring the step ${JSON.stringify(value)}, not a whole number`);
  return undefined;
}

/** How far the playlist column moves up: 16 vmin per entry, "Go Back" sharing the first one's place. */
export function playlistColumnMove(selectedIndex: number, count: number): number {
  return PLAYLIST_STEP_VMIN * clamp(selectedIndex, 0, Math.max(count - 1, 0));
}

/** How far the item row moves left: 36 vmin per entry beyond the second. */
export function itemRowMove(selectedIndex: number): number {
  return ITEM_STEP_VMIN * Math.max(selectedIndex - ITEMS_BEFORE_SCROLL, 0);
}

/** The item list of one open playlist; it takes the menu's input while open. */
export class PlaylistSelectorItems {
  readonly selectedIndex = new ReactiveVar(0);

  constructor(
    readonly playlist: Playlist,
    private readonly menu: PlaylistMenu,
    private readonly env: PlaylistMenuEnvironment,
  ) {}

  /** Reactive. */
  entries(): MenuEntry[] {
    return this.env.menuEntries(this.playlist._id);
  }

  onEvent(type: string, value?: unknown): void {
    const entries = nonreactive(() => this.entries());
    const selected = nonreactive(() => this.selectedIndex.get());
    if (type === 'change') {
      const step = stepOf(value);
      if (step !== undefined) this.selectedIndex.set(clamp(selected + step, GO_BACK, entries.length - 1));
      return;
    }
    if (type !== 'click') return;
    if (selected === GO_BACK) this.menu.closePlaylist();
    else if (entries[selected]) this.menu.selectItem(entries[selected]);
  }
}

export class PlaylistMenu {
  readonly state = new ReactiveVar<MenuState>(HIDDEN);
  /** The open item list, which takes the input. */
  child: PlaylistSelectorItems | null = null;

  constructor(private readonly env: PlaylistMenuEnvironment) {}

  /** The component's removal from the page changes nothing: the menu lives with the page. */
  willUnmount(): void {}

  /** Reactive. */
  getPlaylists(): Playlist[] {
    return this.env.menuPlaylists();
  }

  changeIndex(step: number): void {
    const state = nonreactive(() => this.state.get());
    if (!state.show) return;
    const count = nonreactive(() => this.getPlaylists()).length;
    this.state.set({ ...state, selectedIndex: clamp(state.selectedIndex + step, GO_BACK, count - 1) });
  }

  clickButton(): void {
    const state = nonreactive(() => this.state.get());
    const playlists = nonreactive(() => this.getPlaylists());
    if (!state.show) {
      if (playlists.length === 0) return;
      this.env.viewerStop();
      this.show();
      return;
    }
    if (state.selectedIndex === GO_BACK) {
      this.env.resumePlayout();
      this.hide();
      return;
    }
    const playlist = playlists[state.selectedIndex];
    if (playlist) this.showPlaylist(playlist);
  }

  onEvent(type: string, value?: unknown): void {
    if (this.child) {
      this.child.onEvent(type, value);
      return;
    }
    if (type === 'change') {
      const step = stepOf(value);
      if (step !== undefined) this.changeIndex(step);
    } else if (type === 'click') this.clickButton();
  }

  show(): void {
    this.child = null;
    this.state.set({ selectedIndex: 0, show: true, activePlaylist: undefined });
  }

  hide(): void {
    this.child = null;
    this.state.set(HIDDEN);
  }

  showPlaylist(playlist: Playlist): void {
    this.child = new PlaylistSelectorItems(playlist, this, this.env);
    this.state.set({ ...nonreactive(() => this.state.get()), activePlaylist: playlist });
  }

  /** Back to the playlist column, its highlight kept. */
  closePlaylist(): void {
    this.child = null;
    this.state.set({ ...nonreactive(() => this.state.get()), activePlaylist: undefined });
  }

  /** Shows the entry's item full screen; the menu hides once it is shown, playout stays paused. */
  selectItem({ item, node }: MenuEntry): void {
    this.env.insertElement({
      item,
      itemId: item._id,
      nodeId: node._id,
      duration: node.duration,
      viewer: node.viewer,
      nodeText: node.nodeText,
      isLive: node.isLive,
      noCache: node.noCache,
      page: node.page,
      render: node.getRenderImage(),
      transitionSpeed: 'fast',
      transition: 'none',
      fullscreen: true,
      userControlled: true,
      _immediateTransition: true,
      created: this.env.now(),
      show: false,
      remove: false,
      onShown: () => this.hide(),
    });
  }

  /** The playlist column's upward move in vmin. */
  getContainerMove(): number {
    return playlistColumnMove(this.state.get().selectedIndex, this.getPlaylists().length);
  }

  /** The open item list, or nothing. */
  getItemsContainer(): PlaylistSelectorItems | null {
    return this.state.get().activePlaylist ? this.child : null;
  }
}
