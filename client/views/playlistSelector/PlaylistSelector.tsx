/**
 * `PlaylistSelector`: the drawing of the on-screen playlist menu, mounted once by the viewer
 * container. It draws nothing while no menu playlist exists; otherwise the playlist column and,
 * once a playlist is open, its item row, both scrolled to the highlighted entry. While mounted it
 * takes the jog wheel's bus events ("JOGWHEEL_ROTATE" with its step, "JOGWHEEL_CLICK") as input.
 */
import { Component } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { dorvexEvents } from '../../viewerUtils/EventController.ts';
import { cssUrl } from '../fonts/cssText.ts';
import {
  itemRowMove,
  type MenuEntry,
  type PlaylistMenu,
  type PlaylistSelectorItems,
} from './playlistMenu.ts';

export interface PlaylistSelectorProps {
  menu: PlaylistMenu;
  /** The entry's picture: the image itself or the item's thumbnail, for the node's page. */
  picture(entry: MenuEntry): string | null | undefined;
}

const vmin = (value: number) => `${value === 0 ? 0 : -value}vmin`;

function GoBack({ selected }: { selected: boolean }) {
  return (
    <div class={`go-back${selected ? ' selected' : ''}`}>
      <span class="undo-icon">↶</span> Go Back
    </div>
  );
}

interface ItemCardProps {
  entry: MenuEntry;
  selected: boolean;
  picture: PlaylistSelectorProps['picture'];
}

/** Its picture is worked out once; it is redrawn only when its highlight changes. */
class ItemCard extends Component<ItemCardProps> {
  private readonly url: string | null | undefined;

  constructor(props: ItemCardProps) {
    super(props);
    this.url = props.picture(props.entry);
  }

  override shouldComponentUpdate(next: ItemCardProps): boolean {
    return next.selected !== this.props.selected;
  }

  override render() {
    const { entry, selected } = this.props;
    return (
      <div class={`item${selected ? ' selected' : ''}`}>
        <div class="item-picture" style={this.url ? { backgroundImage: cssUrl(this.url) } : undefined} />
        <div class="item-name">{entry.item.name}</div>
      </div>
    );
  }
}

function ItemList({
  list,
  picture,
}: {
  list: PlaylistSelectorItems;
  picture: PlaylistSelectorProps['picture'];
}) {
  const drawn = useReactive(() => ({ entries: list.entries(), selected: list.selectedIndex.get() }), [list]);
  if (!drawn) return null;
  return (
    <div class="playlist-items">
      <div class="items-row" style={{ transform: `translateX(${vmin(itemRowMove(drawn.selected))})` }}>
        <GoBack selected={drawn.selected === -1} />
        {drawn.entries.map((entry, index) => (
          <ItemCard
            key={entry.node._id}
            entry={entry}
            selected={drawn.selected === index}
            picture={picture}
          />
        ))}
      </div>
    </div>
  );
}

export function PlaylistSelectorView({ menu, picture }: PlaylistSelectorProps) {
  useLayoutEffect(() => {
    const rotate = dorvexEvents.addListener('JOGWHEEL_ROTATE', (step) => menu.onEvent('change', step));
    const click = dorvexEvents.addListener('JOGWHEEL_CLICK', () => menu.onEvent('click'));
    return () => {
      rotate.remove();
      click.remove();
      menu.willUnmount();
    };
  }, [menu]);
  const drawn = useReactive(() => ({
    state: menu.state.get(),
    playlists: menu.getPlaylists(),
    move: menu.getContainerMove(),
    items: menu.getItemsContainer(),
  }));
  if (!drawn || drawn.playlists.length === 0) return null;
  const { state, playlists, move, items } = drawn;
  return (
    <div class={`playlist-selector${state.show ? ' in' : ''}`}>
      <div
        class={`playlists-container${state.activePlaylist ? ' items-in' : ''}`}
        style={{ transform: `translateY(${vmin(move)})` }}
      >
        <div class="playlist-placeholder" />
        <GoBack selected={state.selectedIndex === -1} />
        {playlists.map((playlist, index) => (
          <div key={playlist._id} class={`playlist${state.selectedIndex === index ? ' selected' : ''}`}>
            {playlist.name}
          </div>
        ))}
        <div class="playlist-placeholder" />
      </div>
      {state.show && items && <ItemList list={items} picture={picture} />}
    </div>
  );
}
