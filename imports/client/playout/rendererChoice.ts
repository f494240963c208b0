/**
 * Which renderer draws a widget node: the item's type after its per-category content (applied
 * once, on mount, as the viewer's element chooser does), and the device's video player. Renderers
 * are registered by name (`registerItemRenderer`); a node whose renderer nobody registered asks
 * for the next node at once. A playlist-spot node has no item.
 */
import type { ComponentType } from 'preact';
import type { ViewerElementItem } from '../../../client/viewerUtils/viewerElement.ts';
import { categoryContent } from '../../../client/views/viewer/elementPlayers.ts';
import type { Item } from '../../../collections/documents.ts';
import { isPlaylistSpot, type SequenceNode } from './playlistSequence.ts';
import type { WidgetDevice } from './widgetEnvironment.ts';
import type { AdvanceOptions, WidgetData } from './widgetState.ts';

export interface ItemRendererProps {
  item: Item;
  node: SequenceNode;
  widgetData: WidgetData;
  onNextNode(options?: AdvanceOptions): void;
  isExiting: boolean;
  playlistSpotId?: string;
}

export type RendererName =
  | 'ItemImage'
  | 'ItemVideo'
  | 'ItemRaspiVideo'
  | 'ItemTizenVIdeo'
  | 'ItemWebsite'
  | 'ItemYoutube'
  | 'ItemLayout'
  | 'PlaylistSpot';

/** Renderers that end by the node timer; the others end by their media, with a fallback timer. */
export const ENDS_BY_TIMER: ReadonlySet<RendererName> = new Set([
  'ItemImage',
  'ItemWebsite',
  'ItemLayout',
  'PlaylistSpot',
]);

const renderers = new Map<RendererName, ComponentType<ItemRendererProps>>();

/** Fills the table; the platforms add theirs the same way. */
export function registerItemRenderer(name: RendererName, component: ComponentType<ItemRendererProps>): void {
  renderers.set(name, component);
}

export function itemRenderer(name: RendererName | undefined): ComponentType<ItemRendererProps> | undefined {
  return name ? renderers.get(name) : undefined;
}

export interface RendererChoice {
  renderer: RendererName | undefined;
  item: Item | undefined;
}

function videoRenderer(device: WidgetDevice | undefined): RendererName {
  if (device?.type === 'samsungTizen' && device.useAvPlay) return 'ItemTizenVIdeo';
  if (device?.type === 'electron' && device.isRPI && device.useOmxPlayer) return 'ItemRaspiVideo';
  return 'ItemVideo';
}

export function chooseRenderer(
  node: SequenceNode,
  device: WidgetDevice | undefined,
  findItem: (id: string) => Item | undefined,
): RendererChoice {
  if (isPlaylistSpot(node)) return { renderer: 'PlaylistSpot', item: undefined };
  if (!node.item) return { renderer: undefined, item: undefined };
  const { item, type } = categoryContent(node.item as unknown as ViewerElementItem, {
    screenCategories: device?.screenCategoriesReactive ?? [],
    findItem: (id) => findItem(id) as unknown as ViewerElementItem | undefined,
    servedOverHttp: true,
    deviceType: device?.type,
  });
  const chosen = item as unknown as Item | undefined;
  switch (type) {
    case 'image':
    case 'document':
      return { renderer: 'ItemImage', item: chosen };
    case 'video':
      return { renderer: videoRenderer(device), item: chosen };
    case 'website':
      return { renderer: 'ItemWebsite', item: chosen };
    case 'layout':
      return { renderer: 'ItemLayout', item: chosen };
    case 'youtube':
      return { renderer: 'ItemYoutube', item: chosen };
    default:
      return { renderer: undefined, item: chosen };
  }
}
