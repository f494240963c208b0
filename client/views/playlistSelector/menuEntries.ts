/**
 * What the playlist menu lists, read from the page's collections: the playlists released for the
 * menu that are active now, and per playlist its nodes valid now (not hidden from the menu, in
 * position order, passing the weather filter, with an existing item). Both re-run every minute.
 */
import type { Item, Node, Playlist } from '../../../collections/documents.ts';
import { ItemHelper } from '../../../collections/helpers/item-helper.ts';
import { NodeHelper } from '../../../collections/helpers/node-helper.ts';
import { PlaylistHelper } from '../../../collections/helpers/playlist-helper.ts';
import { locationWeather } from '../../../imports/api/loopController/pageEnvironment.ts';
import { filterWeatherArray } from '../../../imports/api/loopController/weather.ts';
import { DependMinute } from '../../../imports/utils/timingDependencies.ts';
import { pageCollection } from '../../../lib/pageGlobals/index.ts';
import { buildNodesTimeQuery } from '../../../lib/utils/nodeValidity.ts';
import type { MenuEntry } from './playlistMenu.ts';

const BY_POSITION = { sort: { position: 1 } };

export function menuPlaylists(): Playlist[] {
  DependMinute.depend();
  const playlists =
    pageCollection<Playlist>('Playlists')
      ?.find({ isActiveMenu: true, isActive: true }, BY_POSITION)
      .fetch() ?? [];
  return playlists.filter((playlist) => PlaylistHelper(playlist).getIsActive());
}

export function menuEntries(playlistId: string): MenuEntry[] {
  DependMinute.depend();
  const query = buildNodesTimeQuery();
  query.$and.push({ playlistId }, { hideInUserMenu: { $ne: true } });
  const nodes = pageCollection<Node>('Nodes')?.find(query, BY_POSITION).fetch() ?? [];
  const weather = locationWeather();
  const items = pageCollection<Item>('Items');
  return nodes
    .filter((node) => filterWeatherArray(node, weather))
    .flatMap((node) => {
      const item = node.itemId ? items?.findOne({ _id: node.itemId }) : undefined;
      return item ? [{ item: ItemHelper(item), node: NodeHelper(node) }] : [];
    });
}
