/**
 * Which nodes this screen plays, by their category and screen filters. A node with a category
 * filter in use plays when the screen's categories fit it or its screen filter names the screen;
 * any other node plays unless a non-empty screen filter leaves the screen out.
 */
import type { Node } from '../../../collections/documents.ts';
import {
  type CategoryFilter,
  categoriesInFilter,
  hasCategoryFilter,
  screenInFilter,
} from '../../../lib/utils.ts';

export interface NodeAudience {
  /** Missing when the screen has no record: then no screen filter names it. */
  screenId: string | undefined;
  categories: readonly string[];
  /** The screen's `itemDownloadWithoutFilterRules`: fetch the files of filtered nodes too. */
  downloadFiltered: boolean;
}

export interface NodeSelection {
  /** Items to subscribe. */
  itemIds: Set<string>;
  /** Nodes the screen must not play, in collection order. */
  filteredNodeIds: string[];
}

type FilteredNode = Pick<Node, '_id' | 'itemId' | 'categoryFilter' | 'screenFilter'>;

function hasNoScreenFilter(screenFilter: unknown): boolean {
  return (
    screenFilter === undefined ||
    screenFilter === null ||
    (Array.isArray(screenFilter) && screenFilter.length === 0)
  );
}

export function playsHere(node: FilteredNode, audience: NodeAudience): boolean {
  const categoryFilter = node.categoryFilter as CategoryFilter | undefined;
  const namesScreen = screenInFilter(audience.screenId, node.screenFilter);
  if (hasCategoryFilter(categoryFilter))
    return categoriesInFilter(categoryFilter, audience.categories) || namesScreen;
  return hasNoScreenFilter(node.screenFilter) || namesScreen;
}

export function selectNodes(nodes: readonly FilteredNode[], audience: NodeAudience): NodeSelection {
  const itemIds = new Set<string>();
  const filteredNodeIds: string[] = [];
  for (const node of nodes) {
    const plays = playsHere(node, audience);
    if (!plays) filteredNodeIds.push(node._id);
    if ((plays || audience.downloadFiltered) && typeof node.itemId === 'string' && node.itemId !== '') {
      itemIds.add(node.itemId);
    }
  }
  return { itemIds, filteredNodeIds };
}
